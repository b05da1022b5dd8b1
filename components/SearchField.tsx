import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Icon } from './icons';
import { font, radius, space, usePalette } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Names the field for assistive technology. */
  label: string;
  testID: string;
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

// On the web the field keeps the text as it is typed: a keystroke then redraws only what shows the
// results, not the field (a controlled input is rewritten on every change). A text set from
// outside, such as a cleared search, is written into it.
const KEEPS_OWN_TEXT = Platform.OS === 'web';

/** The magnifier-led search box above the channel list and the poster grid. */
export function SearchField({ value, onChangeText, placeholder, label, testID, style, inputStyle }: Props) {
  const palette = usePalette();
  const [focused, setFocused] = useState(false);
  const [initial] = useState(value);
  const field = useRef<TextInput>(null);
  useLayoutEffect(() => {
    const input = field.current as unknown as HTMLInputElement | null;
    if (KEEPS_OWN_TEXT && input && input.value !== value) input.value = value;
  }, [value]);
  const controlled = KEEPS_OWN_TEXT ? undefined : value;
  return useMemo(
    () => (
      <View
        style={[
          styles.box,
          { backgroundColor: palette.inputBackground, borderColor: palette.border },
          focused && { outlineColor: palette.accent },
          focused && styles.ring,
          style,
        ]}
        testID={`${testID}-box`}
      >
        <Icon name="magnify" size={20} color={palette.grey} />
        <TextInput
          ref={field}
          {...(controlled === undefined ? { defaultValue: initial } : { value: controlled })}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={palette.grey}
          autoCapitalize="none"
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, { color: palette.text }, inputStyle, styles.noOwnRing]}
          accessibilityLabel={label}
          testID={testID}
        />
      </View>
    ),
    [palette, focused, style, testID, initial, controlled, onChangeText, placeholder, inputStyle, label],
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2],
    paddingHorizontal: space[3],
    borderRadius: radius.lg,
    borderWidth: 1,
  },
  input: { flex: 1, fontSize: font.lg },
  // The ring goes round the rounded box, not the square input inside it.
  ring: { outlineWidth: 2, outlineStyle: 'solid', outlineOffset: 1 },
  noOwnRing: Platform.OS === 'web' ? { outlineStyle: 'none' as never, outlineWidth: 0 } : {},
});
