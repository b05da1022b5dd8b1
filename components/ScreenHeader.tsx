import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './icons';
import { font, radius, space, usePalette, weight } from './theme';

/** One step back; a page opened directly has nothing behind it, so Home is the sensible step back. */
export function useGoBack(): () => void {
  const router = useRouter();
  return () => (router.canGoBack() ? router.back() : router.replace('/'));
}

/** Title row of a stack screen: a back arrow that goes back one step, then an icon and the title if any. */
export function StackHeader({ title, icon }: { title?: string; icon?: IconName }) {
  const goBack = useGoBack();
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <Pressable
        onPress={goBack}
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        style={styles.back}
        testID="header-back"
      >
        <Icon name="arrow-left" size={24} color={palette.accent} />
      </Pressable>
      {icon ? <Icon name={icon} size={24} color={palette.accent} /> : null}
      {title ? (
        <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
      ) : null}
    </View>
  );
}

/** Title row of a tab screen: its icon on a primary-tinted rounded square, then the title. */
export function TabHeader({ title, icon, right }: { title: string; icon: IconName; right?: ReactNode }) {
  const palette = usePalette();
  return (
    <View style={styles.row}>
      <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
        <Icon name={icon} size={22} color={palette.accent} />
      </View>
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {right ? <View style={styles.right}>{right}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  back: { padding: space[1] },
  right: { marginLeft: 'auto' },
  iconSquare: {
    width: 38,
    height: 38,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: font['4xl'], fontWeight: weight.bold, flexShrink: 1 },
});
