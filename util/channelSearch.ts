import type { Channel } from '@/sources/records';

export type ChannelSearch<T> = (text: string) => readonly T[];

/**
 * Prepares a list in display order for name search. The lower-cased names are computed once per list,
 * so a keystroke only scans for the needle.
 */
export function createChannelSearch<T extends Pick<Channel, 'name'>>(
  ordered: readonly T[],
): ChannelSearch<T> {
  let lowered: string[] | undefined;
  return (text) => {
    if (text.trim() === '') return ordered;
    // Locale-independent default mapping; the needle keeps its white space as typed.
    const needle = text.toLowerCase();
    lowered ??= ordered.map((channel) => channel.name.toLowerCase());
    const result: T[] = [];
    for (let i = 0; i < lowered.length; i++) {
      if (lowered[i].includes(needle)) result.push(ordered[i]);
    }
    return result;
  };
}
