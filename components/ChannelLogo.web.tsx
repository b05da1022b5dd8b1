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

// On the web a plain <img>, loaded lazily from the browser's own cache: the list draws a screen of
// logos afresh with each search keystroke, and the image library's per-image state and events cost
// more there than the picture itself.
const FILL = { position: 'absolute', inset: 0 } as const;
const PICTURE = { width: '100%', height: '100%', objectFit: 'contain' } as const;

const boxes = new Map<number, object>();
function boxOf(size: number) {
  let box = boxes.get(size);
  if (!box) {
    box = StyleSheet.create({ box: { ...styles.box, width: size, height: size } }).box;
    boxes.set(size, box);
  }
  return box;
}

/** A channel's logo in a fixed square, so rows never move when logos arrive or fail. */
export function ChannelLogo({ uri, size, active = false, iconColor }: Props) {
  const palette = usePalette();
  // The address that failed: a row drawn again for another channel tries its logo afresh.
  const [failed, setFailed] = useState<string | undefined>();
  const show = !!uri && uri !== failed;
  return (
    <View style={boxOf(size)} testID="channel-logo">
      {show ? (
        <div style={FILL} data-testid="channel-logo-image">
          <img
            src={uri}
            alt=""
            loading="lazy"
            decoding="async"
            draggable={false}
            style={PICTURE}
            onError={() => setFailed(uri)}
          />
        </div>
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
