// The lower-cased names of a big list, kept for the search as a few long texts instead of one
// string per name: a block of names joined with a separator, and where each name ends. A search
// then asks the engine's own substring search for the next hit and maps it to its name, so it
// touches only the names that match, and the texts take about half the memory of separate strings.
//
// A hit of a needle without the separator lies inside one name (a match across two names would
// hold the separator). A needle that holds it is compared name by name.

const SEPARATOR = '\n';

/** Names in one text: a block whose names need two bytes a character costs only itself. */
export const NAMES_PER_BLOCK = 2000;

export class NameTextBuilder {
  private readonly blocks: string[] = [];
  private readonly ends: Int32Array;
  private count = 0;

  constructor(
    readonly size: number,
    private readonly perBlock = NAMES_PER_BLOCK,
  ) {
    this.ends = new Int32Array(size);
  }

  get done(): boolean {
    return this.count === this.size;
  }

  /** Adds the next block of names (`nameOf(i)` for the positions that block covers). */
  addBlock(nameOf: (i: number) => string): void {
    const from = this.count;
    const to = Math.min(this.size, from + this.perBlock);
    const parts = new Array<string>(to - from);
    let at = 0;
    for (let i = from; i < to; i++) {
      const lower = nameOf(i).toLowerCase();
      parts[i - from] = lower;
      at += lower.length;
      this.ends[i] = at;
      at += SEPARATOR.length;
    }
    this.blocks.push(parts.join(SEPARATOR));
    this.count = to;
  }

  finish(): NameText {
    if (!this.done) throw new Error('names missing');
    return new NameText(this.blocks, this.ends, this.perBlock);
  }
}

export class NameText {
  constructor(
    private readonly blocks: readonly string[],
    /** per name: where it ends in its block */
    private readonly ends: Int32Array,
    private readonly perBlock: number,
  ) {}

  get length(): number {
    return this.ends.length;
  }

  private start(i: number): number {
    return i % this.perBlock === 0 ? 0 : this.ends[i - 1] + SEPARATOR.length;
  }

  /** The lower-cased name at `i`. */
  name(i: number): string {
    return this.blocks[Math.floor(i / this.perBlock)].slice(this.start(i), this.ends[i]);
  }

  /**
   * Pushes onto `out` the positions from..to-1 whose name holds `needle`, ascending, stopping once
   * `out` holds `max`. Returns where to go on from: `to` once the range is read.
   */
  matchRun(needle: string, from: number, to: number, out: number[], max = Infinity): number {
    if (out.length >= max) return from;
    if (needle.includes(SEPARATOR)) {
      for (let i = from; i < to; i++) {
        if (this.name(i).includes(needle) && out.push(i) >= max) return i + 1;
      }
      return to;
    }
    const { ends } = this;
    const length = needle.length;
    let i = from;
    while (i < to) {
      const b = Math.floor(i / this.perBlock);
      const text = this.blocks[b];
      const last = Math.min(to, (b + 1) * this.perBlock) - 1;
      let at = this.start(i);
      for (;;) {
        const hit = text.indexOf(needle, at);
        if (hit < 0 || hit + length > ends[last]) break;
        // The hit lies in the first name from i that ends at or after it.
        while (ends[i] < hit + length) i++;
        i++;
        if (out.push(i - 1) >= max) return i;
        at = ends[i - 1] + SEPARATOR.length;
        if (i > last) break;
      }
      i = last + 1;
    }
    return to;
  }

  /**
   * Pushes onto `out` the entries of `list` (from..to-1) whose name holds `needle`, in list order,
   * stopping once `out` holds `max`; returns where to go on from (`to` once read). Negative entries
   * are skipped. A run of ascending entries in one block is read front to back.
   */
  matchList(
    needle: string,
    list: ArrayLike<number>,
    from: number,
    to: number,
    out: number[],
    max = Infinity,
  ): number {
    if (out.length >= max) return from;
    const { ends } = this;
    const length = needle.length;
    const whole = needle.includes(SEPARATOR);
    let k = from;
    while (k < to) {
      const first = list[k];
      if (first < 0) {
        k++;
        continue;
      }
      const b = Math.floor(first / this.perBlock);
      const text = this.blocks[b];
      if (whole) {
        k++;
        if (this.name(first).includes(needle) && out.push(first) >= max) return k;
        continue;
      }
      // The run: entries after `first` that ascend inside this block (negatives skipped).
      const blockEnd = (b + 1) * this.perBlock;
      let end = k + 1;
      let prev = first;
      while (end < to && (list[end] < 0 || (list[end] > prev && list[end] < blockEnd))) {
        if (list[end] >= 0) prev = list[end];
        end++;
      }
      // A hit past the run's last name is of no use.
      const limit = ends[prev];
      let at = this.start(first);
      while (k < end) {
        const hit = text.indexOf(needle, at);
        if (hit < 0 || hit + length > limit) break;
        // Entries whose name ends before the hit does cannot hold it.
        while (k < end && (list[k] < 0 || ends[list[k]] < hit + length)) k++;
        const entry = list[k];
        if (this.start(entry) <= hit) {
          k++;
          if (out.push(entry) >= max) return k;
          at = ends[entry] + SEPARATOR.length;
          while (k < end && list[k] < 0) k++;
        } else {
          // The hit is in a name between the entries: look on from the next entry.
          at = this.start(entry);
        }
      }
      k = end;
    }
    return to;
  }
}
