/*
 * Draws a full-screen message with one button that asks the router to draw the failed route again.
 * The only thing taken from the props is `retry`, so the wording is the same whatever the error
 * was. Colours come from the palette hook, while sizes and spacing sit in the static styles at the
 * end.
 */
import type { ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { GlassCard } from './GlassCard';
import { ButtonLabel, GradientButton } from './GradientButton';
import { Icon } from './icons';
import { Screen } from './Screen';
import { font, leading, radius, space, usePalette, weight } from './theme';

/**
 * What a route shows in place of a screen that failed to draw (the `ErrorBoundary` export of every
 * route file). Nothing in the stores is touched by a failed drawing, so trying again is safe.
 */
export function ErrorBoundary({ retry }: ErrorBoundaryProps) {
  // `retry` is wrapped with `void` in the button below because its result is not used: the press
  // handler returns nothing and does not wait for the new drawing.
  const palette = usePalette();
  return (
    <Screen testID="error-boundary" edges={['top', 'left', 'right', 'bottom']}>
      <View style={styles.center}>
        <GlassCard style={styles.card} testID="error-card">
          <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
            <Icon name="alert-circle-outline" size={28} color={palette.accent} />
          </View>
          <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={[styles.body, { color: palette.secondaryText }]}>
            This screen could not be shown. Your playlist and favourites are kept.
          </Text>
          <GradientButton onPress={() => void retry()} testID="error-retry" accessibilityLabel="Try again">
            <Icon name="refresh" size={20} color={palette.onAccent} />
            <ButtonLabel>Try again</ButtonLabel>
          </GradientButton>
        </GlassCard>
      </View>
    </Screen>
  );
}

/**
 * The card fills the width up to 420 and is then centred: in a space 800 wide it stays 420, in one
 * 300 wide it takes all 300. The icon square centres itself, since the card's content column
 * stretches its children by default.
 */
const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space[6] },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  iconSquare: {
    width: 48,
    height: 48,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { fontSize: font['2xl'], fontWeight: weight.bold, textAlign: 'center' },
  body: { fontSize: font.base, lineHeight: leading.normal, textAlign: 'center' },
});
