import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/Screen';
import { usePalette } from '@/components/theme';

export default function HomeScreen() {
  const palette = usePalette();
  return (
    <Screen testID="home-screen">
      <View style={styles.header}>
        <Text style={[styles.product, { color: palette.text }]} accessibilityRole="header">
          Zimvel
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  product: { fontSize: 28, fontWeight: '800' },
});
