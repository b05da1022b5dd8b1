import type { Channel } from '@/sources/records';

// A short hash of a channel list's addresses, so a cache knows which list it was matched to.
// The store's channel lists never change in place: each list's hash is worked out once.
const fingerprints = new WeakMap<readonly Pick<Channel, 'url'>[], string>();

/** A short hash of the channel addresses (FNV-1a), so a cache knows which list it was matched to. */
export function catalogueFingerprint(channels: readonly Pick<Channel, 'url'>[]): string {
  const kept = fingerprints.get(channels);
  if (kept !== undefined) return kept;
  const fingerprint = hashAddresses(channels);
  fingerprints.set(channels, fingerprint);
  return fingerprint;
}

function hashAddresses(channels: readonly Pick<Channel, 'url'>[]): string {
  let h = 0x811c9dc5;
  for (const channel of channels) {
    const url = channel.url;
    for (let i = 0; i < url.length; i++) h = Math.imul(h ^ url.charCodeAt(i), 0x01000193);
    h = Math.imul(h ^ 10, 0x01000193);
  }
  return `${channels.length}.${(h >>> 0).toString(36)}`;
}
