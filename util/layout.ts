// Layout decisions from the window size, kept apart from the views so every size can be checked in a
// table. All sizes are in layout pixels (what useWindowDimensions gives).
//
//   posterGrid(width, options?) -> { columns, cellWidth, posterHeight }: 3 columns on a phone, more as
//     the grid widens, posters (2:3) never wider than MAX_POSTER_WIDTH.
//   liveTvLayout(window, metrics) -> { sideBySide, video, list, fits }: video box and channel list.
//     Side by side when the window is at least WIDE_MIN_WIDTH wide and not taller than wide (landscape
//     phone, tablet, desktop); otherwise stacked, with the 16:9 box made smaller (and narrower) where the
//     full width would leave fewer than `minRows` rows, the control row and the search visible.
//   readableFrame(width, kind) -> { width, sideMargin }: forms, detail pages and settings centred at a
//     readable maximum width.

export const MAX_POSTER_WIDTH = 200;
export const MIN_GRID_COLUMNS = 3;
export const WIDE_MIN_WIDTH = 600;
export const READABLE_WIDTH = { form: 480, settings: 640, detail: 900 } as const;

export type Size = { width: number; height: number };

export function posterGrid(
  width: number,
  { sidePadding = 12, gap = 10, maxPosterWidth = MAX_POSTER_WIDTH } = {},
): { columns: number; cellWidth: number; posterHeight: number } {
  const inner = Math.max(0, width - 2 * sidePadding);
  // The fewest columns whose cells stay within the widest poster.
  const columns = Math.max(MIN_GRID_COLUMNS, Math.ceil((inner + gap) / (maxPosterWidth + gap)));
  const cellWidth = Math.max(0, (inner - (columns - 1) * gap) / columns);
  return { columns, cellWidth, posterHeight: cellWidth * 1.5 };
}

export type LiveTvMetrics = {
  /** What sits above the video and list: the screen header and the top safe area. */
  headerHeight: number;
  /** What sits below: the tab bar with the bottom safe area. */
  bottomHeight: number;
  /** Each of these with its own margins. */
  controlRowHeight: number;
  searchHeight: number;
  chipsHeight: number;
  rowHeight: number;
  /** Space around the video box at the sides. */
  margin?: number;
  minRows?: number;
  /** Decided by the caller (from the window rather than the room measured for this layout). */
  sideBySide?: boolean;
  /** Side by side: a title row at the top of the video column only, above the box. */
  columnHeaderHeight?: number;
};

export type LiveTvLayout = {
  sideBySide: boolean;
  /** The 16:9 box; centred in its column when narrower than it. */
  video: Size;
  /** The column under or beside the video that holds the control row (stacked: above the list). */
  videoColumn: Size;
  /** The channel list with its search and chips. */
  list: Size;
  /** Channel rows fully visible in the list. */
  rows: number;
  /** False when even this layout shows fewer than `minRows` rows (a tiny window). */
  fits: boolean;
};

const VIDEO_ASPECT = 16 / 9;

/** Landscape phone, tablet, desktop: video and list side by side. */
export function isWide(window: Size): boolean {
  return window.width >= WIDE_MIN_WIDTH && window.width >= window.height;
}

export function liveTvLayout(window: Size, metrics: LiveTvMetrics): LiveTvLayout {
  const { headerHeight, bottomHeight, controlRowHeight, searchHeight, chipsHeight, rowHeight } = metrics;
  const margin = metrics.margin ?? 16;
  const minRows = metrics.minRows ?? 3;
  const content = Math.max(0, window.height - headerHeight - bottomHeight);
  const listChrome = searchHeight + chipsHeight;
  const rowsIn = (height: number) => Math.max(0, Math.floor((height - listChrome) / rowHeight));
  const box = (maxWidth: number, maxHeight: number): Size => {
    const height = Math.max(0, Math.floor(Math.min(maxWidth / VIDEO_ASPECT, maxHeight)));
    return { width: Math.floor(height * VIDEO_ASPECT), height };
  };

  const sideBySide = metrics.sideBySide ?? isWide(window);
  if (sideBySide) {
    const listWidth = Math.round(Math.min(460, Math.max(300, window.width * 0.36)));
    const columnWidth = window.width - listWidth;
    const video = box(
      columnWidth - 2 * margin,
      content - controlRowHeight - (metrics.columnHeaderHeight ?? 0),
    );
    const rows = rowsIn(content);
    return {
      sideBySide,
      video,
      videoColumn: { width: columnWidth, height: content },
      list: { width: listWidth, height: content },
      rows,
      fits: rows >= minRows,
    };
  }
  const room = content - controlRowHeight - listChrome - minRows * rowHeight;
  const video = box(window.width - 2 * margin, room);
  const listHeight = content - video.height - controlRowHeight;
  const rows = rowsIn(listHeight);
  return {
    sideBySide,
    video,
    videoColumn: { width: window.width, height: video.height + controlRowHeight },
    list: { width: window.width, height: listHeight },
    rows,
    fits: rows >= minRows,
  };
}

export function readableFrame(
  width: number,
  kind: keyof typeof READABLE_WIDTH,
): { width: number; sideMargin: number } {
  const inner = Math.min(Math.max(0, width), READABLE_WIDTH[kind]);
  return { width: inner, sideMargin: Math.max(0, (width - inner) / 2) };
}
