import { memo, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

import type { Channel } from '@/sources/records';

import { ICON_GLYPHS } from './iconGlyphs';
import { Icon } from './icons';
import { font, radius, space, weight, type Palette } from './theme';

// On the web the rows are plain elements: the list draws a screenful of them afresh with each search
// keystroke, and the native views' per-element work (style resolution, press responders, layout
// observers) cost several times what the elements themselves do. Same ids, roles and labels.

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

/** The row's styles for one palette and number width, made once, so rows carry no styles of their own. */
export function rowLook(palette: Palette, numberWidth: number) {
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
    logoIcon: { ...glyph, fontSize: Math.round(LOGO_SIZE * 0.6), lineHeight: 1 } as CSSProperties,
    star,
    starOn: { ...glyph, color: palette.starOn },
    starOff: { ...glyph, color: palette.starOff },
    iconActive: palette.accent,
    iconIdle: palette.grey,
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
export type RowLook = ReturnType<typeof rowLook>;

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
const IMAGE_FILL: CSSProperties = { position: 'absolute', inset: 0 };
const PICTURE: CSSProperties = { width: '100%', height: '100%', objectFit: 'contain' };

/** Enter or Space on a focused control acts as a press, as on a native button. */
function onKeyPress(action: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    if (!event.repeat) action();
  };
}

/** A channel's logo in a fixed square (the TV glyph when it has none or it fails), so rows never move. */
function RowLogo({ uri, active, look }: { uri?: string; active: boolean; look: RowLook }) {
  // The address that failed: a row drawn again for another channel tries its logo afresh.
  const [failed, setFailed] = useState<string | undefined>();
  const show = !!uri && uri !== failed;
  return (
    <div style={look.logo} data-testid="channel-logo">
      {show ? (
        <div style={IMAGE_FILL} data-testid="channel-logo-image">
          <img
            src={uri}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            style={PICTURE}
            onError={() => setFailed(uri)}
          />
        </div>
      ) : (
        <div data-testid="channel-logo-icon">
          <span style={{ ...look.logoIcon, color: active ? look.iconActive : look.iconIdle }}>
            {TELEVISION}
          </span>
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
    <div style={active ? look.rowActive : look.row} data-testid="channel-row">
      {/* The playing row carries a bar as well as its tint: colour alone is easy to miss. */}
      {active ? <div style={look.playingBar} data-testid="playing-bar" /> : null}
      <div
        role="button"
        tabIndex={0}
        aria-label={channel.name}
        aria-selected={active}
        data-testid="channel-select"
        style={look.select}
        onClick={select}
        onKeyDown={onKeyPress(select)}
      >
        <div style={active ? look.numberActive : look.number} data-testid="channel-number">
          {number}
        </div>
        <RowLogo uri={channel.logo} active={active} look={look} />
        <div style={look.texts}>
          <div style={active ? look.nameActive : look.name}>{channel.name}</div>
          {renderSubline?.(channel)}
        </div>
      </div>
      <div
        role="checkbox"
        tabIndex={0}
        aria-label={`Favourite ${channel.name}`}
        aria-checked={favorite}
        data-testid="channel-star"
        style={look.star}
        onClick={toggle}
        onKeyDown={onKeyPress(toggle)}
      >
        <span style={favorite ? look.starOn : look.starOff}>{favorite ? STAR : STAR_OUTLINE}</span>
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
    <div style={look.header} data-testid="channel-group-header">
      <div style={look.headerTitle} role="heading" aria-level={2}>
        {title}
      </div>
      <div style={look.headerCount}>{count}</div>
    </div>
  );
});

type ListCellProps = { style?: unknown; onFocusCapture?: () => void; children?: ReactNode };

/**
 * The list's cell around each row, as a plain element that reports no layout: rows have one fixed
 * height the list already knows, and measuring each new screenful of cells costs an extra pass of
 * the list after every search keystroke.
 */
export function ListCell({ onFocusCapture, children }: ListCellProps) {
  return (
    <div style={CELL} onFocusCapture={onFocusCapture}>
      {children}
    </div>
  );
}
const CELL: CSSProperties = { ...BOX };
