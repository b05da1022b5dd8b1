/*
 * Checks the size arithmetic of the poster grid, the Live TV screen and the readable page width
 * against tables of windows. The cases call pure functions with plain numbers and share only
 * constant tables, so they can run in any order. Expectations repeat the default gap, paddings and
 * margins as numbers, so changing a default in the layout means changing them here too.
 */
import { MAX_POSTER_WIDTH, liveTvLayout, posterGrid, readableFrame, type LiveTvMetrics } from './layout';

/**
 * Sizes in layout pixels that the grid and the Live TV cases look up by name. The two phone
 * entries are one screen turned, which takes it across the 600 px limit for side by side.
 */
const WINDOWS = {
  phone: { width: 390, height: 844 },
  'phone sideways': { width: 844, height: 390 },
  tablet: { width: 1024, height: 768 },
  laptop: { width: 1280, height: 800 },
  desktop: { width: 1920, height: 1080 },
};

describe('poster grid columns', () => {
  test.each([
    { window: 'phone', columns: 3 },
    { window: 'phone sideways', columns: 4 },
    { window: 'tablet', columns: 5 },
    { window: 'laptop', columns: 7 },
    { window: 'desktop', columns: 10 },
  ] as const)('$window: $columns columns', ({ window, columns }) => {
    const { width } = WINDOWS[window];
    // For 1280 px the inner width is 1256, and (1256 + 10) / 210 is just over 6, so seven columns
    // of about 170.9 px come out; six would be about 201 px wide.
    const grid = posterGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.cellWidth).toBeLessThanOrEqual(MAX_POSTER_WIDTH);
    expect(grid.posterHeight).toBeCloseTo(grid.cellWidth * 1.5);
    // Cells and gaps fill the width between the side paddings.
    expect(grid.columns * grid.cellWidth + (grid.columns - 1) * 10 + 24).toBeCloseTo(width);
    // The fewest columns that keep posters within the limit: one fewer would be too wide.
    if (columns > 3)
      expect((width - 24 - (columns - 2) * 10) / (columns - 1)).toBeGreaterThan(MAX_POSTER_WIDTH);
  });

  test.each([
    { width: 320, columns: 3 },
    { width: 0, columns: 3 },
    { width: -5, columns: 3 },
  ])('narrow or unmeasured ($width px) still three columns, no negative size', ({ width, columns }) => {
    // At 0 px the inner width is clamped to 0, and the two gaps alone would make each cell -20 / 3
    // px wide, so the cell width needs a clamp of its own.
    const grid = posterGrid(width);
    expect(grid.columns).toBe(columns);
    expect(grid.cellWidth).toBeGreaterThanOrEqual(0);
  });
});

