import {
  Component,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { ActivityIndicator } from 'react-native';

import type { Channel } from '@/sources/records';
import { scheduleSearchIndex } from '@/util/channelIndex';
import type { LiveRows } from '@/util/liveList';

import { ChannelListEmptyView, FIRST_ROWS, revealOffset, type ChannelListProps } from './ChannelListParts';
import { CHANNEL_ROW_HEIGHT, ChannelRow, HeaderRow, rowLook, type RowLook } from './ChannelRow.web';
import { Icon } from './icons';
import { space, usePalette, type Palette } from './theme';

export { CHANNEL_ROW_HEIGHT };
export type { ChannelListEmpty } from './ChannelListParts';

// The list on the web: one scrolling element over a spacer of the whole list's height, and only the
// rows in view (and a few beyond each edge) drawn, each placed at its own offset, as every row has
// the same height. Rows are keyed by their slot (position modulo the window), so a new search text
// or a scroll gives mounted rows new texts instead of building elements afresh.

const ROW = CHANNEL_ROW_HEIGHT;
/**
 * Rows drawn at once beyond each edge of the view, for the row a scroll brings in next; the far rows,
 * drawn a moment later, are there for a longer scroll.
 */
const OVERSCAN = 1;
/** Screens drawn beyond each edge a moment later, when the thread is free. */
const FAR_SCREENS = 2;
/** After new rows (a keystroke), the rows beyond the view wait this long: typing goes on meanwhile. */
const FAR_DELAY_MS = 250;

/** The most a slice of a search's idle work takes: a keystroke arriving meanwhile waits for it. */
const SEARCH_SLICE_MS = 2;

type Span = { from: number; to: number };

/** Slots, and so row elements, a list of this many rows in view has at most. */
export function slotCount(screenRows: number): number {
  return (2 * FAR_SCREENS + 1) * screenRows + 2 * OVERSCAN;
}

/**
 * The rows drawn for a view whose first row is `top`: `near` at once, `far` (which holds it) a moment
 * later. Past the end of a list shorter than the one scrolled, the last screen, as the browser shows.
 */
export function rowWindows(top: number, screenRows: number, count: number): { near: Span; far: Span } {
  const start = Math.max(0, Math.min(top, count - screenRows + 1));
  const end = Math.min(count, start + screenRows);
  return {
    near: { from: Math.max(0, start - OVERSCAN), to: Math.min(count, end + OVERSCAN) },
    far: {
      from: Math.max(0, start - FAR_SCREENS * screenRows - OVERSCAN),
      to: Math.min(count, end + FAR_SCREENS * screenRows + OVERSCAN),
    },
  };
}

const SCROLLER: CSSProperties = {
  position: 'relative',
  display: 'block',
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 0,
  minHeight: 0,
  minWidth: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  // Its own layer, as the native list's scroller has on the web.
  transform: 'translateZ(0)',
  outline: 'none',
};
// A pull past the top is the list's own, not the browser's (which would reload the whole page).
const SCROLLER_PULLED: CSSProperties = { ...SCROLLER, overscrollBehaviorY: 'contain' };

/** How far a pull down from the list's top (halved, as the finger moves twice as far) asks for a refresh. */
const PULL_TRIGGER = 64;
const PULL_MAX = 96;
const BADGE = 40;

// Over the rows at the top of the view, whatever the scroll; it takes no room of its own.
const PULL_HOLDER: CSSProperties = {
  position: 'sticky',
  top: 0,
  height: 0,
  zIndex: 2,
  display: 'flex',
  justifyContent: 'center',
  pointerEvents: 'none',
};

type PullControl = RefObject<((distance: number) => void) | null>;

/**
 * Pull to refresh's badge: it comes down with the finger, turning as it goes and taking the accent
 * colour once a release would refresh, and spins while the refresh runs. Drawn on its own, so a pull
 * redraws no row.
 */
function PullIndicator({
  controlRef,
  refreshing,
  palette,
}: {
  controlRef: PullControl;
  refreshing: boolean;
  palette: Palette;
}) {
  const [distance, setDistance] = useState(0);
  useLayoutEffect(() => {
    controlRef.current = setDistance;
    return () => {
      controlRef.current = null;
    };
  }, [controlRef]);
  if (!refreshing && distance === 0) return null;
  const ready = distance >= PULL_TRIGGER;
  const label = refreshing ? 'Refreshing channels' : ready ? 'Release to refresh' : 'Pull to refresh';
  const badge: CSSProperties = {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    marginTop: space[2],
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.surface,
    border: `1px solid ${palette.border}`,
    boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
    transform: `translateY(${(refreshing ? PULL_TRIGGER : distance) - BADGE}px)`,
    opacity: refreshing ? 1 : Math.min(1, distance / PULL_TRIGGER),
  };
  return (
    <div style={PULL_HOLDER}>
      <div
        role="status"
        aria-label={label}
        data-testid="pull-refresh"
        data-state={refreshing ? 'refreshing' : ready ? 'ready' : 'pulling'}
        style={badge}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={palette.accent} />
        ) : (
          <div style={{ display: 'flex', transform: `rotate(${Math.round(distance * 4)}deg)` }}>
            <Icon name="refresh" size={22} color={ready ? palette.accent : palette.grey} />
          </div>
        )}
      </div>
    </div>
  );
}

