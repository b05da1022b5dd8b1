import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';

import type { Channel } from '@/sources/records';

import { ICON_GLYPHS } from './iconGlyphs';
import { Icon } from './icons';
import { font, radius, space, weight, type Palette } from './theme';

// On the web the rows are plain elements: the list gives its drawn rows new channels with each search
// keystroke and scroll, and the native views' per-element work (style resolution, press responders,
// layout observers) cost several times what the elements themselves do. Same ids, roles and labels.

/** Headers and channels alike: one height keeps the list's offsets arithmetic. */
export const CHANNEL_ROW_HEIGHT = 56;
const LOGO_SIZE = 36;
const PLAYING_BAR = 4;
const ICON_FONT = Icon.getFontFamily();
// Other screens' icons load the font too; a list shown first must not wait on them.
void Icon.loadFont().catch(() => undefined);

// What a native view is on the web, for the elements standing in for one.
const BOX: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  flexBasis: 'auto',
  flexShrink: 0,
  boxSizing: 'border-box',
  position: 'relative',
  minWidth: 0,
  minHeight: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
};
const TEXT: CSSProperties = {
  margin: 0,
  padding: 0,
  fontFamily: '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif',
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** The row's styles for one palette and number width. */
function rowStyles(palette: Palette, numberWidth: number) {
  const row: CSSProperties = {
    ...BOX,
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    marginLeft: space[2],
    marginRight: space[2],
    borderRadius: radius.md,
    overflow: 'hidden',
  };
  const number: CSSProperties = {
    ...TEXT,
    flexShrink: 0,
    width: numberWidth,
    fontSize: font.sm,
    textAlign: 'right',
    fontVariantNumeric: 'tabular-nums',
  };
  const name: CSSProperties = { ...TEXT, fontSize: font.lg, color: palette.text };
  const star: CSSProperties = {
    ...BOX,
    justifyContent: 'center',
    paddingLeft: space[3],
    paddingRight: space[4],
    cursor: 'pointer',
    outlineOffset: -2,
  };
  const glyph: CSSProperties = {
    fontFamily: ICON_FONT,
    fontSize: 22,
    lineHeight: '22px',
    userSelect: 'none',
  };
  const logoIcon: CSSProperties = { ...glyph, fontSize: Math.round(LOGO_SIZE * 0.6), lineHeight: 1 };
  return {
    row,
    rowActive: { ...row, backgroundColor: palette.primaryTintStrong },
    playingBar: {
      ...BOX,
      position: 'absolute',
      left: 0,
      top: space[1.5],
      bottom: space[1.5],
      width: PLAYING_BAR,
      backgroundColor: palette.accent,
    } as CSSProperties,
    // Both controls take the row's full height, so the whole row stays a touch target.
    select: {
      ...BOX,
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      gap: space[3],
      paddingLeft: space[2],
      cursor: 'pointer',
      outlineOffset: -2,
    } as CSSProperties,
    number: { ...number, color: palette.secondaryText },
    numberActive: { ...number, color: palette.accent },
    texts: { ...BOX, flex: 1, justifyContent: 'center' } as CSSProperties,
    name,
    nameActive: { ...name, fontWeight: weight.semibold },
    logo: {
      ...BOX,
      width: LOGO_SIZE,
      height: LOGO_SIZE,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: radius.sm,
      overflow: 'hidden',
    } as CSSProperties,
    logoIconActive: { ...logoIcon, color: palette.accent },
    logoIconIdle: { ...logoIcon, color: palette.grey },
    fill: { position: 'absolute', inset: 0 } as CSSProperties,
    picture: { width: '100%', height: '100%', objectFit: 'contain' } as CSSProperties,
    star,
    starOn: { ...glyph, color: palette.starOn },
    starOff: { ...glyph, color: palette.starOff },
    header: {
      ...BOX,
      height: CHANNEL_ROW_HEIGHT,
      flexDirection: 'row',
      alignItems: 'flex-end',
      justifyContent: 'space-between',
      paddingLeft: space[4],
      paddingRight: space[4],
      paddingBottom: space[2],
      marginLeft: space[2],
      marginRight: space[2],
      borderBottom: `1px solid ${palette.border}`,
    } as CSSProperties,
    headerTitle: {
      ...TEXT,
      flex: 1,
      fontSize: font.base,
      fontWeight: weight.bold,
      textTransform: 'uppercase',
      color: palette.text,
    } as CSSProperties,
    headerCount: {
      ...TEXT,
      fontSize: font.sm,
      color: palette.secondaryText,
      overflow: 'visible',
    } as CSSProperties,
  };
}
/** Class names of a row's parts, one per style. */
export type RowLook = { [K in keyof ReturnType<typeof rowStyles>]: string };

// Rows carry class names rather than styles of their own: a row drawn afresh then sets one attribute
// per element instead of a dozen style properties, and the browser matches alike rows' styles once.
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'zIndex']);
const cssOf = (style: CSSProperties) =>
  Object.entries(style)
    .map(([key, value]) => {
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      const unit = typeof value === 'number' && value !== 0 && !UNITLESS.has(key) ? 'px' : '';
      return `${name}:${value}${unit}`;
    })
    .join(';');

const looks = new WeakMap<Palette, Map<number, RowLook>>();
let lookCount = 0;

