import { sortChannelsForDisplay } from './channelOrder';

// What a channel screen derives from one channel list, built once per list and kept beside it: the
// display order, row keys and the name search. Nothing here reads the store.

type Indexed = { name: string; url: string; group?: string; id?: string };

/** The part of an idle callback's deadline that slicing needs. */
export type Deadline = { timeRemaining(): number };

export type ChannelIndex<T extends Indexed> = {
  /** The list in display order (groups by key, names by collation). */
  readonly ordered: readonly T[];
  /**
   * Key of the row that shows `channel` at `index` of the shown list: the channel's id, or
   * "{url}-{index}" without one. A repeated id keeps the plain id on its first channel in the
   * source's order and gets "#n" on the later ones, so a key does not change while the search does.
   */
  rowKey(channel: T, index: number): string;
  /** Channels whose lower-cased name contains the lower-cased text, in display order; blank: all. */
  search(text: string): readonly T[];
  /**
   * Builds the search index, all at once, or without a deadline, or while the deadline has time
   * left. True once it is complete; a search before that completes it at once.
   */
  ensureSearchIndex(deadline?: Deadline): boolean;
};

/** Names lower-cased per slice of this many channels between deadline checks. */
const INDEX_SLICE = 2000;

function createChannelIndex<T extends Indexed>(channels: readonly T[]): ChannelIndex<T> {
  const ordered = sortChannelsForDisplay(channels);
  const lowerNames: string[] = new Array(ordered.length);
  let indexed = 0;
  // Channels by id: the channel itself, or all of them in source order when the id repeats.
  let byId: Map<string, T | T[]> | undefined;
  // Positions within the longer repeat lists, made when first needed.
  const positions = new WeakMap<T[], Map<T, number>>();
  // The last search's hits, for narrowing when the text only grows.
  let lastNeedle = '';
  let lastHits: Int32Array | undefined;

  function buildKeys(): Map<string, T | T[]> {
    const map = new Map<string, T | T[]>();
    // Source order: the records lie in memory in that order, so the walk is cache-friendly.
    for (const channel of channels) {
      const id = channel.id;
      if (!id) continue;
      const entry = map.get(id);
      if (entry === undefined) map.set(id, channel);
      else if (Array.isArray(entry)) entry.push(channel);
      else map.set(id, [entry, channel]);
    }
    return map;
  }

  function occurrence(list: T[], channel: T): number {
    if (list.length <= 32) return list.indexOf(channel);
    let map = positions.get(list);
    if (!map) {
      map = new Map(list.map((c, i) => [c, i]));
      positions.set(list, map);
    }
    return map.get(channel) ?? -1;
  }

  function ensureSearchIndex(deadline?: Deadline): boolean {
    while (indexed < ordered.length) {
      const end = Math.min(indexed + INDEX_SLICE, ordered.length);
      for (let i = indexed; i < end; i++) lowerNames[i] = ordered[i].name.toLowerCase();
      indexed = end;
      if (deadline && deadline.timeRemaining() <= 0) break;
    }
    return indexed === ordered.length;
  }

  return {
    ordered,
    rowKey(channel, index) {
      byId ??= buildKeys();
      const id = channel.id;
      if (id) {
        const entry = byId.get(id);
        const n = Array.isArray(entry) ? occurrence(entry, channel) : 0;
        if (n <= 0) return id;
        // A made key must be nobody's id ("a#1" may be a real one). Made keys end in a digit or "#"
        // and grow from distinct texts, so they never meet each other.
        let key = `${id}#${n}`;
        while (byId.has(key)) key += '#';
        return key;
      }
      // Ends in a digit, or in "~" when that was an id: never a made key, never another row's.
      let key = `${channel.url}-${index}`;
      while (byId.has(key)) key += '~';
      return key;
    },
    search(text) {
      if (text.trim() === '') return ordered;
      ensureSearchIndex();
      const needle = text.toLowerCase();
      // A name that holds the longer text also holds the shorter one: look only among the last hits.
      const within = lastHits && lastNeedle !== '' && needle.includes(lastNeedle) ? lastHits : undefined;
      const hits = new Int32Array(within ? within.length : ordered.length);
      let count = 0;
      if (within) {
        for (let k = 0; k < within.length; k++) {
          if (lowerNames[within[k]].includes(needle)) hits[count++] = within[k];
        }
      } else {
        for (let i = 0; i < lowerNames.length; i++) {
          if (lowerNames[i].includes(needle)) hits[count++] = i;
        }
      }
      lastNeedle = needle;
      lastHits = hits.subarray(0, count);
      const out = new Array<T>(count);
      for (let k = 0; k < count; k++) out[k] = ordered[hits[k]];
      return out;
    },
    ensureSearchIndex,
  };
}

const indexes = new WeakMap<readonly Indexed[], ChannelIndex<Indexed>>();

/** The index of a channel list, built on first use and kept while the list lives. */
export function getChannelIndex<T extends Indexed>(channels: readonly T[]): ChannelIndex<T> {
  let index = indexes.get(channels) as ChannelIndex<T> | undefined;
  if (!index) {
    index = createChannelIndex(channels);
    indexes.set(channels, index as unknown as ChannelIndex<Indexed>);
  }
  return index;
}

type IdleHost = {
  requestIdleCallback?: (run: (deadline: Deadline) => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** Slice budget where the platform has no idle callbacks, and the most any idle slice takes. */
const FALLBACK_SLICE_MS = 8;

/**
 * Builds the search index in idle time, a slice per idle period, so the first rows are not held
 * back. Returns a function that stops it (for a screen that goes away first).
 */
export function scheduleSearchIndex(index: Pick<ChannelIndex<Indexed>, 'ensureSearchIndex'>): () => void {
  const host = globalThis as IdleHost;
  let stopped = false;
  let handle: ReturnType<typeof setTimeout> | number | undefined;
  const step = (deadline: Deadline) => {
    // An idle period may offer up to 50 ms; a keystroke arriving meanwhile would wait for all of it.
    const end = Date.now() + Math.min(deadline.timeRemaining(), FALLBACK_SLICE_MS);
    if (stopped || index.ensureSearchIndex({ timeRemaining: () => end - Date.now() })) return;
    schedule();
  };
  const schedule = () => {
    if (host.requestIdleCallback) {
      handle = host.requestIdleCallback(step, { timeout: 1000 });
    } else {
      handle = setTimeout(() => step({ timeRemaining: () => FALLBACK_SLICE_MS }), 0);
    }
  };
  schedule();
  return () => {
    stopped = true;
    if (handle === undefined) return;
    if (host.requestIdleCallback && host.cancelIdleCallback) host.cancelIdleCallback(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  };
}
