/*
 * Draws the pending save notices as one toast, a line of text for each, held above the tab bar.
 * The notices live in their own store; this component only reads them, and the close button
 * dismisses them through dismissSaveNotices.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '@/components/icons';
import { tabBarMetrics } from '@/components/tabBar';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { dismissSaveNotices, useSaveNotices } from '@/stores/saveNotices';

/** App-wide, over every screen: what the device refused to store. Floats above the tab bar. */
export function SaveNotice() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const notices = useSaveNotices((s) => s.notices);
  // An empty list draws nothing, so no layer lies over the screens between notices.
  if (notices.length === 0) return null;
  // The layer lets touches through (box-none) and only the toast inside takes them, so the screen
  // beneath stays usable. Its bottom offset is worked out here because the tab bar's height
  // depends on the device's safe-area inset.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.layer, { bottom: tabBarMetrics(insets.bottom).height + space[2] }]}
    >
      <View
        style={[styles.toast, { backgroundColor: palette.surface, borderColor: palette.errorRed }]}
        accessibilityRole="alert"
        testID="save-notice"
      >
        <Icon name="content-save-alert-outline" size={20} color={palette.errorRed} />
        <View style={styles.texts}>
          {notices.map((notice) => (
            <Text key={notice.key} style={[styles.text, { color: palette.text }]}>
              {notice.text}
            </Text>
          ))}
        </View>
        <Pressable
          onPress={dismissSaveNotices}
          hitSlop={space[2]}
          accessibilityRole="button"
          accessibilityLabel="Dismiss"
          testID="save-notice-dismiss"
        >
          <Icon name="close" size={20} color={palette.secondaryText} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: space[3], right: space[3] },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    borderWidth: 1,
    borderLeftWidth: space[1],
    borderRadius: radius.md,
    paddingVertical: space[2.5],
    paddingHorizontal: space[3],
  },
  texts: { flex: 1, gap: space[1] },
  text: { fontSize: font.base, fontWeight: weight.medium },
});
