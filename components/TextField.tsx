/*
 * Draws a themed text input below a caption and hands the remaining standard input props straight
 * to React Native's TextInput.
 */
import type { ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { font, radius, space, usePalette } from './theme';

/**
 * The omitted props are those TextField sets itself after spreading the caller's, so a value
 * passed for one would be overridden without notice. Omitting them makes that a type error
 * instead.
 */
type Props = { caption: ReactNode; label: string } & Omit<
  TextInputProps,
  'style' | 'accessibilityLabel' | 'autoCorrect' | 'placeholderTextColor'
>;

/** A text input under its caption; `label` names the input for assistive technology. */
export function TextField({ caption, label, autoCapitalize = 'none', ...input }: Props) {
  const palette = usePalette();
  return (
    <View style={styles.field}>
      {caption}
      <TextInput
        {...input}
        accessibilityLabel={label}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        placeholderTextColor={palette.secondaryText}
        style={[
          styles.input,
          { color: palette.text, backgroundColor: palette.inputBackground, borderColor: palette.border },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space[1.5] },
  input: {
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space[3.5],
    paddingVertical: space[3],
    fontSize: font.lg,
  },
});
