/*
 * Checks PosterGrid through what it renders: rating badges, favourite stars, the empty and loading
 * states, image failures, selection, search and the number of cells built. Most tests go through
 * one helper that fills in default props, and rerender on the same view to change props while
 * component state survives. The search test also spies on filterByName to count how often
 * filtering runs.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import * as library from '@/util/library';

import { PosterGrid, type PosterItem } from './PosterGrid';

const noop = () => {};
/**
 * The prefix makes a favourite key differ from the id, so a grid that compared bare ids would
 * fail. Both helpers live at module level to keep their identity between renders.
 */
const byKey = (item: PosterItem) => `key:${item.id}`;

/**
 * Without options.favorites each call makes a new empty array, so a rerender then counts as a
 * change of favourites too.
 */
function grid(items: PosterItem[], options: { favorites?: string[]; loading?: boolean } = {}) {
  return (
    <PosterGrid
      items={items}
      favorites={options.favorites ?? []}
      favoriteKey={byKey}
      onSelect={noop}
      loading={options.loading ?? false}
    />
  );
}

// Covers rounding to one decimal, where 8.46 becomes 8.5 and 7 becomes 7.0, and the ratings that
// get no badge: 0, a negative one and a missing one.
test.each<[string, string | null, number | undefined]>([
  ['7', '7.0', 7],
  ['8.46', '8.5', 8.46],
  ['0', null, 0],
  ['-2', null, -2],
  ['nothing', null, undefined],
])('a rating of %s shows the badge %p', (_, text, rating) => {
  render(grid([{ id: 'a', name: 'A', rating }]));
  const badge = screen.queryByTestId('poster-rating-a');
  if (text === null) expect(badge).toBeNull();
  else expect(within(badge!).getByText(text)).toBeOnTheScreen();
});

test('the corner star follows the favourite keys', () => {
  const items = [
    { id: 'a', name: 'A' },
    { id: 'b', name: 'B' },
  ];
  // The same items array is used in both renders, so the star can only move because the favourites
  // changed.
  const view = render(grid(items, { favorites: ['key:b'] }));
  expect(screen.queryByTestId('poster-favorite-a')).toBeNull();
  expect(screen.getByTestId('poster-favorite-b')).toBeOnTheScreen();
  view.rerender(grid(items, { favorites: ['key:a'] }));
  expect(screen.getByTestId('poster-favorite-a')).toBeOnTheScreen();
  expect(screen.queryByTestId('poster-favorite-b')).toBeNull();
});

// With items present neither indicator appears, even while loading; loading decides between them
// only for an empty list.
test.each([
  [false, [], true, false],
  [true, [], false, true],
  [false, [{ id: 'a', name: 'A' }], false, false],
  [true, [{ id: 'a', name: 'A' }], false, false],
])(
  'loading %p with %j items shows "Nothing found": %p, the loading indicator: %p',
  (loading, items, shown, spinner) => {
    render(grid(items, { loading }));
    expect(screen.queryByText('Nothing found') !== null).toBe(shown);
    expect(screen.queryByTestId('poster-loading') !== null).toBe(spinner);
  },
);

test('a poster without an address shows no image, and a press selects the item', () => {
  const onSelect = jest.fn();
  // The same object is expected back from onSelect.
  const item = { id: 'a', name: 'A', poster: undefined };
  render(
    <PosterGrid items={[item]} favorites={[]} favoriteKey={byKey} onSelect={onSelect} loading={false} />,
  );
  expect(screen.queryByTestId('poster-image-a')).toBeNull();
  fireEvent.press(screen.getByTestId('poster-cell-a'));
  expect(onSelect).toHaveBeenCalledWith(item);
});

test('a poster that fails keeps its empty box; the same cell tries a new address', () => {
  const view = render(grid([{ id: 'a', name: 'A', poster: 'http://127.0.0.1:1/a.png' }]));
  fireEvent(screen.getByTestId('poster-image-a'), 'error', { nativeEvent: { error: 'failed' } });
  // The image is gone but the placeholder stays away too: that icon is for items with no address
  // at all.
  expect(screen.queryByTestId('poster-image-a')).toBeNull();
  expect(screen.queryByTestId('poster-placeholder-a')).toBeNull();
  // Another account's catalogue with the same id keeps the cell but not the failure.
  view.rerender(grid([{ id: 'a', name: 'A', poster: 'http://127.0.0.1:1/other.png' }]));
  expect(screen.getByTestId('poster-image-a')).toBeOnTheScreen();
});

test('the search filter runs again only when the items or the search text change', () => {
  // The spy still calls the real function, so the cells asserted below come from true filtering.
  const filter = jest.spyOn(library, 'filterByName');
  const items = [
    { id: 'a', name: 'Alpha' },
    { id: 'b', name: 'Beta' },
  ];
  const view = render(grid(items));
  // Later counts are compared with this baseline, so the test doesn't depend on how many calls the
  // first render needs.
  const initial = filter.mock.calls.length;
  view.rerender(grid(items, { favorites: ['key:a'] }));
  view.rerender(grid(items, { favorites: ['key:a'], loading: true }));
  expect(filter.mock.calls.length).toBe(initial);

  // Upper case on purpose: BET has to match Beta.
  fireEvent.changeText(screen.getByTestId('poster-search'), 'BET');
  // One call and not two: the urgent render still holds the old deferred text, so only the
  // deferred render filters.
  expect(filter.mock.calls.length).toBe(initial + 1);
  expect(screen.queryByTestId('poster-cell-a')).toBeNull();
  expect(screen.getByTestId('poster-cell-b')).toBeOnTheScreen();

  // A new items array filters again with the search text kept; Alphabet matches because it
  // contains "bet".
  view.rerender(grid([...items, { id: 'c', name: 'Alphabet' }], { favorites: ['key:a'] }));
  expect(filter.mock.calls.length).toBe(initial + 2);
  expect(screen.getByTestId('poster-cell-c')).toBeOnTheScreen();
  // Puts the real function back for the tests that follow.
  filter.mockRestore();
});

test('50 000 titles build cells only for the first rows', () => {
  const items = Array.from({ length: 50_000 }, (_, i) => ({ id: String(i), name: `Title ${i}` }));
  render(grid(items));
  const cells = screen.queryAllByTestId(/^poster-cell-/);
  expect(cells.length).toBeGreaterThan(0);
  // A loose bound, so that the exact batch size can change; what counts is that it stays far below
  // 50 000.
  expect(cells.length).toBeLessThan(100);
  expect(screen.queryByTestId('poster-cell-49999')).toBeNull();
});
