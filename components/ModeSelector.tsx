/*
 * Draws a set of choices as a radio group in which the parent owns the selection. A press only
 * reports the mode through `onSelect`; the fill moves once the parent passes a new `selected`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font, radius, space, usePalette, weight } from './theme';

/**
 * `M` ties the options, the selection and the callback to one set of strings, so a mode of another
 * set fails type checking.
 */
type Option<M extends string> = { mode: M; label: string };

/** A row of equal segments; the selected one is filled with the primary colour and labelled in white. */
export function ModeSelector<M extends string>({
  options,
  selected,
  onSelect,
}: {
  /**
   * Modes must be unique, as each serves as the React key and in the test ID.
   */
  options: readonly Option<M>[];
  selected: M;
  /**
   * Called for a press on the segment already selected too.
   */
  onSelect: (mode: M) => void;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.segments, { borderColor: palette.border }]} accessibilityRole="radiogroup">
      {options.map((option) => {
        // If `selected` matches no option, no segment is filled.
        const isSelected = option.mode === selected;
        return (
          <Pressable
            key={option.mode}
            onPress={() => onSelect(option.mode)}
            style={[styles.segment, isSelected && { backgroundColor: palette.primary }]}
            accessibilityRole="radio"
            aria-checked={isSelected}
            testID={`mode-${option.mode}`}
          >
            <Text
              style={[
                styles.label,
                isSelected
                  ? { color: palette.onAccent, fontWeight: weight.semibold }
                  : { color: palette.secondaryText },
              ]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  segments: {
    flexDirection: 'row',
    borderRadius: radius.lg,
    borderWidth: 1,
    padding: space[1],
    gap: space[1],
  },
  // The outer radius less the padding, so the selected fill follows the frame.
  segment: { flex: 1, alignItems: 'center', paddingVertical: space[2], borderRadius: radius.sm },
  label: { fontSize: font.base, fontWeight: weight.medium },
});
