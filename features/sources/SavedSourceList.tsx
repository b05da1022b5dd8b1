/*
 * Lists the saved sources as cards and runs the switch when one is tapped. The list, the active id
 * and the loading state come from the store; only the id of the card being switched is kept here,
 * for its spinner. A switch ends in an outcome that goes to the parent as onSwitched or
 * onNeedsPassword, while renaming and removing go straight to the store.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { useAppStore } from '@/stores/appStore';
import type { SavedSource } from '@/stores/savedSources';

import { SourceCard } from './SourceCard';
import { useNow } from './useNow';

type Props = {
  /** The switch loaded the source: the screen hands over to Live TV. */
  onSwitched: () => void;
  /** An Xtream Codes account whose password must be typed again. */
  onNeedsPassword: (source: Extract<SavedSource, { kind: 'xtream' }>) => void;
};

/** The saved sources as cards, in the order they were added. */
export function SavedSourceList({ onSwitched, onNeedsPassword }: Props) {
  const palette = usePalette();
  const sources = useAppStore((s) => s.savedSources);
  const activeId = useAppStore((s) => s.activeSourceId);
  const busy = useAppStore((s) => s.loadingMessage != null);
  // Joined with busy below, so every card is locked from the tap until the switch ends, even at
  // moments when the store shows no loading message.
  const [switchingId, setSwitchingId] = useState<string | null>(null);
  // One clock for the whole list, so all cards measure their ages from the same moment.
  const now = useNow();
  // A switch can outlast this list, so the handler checks this after its await.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleSwitch = async (source: SavedSource) => {
    setSwitchingId(source.id);
    const outcome = await useAppStore.getState().switchSource(source.id);
    if (mounted.current) setSwitchingId(null);
    // These calls are not guarded by mounted: the parent hears the outcome even if the list has
    // gone. The kind check also narrows the type to what onNeedsPassword accepts. Any other
    // outcome just leaves the user on the list.
    if (outcome === 'switched') onSwitched();
    else if (outcome === 'needs-password' && source.kind === 'xtream') onNeedsPassword(source);
  };

  return (
    <View style={styles.list} testID="saved-sources">
      <Text style={[styles.heading, { color: palette.secondaryText }]} accessibilityRole="header">
        Saved sources
      </Text>
      {sources.map((source) => (
        <SourceCard
          key={source.id}
          source={source}
          inUse={source.id === activeId}
          switching={source.id === switchingId}
          busy={busy || switchingId !== null}
          now={now}
          onSwitch={() => void handleSwitch(source)}
          onRename={(name) => useAppStore.getState().renameSource(source.id, name)}
          onRemove={() => useAppStore.getState().removeSource(source.id)}
        />
      ))}
    </View>
  );
}

/** Opens the form for a source not saved yet. */
export function AddSourceButton({ onPress }: { onPress: () => void }) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.add, { borderColor: palette.border }, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="add-source-button"
    >
      <Icon name="plus" size={20} color={palette.accent} />
      <Text style={[styles.addLabel, { color: palette.text }]}>Add source</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { gap: space[2.5] },
  heading: {
    fontSize: font.sm,
    fontWeight: weight.semibold,
    letterSpacing: 1,
    textTransform: 'uppercase',
    paddingHorizontal: space[1],
  },
  add: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: radius.xl,
    paddingVertical: space[3.5],
  },
  addLabel: { fontSize: font.lg, fontWeight: weight.semibold },
  pressed: { opacity: 0.7 },
});
