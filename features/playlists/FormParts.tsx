import { ActivityIndicator, StyleSheet, Text, type TextInputProps } from 'react-native';

import { ButtonLabel } from '@/components/GradientButton';
import { TextField } from '@/components/TextField';
import { font, usePalette, weight } from '@/components/theme';

/** A submit button's content: its label, or a spinner and the working text while busy. */
export function SubmitLabel({ busy, idle, working }: { busy: boolean; idle: string; working: string }) {
  const palette = usePalette();
  return (
    <>
      {busy ? <ActivityIndicator color={palette.onAccent} /> : null}
      <ButtonLabel>{busy ? working : idle}</ButtonLabel>
    </>
  );
}

/** A labelled text field of the source forms. */
export function Field({
  label,
  ...input
}: { label: string } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'secureTextEntry' | 'keyboardType' | 'autoCapitalize'
>) {
  const palette = usePalette();
  return (
    <TextField
      {...input}
      label={label}
      caption={<Text style={[styles.label, { color: palette.text }]}>{label}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  label: { fontSize: font.base, fontWeight: weight.semibold },
});
