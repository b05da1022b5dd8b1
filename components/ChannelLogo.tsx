import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from './icons';
import { radius, usePalette } from './theme';

type Props = {
  /** The channel's logo address; none, or one that fails, shows the TV icon. */
  uri?: string;
  size: number;
  /** Tints the fallback icon as the playing channel's. */
  active?: boolean;
  /** The fallback icon's colour when not active (e.g. on the picture). */
  iconColor?: string;
};

/** A channel's logo in a fixed square, so rows never move when logos arrive or fail. */
export function ChannelLogo({ uri, size, active = false, iconColor }: Props) {
  const palette = usePalette();
  // The address that failed: a row recycled for another channel tries its logo afresh.
  const [failed, setFailed] = useState<string | undefined>();
  const show = !!uri && uri !== failed;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="channel-logo">
      {show ? (
        <Image
          source={{ uri }}
          contentFit="contain"
          cachePolicy="memory-disk"
          loading="lazy"
          recyclingKey={uri}
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(uri)}
          accessibilityIgnoresInvertColors
          testID="channel-logo-image"
        />
      ) : (
        <View testID="channel-logo-icon">
          <Icon
            name="television"
            size={Math.round(size * 0.6)}
            color={active ? palette.accent : (iconColor ?? palette.grey)}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.sm, overflow: 'hidden' },
});
