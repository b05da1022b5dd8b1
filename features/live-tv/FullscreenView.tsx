/*
 * Lays the channel controls over a picture supplied by the caller, in a modal limited to
 * landscape. The caller owns all state: visible decides whether the surface is mounted, and
 * closing, stepping and starring only call back. Positions are worked out on each render from the
 * safe area insets, so buttons and name stay clear of notches and system bars while the picture
 * itself fills the screen.
 */
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChannelLogo } from '@/components/ChannelLogo';
import { Icon } from '@/components/icons';
import { font, space, usePalette, weight } from '@/components/theme';

/**
 * Sets the round buttons' size and radius, and also how much room the name row leaves on the
 * right; changing it moves all of them together.
 */
const CIRCLE = 48;
// The player's control bar sits at the bottom; the name stays above it.
const CONTROL_BAR = 56;

type Props = {
  visible: boolean;
  /**
   * Called by the exit button and also by the system's own close request, such as Android's back
   * button. The view stays open until the caller sets visible to false.
   */
  onClose: () => void;
  onPrev: () => void;
  onNext: () => void;
  name: string;
  logo?: string;
  favorite: boolean;
  onToggleFavorite: () => void;
  /** The video surface; drawn only while the view shows. */
  children: ReactNode;
};

/** The phones' landscape fullscreen view of Live TV: the picture, the channel name, Prev, Next and Exit. */
export function FullscreenView({
  visible,
  onClose,
  onPrev,
  onNext,
  name,
  logo,
  favorite,
  onToggleFavorite,
  children,
}: Props) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  // The smallest distance from each side at which a control may sit: the device's inset plus a
  // fixed gap. A landscape notch on the left thus pushes Prev and the name inwards but leaves Next
  // alone.
  const edge = {
    top: insets.top + space[3],
    left: insets.left + space[3],
    right: insets.right + space[3],
    bottom: insets.bottom + space[3],
  };
  // Adds the control bar's height to the bottom distance: with an inset of 21, the name sits 77
  // plus the gap above the screen's edge.
  const nameBottom = edge.bottom + CONTROL_BAR;
  // Shared by the three round buttons; the exit button adds its own absolute position, while Prev
  // and Next are placed by their side columns.
  const circle = [styles.circle, { backgroundColor: palette.videoCircle }];
  return (
    <Modal
      visible={visible}
      animationType="fade"
      supportedOrientations={['landscape', 'landscape-left', 'landscape-right']}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
    >
      {/* The surface exists only while shown: one player is never on two surfaces at once. */}
      {visible ? (
        <View style={[styles.fullscreen, { backgroundColor: palette.video }]} testID="fullscreen-view">
          <StatusBar hidden />
          {children}
          <Pressable
            onPress={onClose}
            style={[circle, { position: 'absolute', top: edge.top, right: edge.right }]}
            accessibilityRole="button"
            accessibilityLabel="Exit fullscreen"
            testID="fullscreen-close"
          >
            <Icon name="fullscreen-exit" size={24} color={palette.onVideo} />
          </Pressable>
          <View style={[styles.side, { left: edge.left }]}>
            <Pressable
              onPress={onPrev}
              style={circle}
              accessibilityRole="button"
              accessibilityLabel="Previous channel"
              testID="fullscreen-prev"
            >
              <Icon name="chevron-left" size={30} color={palette.onVideo} />
            </Pressable>
          </View>
          <View style={[styles.side, { right: edge.right }]}>
            <Pressable
              onPress={onNext}
              style={circle}
              accessibilityRole="button"
              accessibilityLabel="Next channel"
              testID="fullscreen-next"
            >
              <Icon name="chevron-right" size={30} color={palette.onVideo} />
            </Pressable>
          </View>
          <View
            style={[
              styles.nameRow,
              {
                left: edge.left,
                bottom: nameBottom,
                // clear of the exit button's column
                right: edge.right + CIRCLE + space[4],
              },
            ]}
          >
            <ChannelLogo uri={logo} size={32} iconColor={palette.onVideo} />
            <Text
              style={[styles.name, { color: palette.onVideo }]}
              numberOfLines={1}
              testID="fullscreen-name"
            >
              {name}
            </Text>
            <Pressable
              onPress={onToggleFavorite}
              hitSlop={10}
              role="checkbox"
              aria-label="Favourite"
              aria-checked={favorite}
              testID="fullscreen-favorite"
            >
              <Icon
                name={favorite ? 'star' : 'star-outline'}
                size={26}
                color={favorite ? palette.starOn : palette.onVideo}
              />
            </Pressable>
          </View>
        </View>
      ) : null}
    </Modal>
  );
}

/**
 * Each side column spans the full height to centre its button vertically. With box-none only the
 * button takes touches and the rest of the column lets them through to the picture. The right
 * column needs this for the exit button too, since it is drawn later along the same edge and would
 * otherwise cover it. The name alone may shrink, so the star stays visible beside a long one.
 */
const styles = StyleSheet.create({
  fullscreen: { flex: 1 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  side: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center', pointerEvents: 'box-none' },
  nameRow: { position: 'absolute', flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  name: { flexShrink: 1, fontSize: font.xl, fontWeight: weight.semibold },
});
