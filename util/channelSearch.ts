import { buildNameIndex, filterByName, type NameIndex, type NamedItem } from './library';

export type ChannelSearch<T> = (text: string) => readonly T[];

/**
 * Prepares a list in display order for name search, with the library's matching rule. The lower-cased
 * names are built on the first real search, so a list that is never searched costs nothing.
 */
export function createChannelSearch<T extends NamedItem>(ordered: readonly T[]): ChannelSearch<T> {
  let index: NameIndex<T> | undefined;
  return (text) => {
    if (text.trim() === '') return ordered;
    index ??= buildNameIndex(ordered);
    return filterByName(index, text);
  };
}
