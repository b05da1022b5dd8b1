import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font, radius, usePalette } from '@/components/theme';

import { progressOf } from './time';
import { useNowNext } from './useNowNext';

/** Height of the line, title and bar together; the same with or without guide data. */
export const NOW_LINE_HEIGHT = 20;

/**
 * The programme on now under a channel name: its title and a thin progress bar, in one fixed
 * height so every row of a long list keeps the same size.
 */
export const NowLine = memo(function NowLine({ url }: { url: string }) {
  const palette = usePalette();
  const { now, time } = useNowNext(url);
  return (
    <View style={styles.line} testID={now ? 'now-line' : undefined}>
      {now ? (
        <>
          <Text style={[styles.title, { color: palette.secondaryText }]} numberOfLines={1}>
            {now.title}
          </Text>
          <View style={[styles.track, { backgroundColor: palette.border }]}>
            <View
              style={[
                styles.bar,
                { backgroundColor: palette.accent, width: `${progressOf(now, time) * 100}%` },
              ]}
            />
          </View>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  line: { height: NOW_LINE_HEIGHT, justifyContent: 'center', gap: 3 },
  title: { fontSize: font.sm, lineHeight: 14 },
  track: { height: 2, borderRadius: radius.pill, overflow: 'hidden' },
  bar: { height: 2 },
});
