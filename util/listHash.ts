import type { Channel } from '@/sources/records';
import { yieldToEventLoop } from '@/util/eventLoop';

// A short hash of a channel list's addresses (FNV-1a), so a cache knows which list it was matched
// to. The store's channel lists never change in place: each list's hash is worked out once, or
// handed in by whoever made the list (worked out while its slices arrived).
const fingerprints = new WeakMap<readonly Pick<Channel, 'url'>[], string>();

/** FNV-1a steps over one address and the line break after it. */
function hashOn(h: number, url: string): number {
  for (let i = 0; i < url.length; i++) h = Math.imul(h ^ url.charCodeAt(i), 0x01000193);
  return Math.imul(h ^ 10, 0x01000193);
}

/** The hash of a list's addresses, taken a slice of the list at a time, in order. */
export class FingerprintBuilder {
  private h = 0x811c9dc5;
  private n = 0;

  add(channels: readonly Pick<Channel, 'url'>[], from: number, to: number): void {
    let h = this.h;
    for (let p = from; p < to; p++) h = hashOn(h, channels[p].url);
    this.h = h;
    this.n += to - from;
  }

  /**
   * Adds the next channel's address; answers the address's own FNV-1a (of it alone, unmixed), worked
   * out in the same pass, for an index that hashes addresses too.
   */
  addUrl(url: string): number {
    let h = this.h;
    let own = 0x811c9dc5;
    for (let i = 0; i < url.length; i++) {
      const c = url.charCodeAt(i);
      h = Math.imul(h ^ c, 0x01000193);
      own = Math.imul(own ^ c, 0x01000193);
    }
    this.h = Math.imul(h ^ 10, 0x01000193);
    this.n += 1;
    return own;
  }

  finish(): string {
    return `${this.n}.${(this.h >>> 0).toString(36)}`;
  }
}

/** A short hash of the channel addresses, so a cache knows which list it was matched to. */
export function catalogueFingerprint(channels: readonly Pick<Channel, 'url'>[]): string {
  const kept = fingerprints.get(channels);
  if (kept !== undefined) return kept;
  const builder = new FingerprintBuilder();
  builder.add(channels, 0, channels.length);
  return keep(channels, builder);
}

function keep(channels: readonly Pick<Channel, 'url'>[], builder: FingerprintBuilder): string {
  const fingerprint = builder.finish();
  fingerprints.set(channels, fingerprint);
  return fingerprint;
}

// Addresses hashed per turn of a sliced hash: ~10 ms on a slow phone.
const FINGERPRINT_SLICE = 25_000;

/**
 * The same hash for a list that came without one (a stored list after a restart), worked out a
 * slice at a time so a long list never holds the screen up.
 */
export async function catalogueFingerprintInSlices(
  channels: readonly Pick<Channel, 'url'>[],
  slice = FINGERPRINT_SLICE,
): Promise<string> {
  const kept = fingerprints.get(channels);
  if (kept !== undefined) return kept;
  const builder = new FingerprintBuilder();
  for (let from = 0; from < channels.length; from += slice) {
    if (from > 0) await yieldToEventLoop();
    builder.add(channels, from, Math.min(channels.length, from + slice));
  }
  return keep(channels, builder);
}

/** Keeps the hash of this list's addresses, worked out by a `FingerprintBuilder` over all of it. */
export function rememberFingerprint(channels: readonly Pick<Channel, 'url'>[], fingerprint: string): void {
  if (fingerprint.startsWith(`${channels.length}.`)) fingerprints.set(channels, fingerprint);
}
