/*
 * Draws a centred icon, a fixed title, the caller's explanation and a button to the playlists
 * route. Only `body` varies between callers, and the component keeps no state of its own.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { ButtonLabel, GradientButton } from './GradientButton';
import { Icon } from './icons';
import { font, leading, radius, space, usePalette, weight } from './theme';

/** Shown by the libraries when the source has no VOD catalogue; leads to the Playlists screen. */
export function LibraryPlaceholder({ body }: { body: string }) {
  // The button uses `push` with a literal path, so renaming the playlists route means changing it
  // here too.
  const router = useRouter();
  const palette = usePalette();
  return (
    <View style={styles.wrap} testID="library-placeholder">
      <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
        <Icon name="key-variant" size={30} color={palette.accent} />
      </View>
      <Text style={[styles.title, { color: palette.text }]}>Connect an Xtream Codes provider</Text>
      <Text style={[styles.body, { color: palette.secondaryText }]}>{body}</Text>
      <GradientButton
        onPress={() => router.push('/playlists')}
        style={styles.button}
        testID="go-to-playlists"
      >
        <ButtonLabel>Go to Playlists</ButtonLabel>
      </GradientButton>
    </View>
  );
}

/**
 * `wrap` centres its children, which would shrink the button to its label; `alignSelf: 'stretch'`
 * gives it the full width inside the side padding. Its top margin adds to the `gap`, setting it
 * further from the text than the other items are from each other.
 */
const styles = StyleSheet.create({
  wrap: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[8],
    gap: space[3.5],
  },
  iconSquare: {
    width: 64,
    height: 64,
    borderRadius: radius.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: font['3xl'], fontWeight: weight.bold, textAlign: 'center' },
  body: { fontSize: font.lg, lineHeight: leading.normal, textAlign: 'center' },
  button: { marginTop: space[2], alignSelf: 'stretch' },
});
