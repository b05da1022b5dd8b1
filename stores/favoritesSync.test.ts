// Two windows of the app over one shared store, as two browser tabs over one localStorage: each hears
// the other's writes later, as a browser's "storage" event arrives after the write.
import { createFavoritesSync, rebaseFavorites, type FavoritesSync } from './favoritesSync';
import type { SharedEntry } from './sharedStorage';

const KEY = 'iptvFavorites';

/**
 * A write changes `items` at once, while the other windows' listeners run from a zero timer. In
 * between, a window can already read the new text through `readNow` without having heard of it.
 */
function sharedStore() {
  const items = new Map<string, string>();
  const listeners = new Set<{ window: number; onChange: (text: string | null) => void }>();
  let failNext = 0;
  return {
    items,
    failWrites(n: number) {
      failNext = n;
    },
    write(window: number, text: string): boolean {
      // A failed write leaves `items` as it was and tells nobody; the false reaches `save`, which
      // then leaves `known` alone.
      if (failNext > 0) {
        failNext -= 1;
        return false;
      }
      items.set(KEY, text);
      // The writing window is skipped. The event carries the text of its own write, even if a
      // later write has replaced it by the time it arrives.
      for (const l of listeners) if (l.window !== window) setTimeout(() => l.onChange(text), 0);
      return true;
    },
    entry(window: number): SharedEntry {
      return {
        readNow: () => items.get(KEY) ?? null,
        watch(onChange) {
          const listener = { window, onChange };
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
  };
}

type Tab = { favorites: string[]; sync: FavoritesSync; toggle(key: string): void };

function openTab(store: ReturnType<typeof sharedStore>, window: number): Tab {
  // Cast while still incomplete, because the host's closures need `tab` before `sync` and `toggle`
  // exist; they read `tab.favorites` only when called.
  const tab = { favorites: [] as string[] } as Tab;
  tab.sync = createFavoritesSync(
    {
      favorites: () => tab.favorites,
      source: () => null,
      apply: (favorites) => {
        tab.favorites = favorites;
      },
      write: async (favorites) => store.write(window, JSON.stringify(favorites)),
    },
    store.entry(window),
  );
  // as the store's toggle does
  tab.toggle = (key) => {
    // `base` may take in keys another tab stored and move `known` along, so the toggle is worked
    // out on its result and not on `tab.favorites`.
    const current = tab.sync.base();
    const next = current.includes(key) ? current.filter((k) => k !== key) : [...current, key];
    tab.sync.save(next);
    tab.favorites = next;
  };
  const stored = store.items.get(KEY);
  tab.favorites = stored ? JSON.parse(stored) : [];
  // Starting from the list that also fills `favorites` means a tab opens with no changes of its
  // own to lay over the store.
  tab.sync.start(tab.favorites);
  return tab;
}

// Lets writes settle and queued events arrive: rounds of the timer queue rather than a fixed wait, so a
// busy machine cannot outrun it (each round lets a write's promise chain queue its event, the next
// round delivers it).
const settle = async () => {
  for (let round = 0; round < 10; round++) await new Promise((resolve) => setTimeout(resolve, 0));
};
const stored = (store: ReturnType<typeof sharedStore>) => JSON.parse(store.items.get(KEY) ?? '[]');

test('stars in two tabs, each after the other has heard: both keep both', async () => {
  const store = sharedStore();
  const [a, b] = [openTab(store, 1), openTab(store, 2)];
  a.toggle('x');
  await settle();
  b.toggle('y');
  await settle();
  expect([a.favorites, b.favorites, stored(store)]).toEqual([
    ['x', 'y'],
    ['x', 'y'],
    ['x', 'y'],
  ]);
});

test('a star in the second tab before it has heard of the first tab’s keeps both', async () => {
  const store = sharedStore();
  const [a, b] = [openTab(store, 1), openTab(store, 2)];
  a.toggle('x');
  // The event has not arrived, but `base` reads ['x'] from the store, so this toggle writes ['x',
  // 'y']. Built on the tab's own empty list it would write ['y'] and lose the first star.
  b.toggle('y');
  await settle();
  expect([a.favorites, b.favorites, stored(store)]).toEqual([
    ['x', 'y'],
    ['x', 'y'],
    ['x', 'y'],
  ]);
});

test('a removal in one tab and an addition in the other both hold', async () => {
  const store = sharedStore();
  store.items.set(KEY, JSON.stringify(['x', 'z']));
  const [a, b] = [openTab(store, 1), openTab(store, 2)];
  a.toggle('x');
  // The store holds ['z'] by now. This tab still has ['x', 'z'], the same as its `known`, so 'x'
  // is no addition of its own and `base` gives ['z'].
  b.toggle('y');
  await settle();
  expect([a.favorites, b.favorites, stored(store)]).toEqual([
    ['z', 'y'],
    ['z', 'y'],
    ['z', 'y'],
  ]);
});

test('a star whose write failed survives the other tab’s write and is stored over it', async () => {
  const store = sharedStore();
  const [a, b] = [openTab(store, 1), openTab(store, 2)];
  store.failWrites(1);
  a.toggle('x');
  await settle();
  expect(stored(store)).toEqual([]);
  // The first tab hears ['y'] with ['x'] in memory and an empty `known`: the merge is ['y', 'x'],
  // which differs from what is stored, so it is saved and the second tab hears it in turn.
  b.toggle('y');
  await settle();
  expect([a.favorites, b.favorites, stored(store)]).toEqual([
    ['y', 'x'],
    ['y', 'x'],
    ['y', 'x'],
  ]);
});

test('after stop, the other tab’s writes are not heard', async () => {
  const store = sharedStore();
  const [a, b] = [openTab(store, 1), openTab(store, 2)];
  a.sync.stop();
  b.toggle('y');
  await settle();
  expect(a.favorites).toEqual([]);
});

// Columns after the label: ours, known, theirs, expected. A key counts as added or removed here
// only by comparison with `known`.
test.each([
  ['nothing changed here: theirs', ['a'], ['a'], ['a', 'b'], ['a', 'b']],
  ['an addition here goes after theirs', ['a', 'c'], ['a'], ['a', 'b'], ['a', 'b', 'c']],
  ['a removal here holds', [], ['a'], ['a', 'b'], ['b']],
  ['a key both added appears once', ['a', 'b'], ['a'], ['a', 'b'], ['a', 'b']],
  ['a key they removed stays removed', ['a', 'b'], ['a', 'b'], ['b'], ['b']],
  ['repeated additions here appear once', ['c', 'c'], [], [], ['c']],
])('rebase: %s', (_label, ours, known, theirs, expected) => {
  expect(rebaseFavorites(ours, known, theirs)).toEqual(expected);
});
