import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '@/sources/records';
import type { LiveRows } from '@/util/liveList';

import { font, radius, space, usePalette, weight } from './theme';

// What the phone list and the web list share: their props and the empty state.

export type ChannelListEmpty = { text: string; actionLabel?: string; onAction?: () => void };

export type ChannelListProps = {
  rows: LiveRows;
  favorites: ReadonlySet<string>;
  activeChannelUrl: string;
  /** Digits of the largest channel number, so numbers line up. */
  numberDigits: number;
  /** Changes when the list's content is replaced (chip, sort, channels): the playing row is brought back into view. */
  viewKey: string;
  /** Changes with each search text: the list starts afresh at its top. */
  searchKey?: string;
  empty?: ChannelListEmpty;
  /** Rows that fill the list's room, as the screen's layout reckons it before the list is laid out. */
  firstRows?: number;
  onSelect: (channel: Channel) => void;
  onToggleFavorite: (url: string) => void;
  /** Drawn under each channel's name inside the fixed row height (the programme on now). */
  renderSubline?: (channel: Channel) => ReactNode;
  /** Pulling the list down from its top asks for the source again; absent where it cannot be. */
  onRefresh?: () => void;
  /** A refresh asked for from the list is running. */
  refreshing?: boolean;
};

/** Rows drawn at once before the list's height is known, unless the caller knows better. */
export const FIRST_ROWS = 14;

/**
 * Where to scroll so that the row at `index` shows, centred in the view; null when it is wholly in
 * view already. Every row is `rowHeight` tall.
 */
export function revealOffset(
  index: number,
  view: { offset: number; height: number },
  rowHeight: number,
): number | null {
  const top = index * rowHeight;
  if (top >= view.offset && top + rowHeight <= view.offset + view.height) return null;
  return Math.max(0, top - (view.height - rowHeight) / 2);
}

/** In place of the rows when there are none: why, and the way out where there is one. */
export function ChannelListEmptyView({ empty }: { empty: ChannelListEmpty }) {
  const palette = usePalette();
  return (
    <View style={styles.empty} testID="channel-list">
      <Text style={[styles.emptyText, { color: palette.secondaryText }]} testID="channel-list-empty">
        {empty.text}
      </Text>
      {empty.actionLabel && empty.onAction ? (
        <Pressable
          onPress={empty.onAction}
          style={[styles.emptyAction, { borderColor: palette.primary }]}
          role="button"
          testID="channel-list-empty-action"
        >
          <Text style={[styles.emptyActionText, { color: palette.primary }]}>{empty.actionLabel}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space[8], gap: space[4] },
  emptyText: { fontSize: font.base, textAlign: 'center' },
  emptyAction: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  emptyActionText: { fontSize: font.base, fontWeight: weight.semibold },
});