type SlotProps = {
  rows: LiveRows;
  pos: number;
  /** Rows of an earlier list, kept until they are drawn again: not shown meanwhile. */
  stale: boolean;
  activeChannelUrl: string;
  favorites: ReadonlySet<string>;
  palette: Palette;
  look: RowLook;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  renderSubline?: (channel: Channel) => ReactNode;
};

/** One drawn row at its offset: a group header or a channel. */
const Slot = memo(function Slot({
  rows,
  pos,
  stale,
  activeChannelUrl,
  favorites,
  palette,
  look,
  onSelect,
  onToggleFavorite,
  renderSubline,
}: SlotProps) {
  const row = rows.at(pos)!;
  const box = useRef<HTMLDivElement>(null);
  // A slot given another row does not keep the focus the row it showed had.
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && box.current?.contains(focused)) focused.blur();
  }, [row.key]);
  return (
    <div ref={box} style={{ ...SLOT, top: pos * ROW, display: stale ? 'none' : 'block' }} data-row={pos}>
      {row.kind === 'header' ? (
        <HeaderRow title={row.title} count={row.count} look={look} />
      ) : (
        <ChannelRow
          channel={row.channel}
          number={row.number}
          active={row.channel.url === activeChannelUrl}
          favorite={favorites.has(row.channel.url)}
          onSelect={onSelect}
          onToggleFavorite={onToggleFavorite}
          palette={palette}
          look={look}
          renderSubline={renderSubline}
        />
      )}
    </div>
  );
});
// Each row is laid out and painted on its own: a row given new texts leaves the rest alone.
const SLOT: CSSProperties = { position: 'absolute', left: 0, right: 0, height: ROW, contain: 'strict' };

type View = { el: HTMLDivElement | null; offset: number };

/**
 * A list drawn afresh (a new search text) starts at its top: scrolled there before the new rows are
 * written, while the page's layout is still the one painted, so the scroll costs no layout of them.
 * Ahead of the playing row's reveal, which runs after they are written.
 */
class TopOnNewSearch extends Component<{ searchKey?: string; view: RefObject<View> }> {
  getSnapshotBeforeUpdate(previous: Readonly<{ searchKey?: string }>) {
    if (previous.searchKey !== this.props.searchKey) {
      const v = this.props.view.current;
      // The offset as last scrolled: reading the scroller's own could force a layout.
      if (v.el && v.offset !== 0) v.el.scrollTop = 0;
      v.offset = 0;
    }
    return null;
  }

  componentDidUpdate() {}

  render() {
    return null;
  }
}

