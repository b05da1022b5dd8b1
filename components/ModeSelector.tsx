import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PRIMARY, usePalette } from './theme';

type Option<M extends string> = { mode: M; label: string };

/** A row of equal segments; the selected one is filled with the primary colour and labelled in white. */
export function ModeSelector<M extends string>({
  options,
  selected,
  onSelect,
}: {
  options: readonly Option<M>[];
  selected: M;
  onSelect: (mode: M) => void;
}) {
  const palette = usePalette();
  return (
    <View style={[styles.segments, { borderColor: palette.border }]} accessibilityRole="radiogroup">
      {options.map((option) => {
        const isSelected = option.mode === selected;
        return (
          <Pressable
            key={option.mode}
            onPress={() => onSelect(option.mode)}
            style={[styles.segment, isSelected && { backgroundColor: PRIMARY }]}
            accessibilityRole="radio"
            aria-checked={isSelected}
            testID={`mode-${option.mode}`}
          >
            <Text
              style={[styles.label, isSelected ? styles.labelSelected : { color: palette.secondaryText }]}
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
  segments: { flexDirection: 'row', borderRadius: 12, borderWidth: 1, padding: 3, gap: 3 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 9, borderRadius: 9 },
  label: { fontSize: 14, fontWeight: '500' },
  labelSelected: { color: '#ffffff', fontWeight: '600' },
});
