import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '@/sources/records';

import { ChannelLogo } from './ChannelLogo';
import { Icon } from './icons';
import { font, radius, space, weight, type Palette } from './theme';

/** Headers and channels alike: one height keeps the list's offsets arithmetic. */
export const CHANNEL_ROW_HEIGHT = 56;
const LOGO_SIZE = 36;
const PLAYING_BAR = 4;

/** The row's styles for one palette and number width, made once, so rows carry no inline styles. */
export function rowLook(palette: Palette, numberWidth: number) {
  const number = { ...styles.number, width: numberWidth };
  const name = { ...styles.name, color: palette.text };
  return StyleSheet.create({
    row: styles.row,
    rowActive: { ...styles.row, backgroundColor: palette.primaryTintStrong },
    playingBar: { ...styles.playingBar, backgroundColor: palette.accent },
    number: { ...number, color: palette.secondaryText },
    numberActive: { ...number, color: palette.accent },
    name,
    nameActive: { ...name, ...styles.activeName },
    header: { ...styles.header, borderBottomColor: palette.border },
    headerTitle: { ...styles.headerTitle, color: palette.text },
    headerCount: { ...styles.headerCount, color: palette.secondaryText },
  });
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

export const ChannelRow = memo(function ChannelRow({
  channel,
  number,
  active,
  favorite,
  onSelect,
  onToggleFavorite,
  palette,
  look,
  renderSubline,
}: ChannelRowProps) {
  // The star is a sibling of the row's own pressable, not inside it: a control within a button is invalid
  // markup on the web, and a press on the star must not select the row.
  return (
    <View style={active ? look.rowActive : look.row} testID="channel-row">
      {/* The playing row carries a bar as well as its tint: colour alone is easy to miss. */}
      {active ? <View style={look.playingBar} testID="playing-bar" /> : null}
      <Pressable
        onPress={() => onSelect(channel)}
        style={styles.select}
        role="button"
        aria-label={channel.name}
        aria-selected={active}
        testID="channel-select"
      >
        <Text style={active ? look.numberActive : look.number} numberOfLines={1} testID="channel-number">
          {number}
        </Text>
        <ChannelLogo uri={channel.logo} size={LOGO_SIZE} active={active} />
        <View style={styles.texts}>
          <Text style={active ? look.nameActive : look.name} numberOfLines={1}>
            {channel.name}
          </Text>
          {renderSubline?.(channel)}
        </View>
      </Pressable>
      <Pressable
        onPress={() => onToggleFavorite(channel.url)}
        style={styles.star}
        role="checkbox"
        aria-label={`Favourite ${channel.name}`}
        aria-checked={favorite}
        testID="channel-star"
      >
        <Icon
          name={favorite ? 'star' : 'star-outline'}
          size={22}
          color={favorite ? palette.starOn : palette.starOff}
        />
      </Pressable>
    </View>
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
    <View style={look.header} testID="channel-group-header">
      <Text style={look.headerTitle} numberOfLines={1} role="heading">
        {title}
      </Text>
      <Text style={look.headerCount}>{count}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'stretch',
    marginHorizontal: space[2],
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  playingBar: { position: 'absolute', left: 0, top: space[1.5], bottom: space[1.5], width: PLAYING_BAR },
  // Both pressables take the row's full height, so the whole row stays a touch target.
  select: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[3], paddingLeft: space[2] },
  number: { fontSize: font.sm, textAlign: 'right', fontVariant: ['tabular-nums'] },
  star: { justifyContent: 'center', paddingLeft: space[3], paddingRight: space[4] },
  texts: { flex: 1, minWidth: 0, justifyContent: 'center' },
  name: { fontSize: font.lg },
  activeName: { fontWeight: weight.semibold },
  header: {
    height: CHANNEL_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: space[4],
    paddingBottom: space[2],
    marginHorizontal: space[2],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { flex: 1, fontSize: font.base, fontWeight: weight.bold, textTransform: 'uppercase' },
  headerCount: { fontSize: font.sm },
});

/** The list's own cells serve here. */
export const ListCell = undefined;
