/*
 * Draws the account's sync status as one line of text, with a time beside it when there is one.
 * The stored status and the current time go through `describeSyncStatus`, and its result decides
 * both the wording and whether anything is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { describeSyncStatus, useSyncStatus } from '@/account/syncStatus';
import { font, space, usePalette, weight } from '@/components/theme';
import { useNow } from '@/features/sources/useNow';

/** Whether the signed-in account's library is in step: "Synced" and when, or why it is not. */
export function SyncStatusLine() {
  const palette = usePalette();
  const status = useSyncStatus((s) => s.status);
  const now = useNow();
  const line = describeSyncStatus(status, now);
  // Stays below the three hooks, since React needs the same hooks to run in each render.
  if (!line) return null;
  // Offline and syncing both fall through to the secondary colour.
  const color =
    status.state === 'failed'
      ? palette.errorRed
      : status.state === 'synced'
        ? palette.success
        : palette.secondaryText;
  return (
    <View style={styles.row} testID="sync-line" accessibilityLiveRegion="polite">
      <Text style={[styles.state, { color }]} numberOfLines={2} testID="sync-status">
        {line.text}
      </Text>
      {line.time ? (
        <Text style={[styles.time, { color: palette.secondaryText }]} testID="sync-time">
          {line.time}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: space[2] },
  state: { flexShrink: 1, fontSize: font.md, fontWeight: weight.semibold },
  time: { fontSize: font.md },
});