/** The row's class names for one palette and number width; their rules are added to the page once. */
export function rowLook(palette: Palette, numberWidth: number): RowLook {
  let byWidth = looks.get(palette);
  if (!byWidth) looks.set(palette, (byWidth = new Map()));
  let look = byWidth.get(numberWidth);
  if (!look) {
    const prefix = `zr${++lookCount}`;
    const styles = rowStyles(palette, numberWidth);
    const names = {} as Record<string, string>;
    const rules: string[] = [];
    for (const [part, style] of Object.entries(styles)) {
      names[part] = `${prefix}-${part}`;
      rules.push(`.${prefix}-${part}{${cssOf(style)}}`);
    }
    const sheet = document.createElement('style');
    sheet.textContent = rules.join('\n');
    document.head.appendChild(sheet);
    look = names as RowLook;
    byWidth.set(numberWidth, look);
  }
  return look;
}

export type ChannelRowProps = {
  channel: Channel;
  number: number;
  active: boolean;
  favorite: boolean;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  palette: Palette;
  look: RowLook;
  renderSubline?: (channel: Channel) => ReactNode;
};

const glyph = (name: keyof typeof ICON_GLYPHS) => String.fromCodePoint(ICON_GLYPHS[name]);
const STAR = glyph('star');
const STAR_OUTLINE = glyph('star-outline');
const TELEVISION = glyph('television');

/** Enter or Space on a focused control acts as a press, as on a native button. */
function onKeyPress(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) action();
  };
}

// Logo addresses are given to their images after the frame that shows the rows: setting an image's
// address is among the dearest steps of drawing a row, and the picture comes later anyway.
const waiting = new Map<HTMLImageElement, string>();
function giveAddress(img: HTMLImageElement, uri: string) {
  if (waiting.size === 0) requestAnimationFrame(() => setTimeout(giveAddresses, 0));
  waiting.set(img, uri);
}
function giveAddresses() {
  for (const [img, uri] of waiting) {
    if (!img.isConnected) continue;
    img.src = uri;
    // One the page has shown already may be there at once.
    if (img.complete) img.style.visibility = '';
  }
  waiting.clear();
}

/** A channel's logo in a fixed square (the TV glyph when it has none or it fails), so rows never move. */
function RowLogo({ uri, active, look }: { uri?: string; active: boolean; look: RowLook }) {
  // The address that failed: a row drawn again for another channel tries its logo afresh.
  const [failed, setFailed] = useState<string | undefined>();
  const show = !!uri && uri !== failed;
  // A row given another channel keeps its image element, hidden until the new picture has loaded
  // (the browser would show the old one meanwhile).
  const image = useRef<HTMLImageElement>(null);
  useLayoutEffect(() => {
    const img = image.current;
    if (!img || !uri) return;
    if (img.getAttribute('src') === uri) {
      // Back to the address it has (an address given meanwhile no longer counts).
      waiting.delete(img);
      if (img.complete) img.style.visibility = '';
      return;
    }
    img.style.visibility = 'hidden';
    giveAddress(img, uri);
  }, [uri, show]);
  return (
    <div className={look.logo} data-testid="channel-logo">
      {show ? (
        <div className={look.fill} data-testid="channel-logo-image">
          <img
            ref={image}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            className={look.picture}
            onLoad={(event) => (event.currentTarget.style.visibility = '')}
            onError={() => setFailed(uri)}
          />
        </div>
      ) : (
        <div data-testid="channel-logo-icon">
          <span className={active ? look.logoIconActive : look.logoIconIdle}>{TELEVISION}</span>
        </div>
      )}
    </div>
  );
}

export const ChannelRow = memo(function ChannelRow({
  channel,
  number,
  active,
  favorite,
  onSelect,
  onToggleFavorite,
  look,
  renderSubline,
}: ChannelRowProps) {
  const select = () => onSelect(channel);
  const toggle = () => onToggleFavorite(channel.url);
  // The star is a sibling of the row's own control, not inside it: a control within a button is invalid
  // markup, and a press on the star must not select the row.
  return (
    <div className={active ? look.rowActive : look.row} data-testid="channel-row">
      {/* The playing row carries a bar as well as its tint: colour alone is easy to miss. */}
      {active ? <div className={look.playingBar} data-testid="playing-bar" /> : null}
      <div
        role="button"
        tabIndex={0}
        aria-label={channel.name}
        aria-selected={active}
        data-testid="channel-select"
        className={look.select}
        onClick={select}
        onKeyDown={onKeyPress(select)}
      >
        <div className={active ? look.numberActive : look.number} data-testid="channel-number">
          {number}
        </div>
        <RowLogo uri={channel.logo} active={active} look={look} />
        <div className={look.texts}>
          <div className={active ? look.nameActive : look.name}>{channel.name}</div>
          {renderSubline?.(channel)}
        </div>
      </div>
      <div
        role="checkbox"
        tabIndex={0}
        aria-label={`Favourite ${channel.name}`}
        aria-checked={favorite}
        data-testid="channel-star"
        className={look.star}
        onClick={toggle}
        onKeyDown={onKeyPress(toggle)}
      >
        <span className={favorite ? look.starOn : look.starOff}>{favorite ? STAR : STAR_OUTLINE}</span>
      </div>
    </div>
  );
});

export const HeaderRow = memo(function HeaderRow({
  title,
  count,
  look,
}: {
  title: string;
  count: number;
  look: RowLook;
}) {
  return (
    <div className={look.header} data-testid="channel-group-header">
      <div className={look.headerTitle} role="heading" aria-level={2}>
        {title}
      </div>
      <div className={look.headerCount}>{count}</div>
    </div>
  );
});