describe('Live TV layout', () => {
  const metrics: LiveTvMetrics = {
    headerHeight: 62,
    bottomHeight: 56,
    controlRowHeight: 48,
    searchHeight: 52,
    chipsHeight: 44,
    rowHeight: 56,
  };
  const listChrome = metrics.searchHeight + metrics.chipsHeight;

  test.each([
    { window: 'phone', sideBySide: false },
    { window: 'phone sideways', sideBySide: true },
    { window: 'tablet', sideBySide: true },
    { window: 'laptop', sideBySide: true },
    { window: 'desktop', sideBySide: true },
  ] as const)('$window', ({ window, sideBySide }) => {
    const size = WINDOWS[window];
    const layout = liveTvLayout(size, metrics);
    // What is left between header and tab bar: 726 px on the phone, 272 px on the phone sideways.
    const content = size.height - metrics.headerHeight - metrics.bottomHeight;
    expect(layout.sideBySide).toBe(sideBySide);
    expect(layout.video.width / layout.video.height).toBeCloseTo(16 / 9, 1);
    expect(layout.video.width).toBeLessThanOrEqual(layout.videoColumn.width - 32);
    // Nothing below the fold: the video with its control row, and the list with three rows at least.
    expect(layout.rows).toBeGreaterThanOrEqual(3);
    expect(layout.fits).toBe(true);
    expect(listChrome + layout.rows * metrics.rowHeight).toBeLessThanOrEqual(layout.list.height);
    if (sideBySide) {
      expect(layout.videoColumn.width + layout.list.width).toBe(size.width);
      expect(layout.video.height + metrics.controlRowHeight).toBeLessThanOrEqual(content);
      expect(layout.list.height).toBe(content);
      expect(layout.list.width).toBeGreaterThanOrEqual(300);
    } else {
      expect(layout.video.height + metrics.controlRowHeight + layout.list.height).toBe(content);
    }
  });

  test('a phone gets the full-width box, as designed', () => {
    // The margins leave 358 px, which allows a height of 201.4, rounded down to 201; the width is
    // then worked out from that height and rounded down to 357.
    expect(liveTvLayout(WINDOWS.phone, metrics).video).toEqual({ width: 357, height: 201 });
  });

  test('a short portrait window makes the box smaller to keep three rows', () => {
    const layout = liveTvLayout({ width: 390, height: 560 }, metrics);
    expect(layout.sideBySide).toBe(false);
    expect(layout.rows).toBe(3);
    expect(layout.video.height).toBeLessThan(201);
    // The 442 px of content less the control row, search, chips and three rows leave 130 px for
    // the video, well under the 201 px its width would allow.
    expect(layout.video.height).toBe(560 - 62 - 56 - 48 - listChrome - 3 * 56);
  });

  test('a window too small for anything: no negative sizes, and it says so', () => {
    // The room for the video works out at -180 px and is clamped to 0. The list then gets 84 px,
    // less than the 96 px of its search and chips, so no row fits.
    const layout = liveTvLayout({ width: 300, height: 250 }, metrics);
    expect(layout.video.height).toBe(0);
    expect(layout.list.height).toBeGreaterThanOrEqual(0);
    expect(layout.fits).toBe(false);
  });

  test('side by side with the title row over the video column only: the list gets the full height', () => {
    // A phone held sideways, measured below nothing but the tab bar.
    const room = { width: 844, height: 390 - 56 };
    // Given as `columnHeaderHeight`, the title row is taken from the video only: the list keeps
    // 334 px and four rows. Counted in `headerHeight` it would leave the list 272 px and three
    // rows.
    const layout = liveTvLayout(room, {
      ...metrics,
      headerHeight: 0,
      bottomHeight: 0,
      columnHeaderHeight: 62,
    });
    expect(layout.list.height).toBe(room.height);
    expect(layout.rows).toBe(Math.floor((room.height - listChrome) / metrics.rowHeight));
    expect(layout.video.height + 62 + metrics.controlRowHeight).toBeLessThanOrEqual(room.height);
  });

  test.each([
    { room: { width: 700, height: 650 }, sideBySide: false },
    { room: { width: 560, height: 500 }, sideBySide: true },
  ])(
    'the caller decides the arrangement: $sideBySide in $room.width x $room.height',
    ({ room, sideBySide }) => {
      // Both rooms would get the opposite answer from their own size: 700 x 650 counts as wide,
      // and 560 is under the 600 px limit.
      expect(liveTvLayout(room, { ...metrics, sideBySide }).sideBySide).toBe(sideBySide);
    },
  );

  test('a wide but short window: side by side, the box limited by the height', () => {
    const layout = liveTvLayout({ width: 1280, height: 400 }, metrics);
    expect(layout.sideBySide).toBe(true);
    expect(layout.video.height).toBe(400 - 62 - 56 - 48);
  });
});

describe('readable width', () => {
  // Above the limit the rest is split evenly, (1280 - 480) / 2 = 400; below it the page takes the
  // full width without margins.
  test.each([
    { width: 390, kind: 'form', frame: { width: 390, sideMargin: 0 } },
    { width: 1280, kind: 'form', frame: { width: 480, sideMargin: 400 } },
    { width: 1920, kind: 'settings', frame: { width: 640, sideMargin: 640 } },
    { width: 1024, kind: 'detail', frame: { width: 900, sideMargin: 62 } },
    { width: 844, kind: 'detail', frame: { width: 844, sideMargin: 0 } },
  ] as const)('$kind at $width px', ({ width, kind, frame }) => {
    expect(readableFrame(width, kind)).toEqual(frame);
  });
});
