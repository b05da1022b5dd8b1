// Channels by stream address without a Map of a quarter of a million entries: a hash table of
// positions in typed arrays, cheap to build, to keep and to hand between threads. It can be built
// a slice of the list at a time (while the rest is still arriving).
import type { FingerprintBuilder } from './listHash';

/**
 * `table[slot]` is a first position + 1 (0: an empty slot), the slot found from the address's hash
 * modulo the table's length (at least twice the list's); `next` maps a position to the next one with
 * its address (most addresses appear once, so it holds few entries); `n` is the list's length.
 */
export type UrlIndex = { table: Int32Array; next: Map<number, number>; n: number };

/** The bits of an FNV-1a hash mixed, so that its low bits pick slots well. */
function mixed(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  return h >>> 0;
}

/** FNV-1a of the text's code units, its bits mixed at the end. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return mixed(h);
}

/** Builds the index of a list from its slices, in order. */
export class UrlIndexBuilder {
  private hashes: Uint32Array = new Uint32Array(1024);
  private readonly next = new Map<number, number>();
  /** The last position with the address of a first position that repeats, to chain the next one on. */
  private readonly last = new Map<number, number>();
  private table: Int32Array = new Int32Array(2048);
  /** The addresses added, by position: what the table's entries are compared with. */
  private urls: string[] = [];
  private n = 0;

  /**
   * Adds channels[from..to) at the next positions (from the count added so far on). Given a
   * `fingerprint`, the same pass over the addresses also adds them to it.
   */
  add(
    channels: readonly { url: string }[],
    from: number,
    to: number,
    fingerprint?: FingerprintBuilder,
  ): void {
    for (let p = from; p < to; p++) {
      const url = channels[p].url;
      this.addUrl(url, fingerprint ? mixed(fingerprint.addUrl(url)) : hash(url));
    }
  }

  /** Adds the addresses at the next positions, as `add` does for channels with them. */
  addUrls(urls: readonly string[], fingerprint?: FingerprintBuilder): void {
    for (const url of urls) this.addUrl(url, fingerprint ? mixed(fingerprint.addUrl(url)) : hash(url));
  }

  private addUrl(url: string, h: number): void {
    const p = this.n;
    if (p >= this.hashes.length) this.grow();
    this.hashes[p] = h;
    this.urls.push(url);
    this.n = p + 1;
    if (this.n * 2 > this.table.length) this.table = this.rehash(this.table.length * 2, p);
    this.insert(this.table, p);
  }

  /** The index of the list added; the builder is spent. */
  finish(): UrlIndex {
    // The hashes were for building only.
    this.hashes = new Uint32Array(0);
    this.urls = [];
    return { table: this.table, next: this.next, n: this.n };
  }

  private grow(): void {
    const size = this.hashes.length * 2;
    const hashes = new Uint32Array(size);
    hashes.set(this.hashes);
    this.hashes = hashes;
  }

  /** A table of `size` slots holding the first positions among 0..upTo-1. */
  private rehash(size: number, upTo: number): Int32Array {
    const table = new Int32Array(size);
    for (let p = 0; p < upTo; p++) {
      // Only first positions are in the table; the others hang off them through `next`.
      let slot = this.hashes[p] % size;
      for (;;) {
        const entry = table[slot];
        if (entry === 0) {
          table[slot] = p + 1;
          break;
        }
        const first = entry - 1;
        if (this.hashes[first] === this.hashes[p] && this.urls[first] === this.urls[p]) break;
        slot = slot + 1 === size ? 0 : slot + 1;
      }
    }
    return table;
  }

  private insert(table: Int32Array, p: number): void {
    const size = table.length;
    const h = this.hashes[p];
    let slot = h % size;
    for (;;) {
      const entry = table[slot];
      if (entry === 0) {
        table[slot] = p + 1;
        return;
      }
      const first = entry - 1;
      if (this.hashes[first] === h && this.urls[first] === this.urls[p]) {
        this.next.set(this.last.get(first) ?? first, p);
        this.last.set(first, p);
        return;
      }
      slot = slot + 1 === size ? 0 : slot + 1;
    }
  }
}

export function buildUrlIndex(channels: readonly { url: string }[]): UrlIndex {
  const builder = new UrlIndexBuilder();
  builder.add(channels, 0, channels.length);
  return builder.finish();
}

/** Whether the index fits a list of this length (one made for it has room for all of it). */
export function fitsList(index: UrlIndex, n: number): boolean {
  return index.n === n && index.table.length >= 2 * n;
}

/** Positions of the channels with this address, ascending. */
export function positionsWithUrl(
  index: UrlIndex,
  channels: readonly { url: string }[],
  url: string,
): number[] {
  const { table, next } = index;
  const size = table.length;
  let slot = hash(url) % size;
  for (;;) {
    const entry = table[slot];
    if (entry === 0) return [];
    if (channels[entry - 1].url === url) break;
    slot = slot + 1 === size ? 0 : slot + 1;
  }
  const out: number[] = [];
  for (let p: number | undefined = table[slot] - 1; p !== undefined; p = next.get(p)) out.push(p);
  return out;
}
