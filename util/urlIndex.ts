// Channels by stream address without a Map of a quarter of a million entries: a hash table of
// positions in two typed arrays, cheap to build, to keep and to hand between threads.

/** `table[slot]` is a first position + 1 (0: empty slot); `next[p]` the next position with p's address, -1 for none. */
export type UrlIndex = { table: Int32Array; next: Int32Array };

/** FNV-1a of the text's code units. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

function tableSize(n: number): number {
  let size = 16;
  while (size < n * 2) size *= 2;
  return size;
}

export function buildUrlIndex(channels: readonly { url: string }[]): UrlIndex {
  const n = channels.length;
  const table = new Int32Array(tableSize(n));
  const next = new Int32Array(n).fill(-1);
  // The last position seen of each first position's address, to chain the next one on.
  const last = new Int32Array(n);
  const mask = table.length - 1;
  for (let p = 0; p < n; p++) {
    const url = channels[p].url;
    let slot = hash(url) & mask;
    for (;;) {
      const entry = table[slot];
      if (entry === 0) {
        table[slot] = p + 1;
        last[p] = p;
        break;
      }
      const first = entry - 1;
      if (channels[first].url === url) {
        next[last[first]] = p;
        last[first] = p;
        break;
      }
      slot = (slot + 1) & mask;
    }
  }
  return { table, next };
}

/** Whether the index fits a list of this length (one made for it has these sizes). */
export function fitsList(index: UrlIndex, n: number): boolean {
  return index.next.length === n && index.table.length === tableSize(n);
}

/** Positions of the channels with this address, ascending. */
export function positionsWithUrl(
  index: UrlIndex,
  channels: readonly { url: string }[],
  url: string,
): number[] {
  const { table, next } = index;
  const mask = table.length - 1;
  let slot = hash(url) & mask;
  for (;;) {
    const entry = table[slot];
    if (entry === 0) return [];
    if (channels[entry - 1].url === url) break;
    slot = (slot + 1) & mask;
  }
  const out: number[] = [];
  for (let p = table[slot] - 1; p !== -1; p = next[p]) out.push(p);
  return out;
}
