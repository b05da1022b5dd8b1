// Favourites changed in more than one window of the app (browser tabs) are merged, not overwritten by
// the window that wrote last. Each window remembers what it last knew to be stored; what it changed
// since is laid over what another window stored meanwhile.
import type { StreamSource } from '@/sources/records';

import { PERSISTED, readEntry, unmaskFavorites } from './persisted';
import type { SharedEntry } from './sharedStorage';

export type FavoritesHost = {
  favorites(): string[];
  /** The remembered source: an Xtream Codes account's addresses are stored masked. */
  source(): StreamSource | null;
  /** Replaces the favourites in memory. */
  apply(favorites: string[]): void;
  /** Writes the list to the device; answers whether it went through. */
  write(favorites: string[]): Promise<boolean>;
};

const same = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, i) => key === b[i]);

/**
 * This window's changes since `known` (keys it added, keys it removed), laid over `theirs`. Keys keep
 * the order of `theirs`; this window's additions follow in its own order.
 */
export function rebaseFavorites(ours: string[], known: string[], theirs: string[]): string[] {
  const knownSet = new Set(known);
  const oursSet = new Set(ours);
  const removed = new Set(known.filter((key) => !oursSet.has(key)));
  const kept = theirs.filter((key) => !removed.has(key));
  const keptSet = new Set(kept);
  const added = ours.filter((key) => !knownSet.has(key) && !keptSet.has(key));
  return [...kept, ...new Set(added)];
}

export type FavoritesSync = {
  /** From hydration on: `stored` is the list as read from the device. */
  start(stored: string[]): void;
  /** The list a change starts from: this window's, over whatever another window stored meanwhile. */
  base(): string[];
  /** Writes the list; once stored it is what this window knows to be stored. */
  save(favorites: string[]): void;
  stop(): void;
};

export function createFavoritesSync(host: FavoritesHost, shared: SharedEntry): FavoritesSync {
  let known: string[] = [];
  let unwatch: (() => void) | null = null;

  const decode = (text: string | null): string[] => {
    const list = readEntry(PERSISTED.favorites, text);
    const source = host.source();
    return source?.kind === 'xtream' ? unmaskFavorites(list, source) : list;
  };

  const save = (favorites: string[]) => {
    void host.write(favorites).then((written) => {
      if (written) known = favorites;
    });
  };

  /**
   * This window's list over what is stored now, and from now on what is stored is what it knows.
   * The stored text is read afresh rather than taken from an event: events arrive late, and one from
   * before this window's own latest write would undo it.
   */
  const catchUp = (heard?: string | null): string[] => {
    const ours = host.favorites();
    const now = shared.readNow();
    const text = now === undefined ? heard : now;
    if (text === undefined) return ours;
    const stored = decode(text);
    if (same(stored, known)) return ours;
    const merged = rebaseFavorites(ours, known, stored);
    known = stored;
    return merged;
  };

  const onOtherWindow = (heard: string | null) => {
    const ours = host.favorites();
    const merged = catchUp(heard);
    if (!same(merged, ours)) host.apply(merged);
    // This window's changes were not in what the other one stored: store them over it.
    if (!same(merged, known)) save(merged);
  };

  return {
    start(stored) {
      known = stored;
      unwatch?.();
      unwatch = shared.watch(onOtherWindow);
    },
    base: () => catchUp(),
    save,
    stop() {
      unwatch?.();
      unwatch = null;
    },
  };
}
