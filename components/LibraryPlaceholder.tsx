import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { GradientButton } from './GradientButton';
import { Icon } from './icons';
import { ACCENT, PRIMARY, usePalette, withOpacity } from './theme';

/** Shown by the libraries when the source has no VOD catalogue; leads to the Playlists screen. */
export function LibraryPlaceholder({ body }: { body: string }) {
  const router = useRouter();
  const palette = usePalette();
  return (
    <View style={styles.wrap} testID="library-placeholder">
      <View style={[styles.iconSquare, { backgroundColor: withOpacity(PRIMARY, 0.1) }]}>
        <Icon name="key-variant" size={30} color={ACCENT} />
      </View>
      <Text style={[styles.title, { color: palette.text }]}>Connect an Xtream Codes provider</Text>
      <Text style={[styles.body, { color: palette.secondaryText }]}>{body}</Text>
      <GradientButton
        onPress={() => router.push('/playlists')}
        style={styles.button}
        testID="go-to-playlists"
      >
        <Text style={styles.buttonLabel}>Go to Playlists</Text>
      </GradientButton>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 14 },
  iconSquare: { width: 64, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center' },
  body: { fontSize: 15, lineHeight: 21, textAlign: 'center' },
  button: { marginTop: 8, alignSelf: 'stretch' },
  buttonLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
});