/** The channel rows of Live TV with group headers, numbers, logos and stars; keeps the playing row in view. */
export function ChannelList({
  rows,
  favorites,
  activeChannelUrl,
  numberDigits,
  viewKey,
  searchKey,
  empty,
  firstRows = FIRST_ROWS,
  onSelect,
  onToggleFavorite,
  renderSubline,
  onRefresh,
  refreshing = false,
}: ChannelListProps) {
  const palette = usePalette();
  const numberWidth = space[2] + numberDigits * 9;
  const look = useMemo(() => rowLook(palette, numberWidth), [palette, numberWidth]);
  // A search still going on shows the rows found so far; the rest are found in idle time.
  const count = rows.complete ? rows.length : rows.known;
  const [, setFound] = useState(rows);
  useEffect(() => {
    if (rows.complete) return;
    return scheduleSearchIndex({
      ensureSearchIndex: (deadline) => {
        const end = performance.now() + SEARCH_SLICE_MS;
        const done = rows.extend({
          timeRemaining: () => Math.min(deadline?.timeRemaining() ?? Infinity, end - performance.now()),
        });
        if (done) setFound(rows);
        return done;
      },
    });
  }, [rows]);

  // The first row in view, as the list last drew it; changed by a scroll only when it crosses a row.
  const [first, setFirst] = useState(0);
  const [screenRows, setScreenRows] = useState(firstRows);
  // A new search text shows its matches from the top, drawn in the same frame as the text.
  const [searched, setSearched] = useState(searchKey);
  if (searched !== searchKey) {
    setSearched(searchKey);
    setFirst(0);
  }
  // The row holding the focus stays drawn while it is scrolled away, so the focus and the order of
  // Tab stay where they were.
  const [focusedRow, setFocusedRow] = useState(-1);

  const view = useRef({ el: null as HTMLDivElement | null, offset: 0, height: 0, first: 0, pending: false });
  const latest = useRef({ rows, activeChannelUrl, screenRows, onRefresh, refreshing });
  const pull: PullControl = useRef(null);
  useLayoutEffect(() => {
    latest.current = { rows, activeChannelUrl, screenRows, onRefresh, refreshing };
    view.current.first = first;
  });

  /** Scrolls to `offset` and draws the rows there in the same frame. */
  const scrollTo = useCallback((offset: number) => {
    const v = view.current;
    const { rows: current } = latest.current;
    const top = Math.max(0, Math.min(offset, current.length * ROW - v.height));
    v.offset = top;
    if (v.el) v.el.scrollTop = top;
    const row = Math.floor(top / ROW);
    if (row !== v.first) {
      v.first = row;
      setFirst(row);
    }
  }, []);

  // The playing row in view: when the playing channel changes (a row, Prev, Next, or a choice made
  // elsewhere) and when the list's content is replaced, but not on each search keystroke.
  const reveal = useCallback(() => {
    const v = view.current;
    if (v.height === 0) {
      v.pending = true;
      return;
    }
    v.pending = false;
    const { rows: current, activeChannelUrl: url } = latest.current;
    const index = url ? current.indexOfUrl(url) : -1;
    const to = index < 0 ? null : revealOffset(index, v, ROW);
    if (to !== null) scrollTo(to);
  }, [scrollTo]);

  useLayoutEffect(() => {
    reveal();
  }, [activeChannelUrl, viewKey, reveal]);

  // The scroller: its scrolls and its height. Both can change what is drawn, so each is drawn before
  // the frame it belongs to is painted.
  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      const v = view.current;
      v.el = el;
      if (!el) return;
      v.offset = el.scrollTop;
      const onScroll = () => {
        v.offset = el.scrollTop;
        const row = Math.floor(v.offset / ROW);
        if (row === v.first) return;
        v.first = row;
        flushSync(() => setFirst(row));
      };
      const sizes = new ResizeObserver(([entry]) => {
        const height = entry.contentRect.height;
        if (height === v.height) return;
        v.height = height;
        const fit = Math.ceil(height / ROW) + 1;
        flushSync(() => {
          if (height > 0 && fit !== latest.current.screenRows) setScreenRows(fit);
          if (v.pending) reveal();
        });
      });
      // Pull to refresh, by touch from the list's top (a mouse has the Playlists screen's Refresh).
      let pullFrom: number | null = null;
      let pulled = 0;
      const onTouchStart = (event: TouchEvent) => {
        const { onRefresh: refresh, refreshing: busy } = latest.current;
        // The offset as last scrolled: reading the scroller's own can force a layout.
        const ready = refresh && !busy && event.touches.length === 1 && v.offset <= 0;
        pullFrom = ready ? event.touches[0].clientY : null;
        pulled = 0;
      };
      const onTouchMove = (event: TouchEvent) => {
        if (pullFrom === null) return;
        const down = event.touches[0].clientY - pullFrom;
        pulled = v.offset > 0 || down <= 0 ? 0 : Math.min(PULL_MAX, down / 2);
        pull.current?.(pulled);
      };
      const onTouchEnd = (event: TouchEvent) => {
        if (pullFrom === null) return;
        const refresh = event.type === 'touchend' && pulled >= PULL_TRIGGER;
        pullFrom = null;
        pulled = 0;
        pull.current?.(0);
        if (refresh) latest.current.onRefresh?.();
      };
      el.addEventListener('scroll', onScroll, { passive: true });
      el.addEventListener('touchstart', onTouchStart, { passive: true });
      el.addEventListener('touchmove', onTouchMove, { passive: true });
      el.addEventListener('touchend', onTouchEnd);
      el.addEventListener('touchcancel', onTouchEnd);
      sizes.observe(el);
      return () => {
        el.removeEventListener('scroll', onScroll);
        el.removeEventListener('touchstart', onTouchStart);
        el.removeEventListener('touchmove', onTouchMove);
        el.removeEventListener('touchend', onTouchEnd);
        el.removeEventListener('touchcancel', onTouchEnd);
        sizes.disconnect();
        v.el = null;
        v.height = 0;
      };
    },
    [reveal],
  );

  const onFocus = useCallback((event: FocusEvent<HTMLDivElement>) => {
    const slot = (event.target as HTMLElement).closest('[data-row]');
    setFocusedRow(slot ? Number(slot.getAttribute('data-row')) : -1);
  }, []);
  const onBlur = useCallback((event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocusedRow(-1);
  }, []);

  // The rows beyond those near the view: drawn after the frame that shows the near ones, and after
  // new rows only once typing pauses, so neither a keystroke nor a scroll waits for them.
  const windows = rowWindows(first, screenRows, count);
  const [far, setFar] = useState<{ rows: LiveRows } & Span>({ rows, from: 0, to: 0 });
  const { from: farFrom, to: farTo } = windows.far;
  useEffect(() => {
    if (far.rows === rows && far.from === farFrom && far.to === farTo) return;
    const timer = setTimeout(
      () => startTransition(() => setFar({ rows, from: farFrom, to: farTo })),
      far.rows === rows ? 0 : FAR_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [far, rows, farFrom, farTo]);

  if (empty && count === 0) return <ChannelListEmptyView empty={empty} />;

  const slots = slotCount(screenRows);
  const { near } = windows;
  // Each slot once, in row order, so the document's order (Tab, screen readers) is the order on
  // screen: the rows near the view from these rows; beyond them, what the far rows last drew.
  const drawn: { pos: number; rows: LiveRows; key: number | string }[] = [];
  const taken = new Set<number>();
  const keep = focusedRow >= 0 && focusedRow < count && (focusedRow < near.from || focusedRow >= near.to);
  if (keep) taken.add(focusedRow % slots);
  for (let pos = near.from; pos < near.to; pos++) {
    const key = pos % slots;
    // A row near the view whose slot the focused row holds gets an element of its own.
    drawn.push({ pos, rows, key: taken.has(key) ? `x${key}` : key });
    taken.add(key);
  }
  for (let pos = far.from; pos < far.to; pos++) {
    const key = pos % slots;
    if (taken.has(key)) continue;
    taken.add(key);
    drawn.push({ pos, rows: far.rows, key });
  }
  if (keep) drawn.push({ pos: focusedRow, rows, key: focusedRow % slots });
  drawn.sort((a, b) => a.pos - b.pos);

  return (
    <div
      ref={attach}
      style={onRefresh ? SCROLLER_PULLED : SCROLLER}
      data-testid="channel-list"
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <TopOnNewSearch searchKey={searchKey} view={view} />
      {onRefresh ? <PullIndicator controlRef={pull} refreshing={refreshing} palette={palette} /> : null}
      <div style={{ position: 'relative', height: count * ROW }}>
        {drawn.map(({ pos, rows: shown, key }) => (
          <Slot
            key={key}
            rows={shown}
            pos={pos}
            stale={shown !== rows}
            activeChannelUrl={activeChannelUrl}
            favorites={favorites}
            palette={palette}
            look={look}
            onSelect={onSelect}
            onToggleFavorite={onToggleFavorite}
            renderSubline={renderSubline}
          />
        ))}
      </div>
    </div>
  );
}
