/*
 * Shows how loading of the programme guide stands, lets the user start a refresh and lets them
 * replace the guide's address. Shared state lives in the two stores; the card itself keeps only
 * the unsaved text of the address field. guideStateLine turns store values into one sentence
 * without touching React or the stores, so it can be checked with plain objects and a fixed clock.
 * Both buttons act through store actions taken from getState(), and the card redraws when a field
 * it selected changes.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import type { Guide } from '@/sources/guide';
import { useAppStore } from '@/stores/appStore';
import { useGuideStore, type GuideState } from '@/stores/guideStore';

import { formatClock, formatDay } from './time';

/** "2 013": digits grouped by threes with a space, the same on every device. */
export function groupDigits(n: number): string {
  // Puts a space at each point inside the number that has a multiple of three digits after it:
  // 671880 splits after 671, and 1234567 after 1 and after 234. \B rules out the very start, so
  // 999 gets no leading space. Pass whole numbers, because digits after a decimal point would be
  // grouped too.
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * Only exactly 1 drops the "s", so zero reads "0 channels". The noun must be one that takes a
 * plain "s" in the plural.
 */
const count = (n: number, noun: string) => `${groupDigits(n)} ${noun}${n === 1 ? '' : 's'}`;

/** The guide's state line in Settings. */
export function guideStateLine(
  state: Pick<GuideState, 'status' | 'error' | 'progressBytes'> & { guide: Guide | null },
  hasSource: boolean,
  now = Date.now(),
): string {
  const { guide, status, error } = state;
  // Checked before the guide itself, since an older guide may still be held after a failed load
  // and its "Updated" line would hide the failure.
  if (status === 'failed') return `Guide could not be loaded: ${error ?? 'unknown reason'}`;
  if (status === 'loading') {
    // Decimal megabytes, rounded to a whole number: 42e6 bytes give "42 MB". Under one megabyte
    // the figure is left out, so "0 MB" is not shown.
    const mb = state.progressBytes / 1e6;
    return mb >= 1 ? `Loading guide... (${mb.toFixed(0)} MB)` : 'Loading guide...';
  }
  if (guide) {
    // readAt and now are in milliseconds, while the formatters take seconds, hence both divisions
    // by 1000.
    const read = guide.readAt / 1000;
    const day = formatDay(read, now / 1000);
    const when = day === 'Today' ? formatClock(read) : `${day} ${formatClock(read)}`;
    return `Updated ${when} · ${count(guide.channelCount, 'channel')} · ${count(guide.programmeCount, 'programme')}`;
  }
  // Reached when no guide is held and nothing is loading or failed; the hint then depends on
  // whether there is a source to load from.
  return hasSource ? 'No guide loaded yet.' : 'Load a playlist to see its programme guide.';
}

/** The Guide card of Settings: its state, "Refresh guide" and the guide address override. */
export function GuideSettings() {
  const palette = usePalette();
  const hasSource = useAppStore((s) => s.guideSource !== null);
  const guide = useGuideStore((s) => s.guide);
  const status = useGuideStore((s) => s.status);
  const error = useGuideStore((s) => s.error);
  const progressBytes = useGuideStore((s) => s.progressBytes);
  const overrideUrl = useGuideStore((s) => s.overrideUrl);
  // null means the field has not been edited since the last save. An empty string is a real draft,
  // namely a field the user has cleared.
  const [draft, setDraft] = useState<string | null>(null);
  const line = guideStateLine({ guide, status, error, progressBytes }, hasSource);
  // A ready guide can still carry an error, which means only part of it was read. A failed load is
  // left out here because the state line already gives its error.
  const partial = status === 'ready' && error ? `Part of the guide could not be read: ${error}` : null;
  // Must be ?? and not ||: with || a cleared field would jump back to the stored address and could
  // not be emptied.
  const value = draft ?? overrideUrl ?? '';
  // Hands the shown text to the store, then drops the draft so that the field follows overrideUrl
  // again. Submitting from the keyboard also lands here without a draft, and then passes on the
  // stored address, or an empty string if there is none.
  const save = () => {
    useGuideStore.getState().setGuideOverride(value);
    setDraft(null);
  };

  return (
    <View style={styles.card}>
      <View style={styles.stateRow}>
        <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
          <Icon name="television-guide" size={20} color={palette.accent} />
        </View>
        <View style={styles.stateText}>
          <Text style={[styles.label, { color: palette.text }]}>Programme guide</Text>
          <Text
            style={[styles.state, { color: status === 'failed' ? palette.errorRed : palette.secondaryText }]}
            testID="guide-state"
          >
            {line}
          </Text>
          {partial ? (
            <Text style={[styles.state, { color: palette.secondaryText }]} testID="guide-partial">
              {partial}
            </Text>
          ) : null}
        </View>
      </View>
      <Pressable
        onPress={() => void useGuideStore.getState().refreshGuide()}
        disabled={status === 'loading'}
        accessibilityRole="button"
        accessibilityLabel="Refresh guide"
        style={({ pressed }) => [
          styles.button,
          { borderColor: palette.border, backgroundColor: palette.faint },
          (pressed || status === 'loading') && styles.pressed,
        ]}
        testID="refresh-guide"
      >
        {status === 'loading' ? (
          <ActivityIndicator size="small" color={palette.accent} />
        ) : (
          <Icon name="refresh" size={16} color={palette.accent} />
        )}
        <Text style={[styles.buttonLabel, { color: palette.text }]}>Refresh guide</Text>
      </Pressable>
      <Text style={[styles.caption, { color: palette.secondaryText }]}>
        Guide address (XMLTV), used instead of the one the source announces
      </Text>
      <View style={styles.overrideRow}>
        <TextInput
          value={value}
          onChangeText={setDraft}
          onSubmitEditing={save}
          placeholder="http://example.com/guide.xml.gz"
          placeholderTextColor={palette.secondaryText}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          accessibilityLabel="Guide address"
          style={[
            styles.input,
            { color: palette.text, backgroundColor: palette.inputBackground, borderColor: palette.border },
          ]}
          testID="guide-url-input"
        />
        <Pressable
          onPress={save}
          disabled={draft === null}
          accessibilityRole="button"
          accessibilityLabel="Save guide address"
          style={({ pressed }) => [
            styles.button,
            { borderColor: palette.border, backgroundColor: palette.faint },
            (pressed || draft === null) && styles.pressed,
          ]}
          testID="guide-url-save"
        >
          <Text style={[styles.buttonLabel, { color: palette.text }]}>Save</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The pressed style also marks the disabled state: "Refresh guide" while loading, "Save" while
 * there is no draft.
 */
const styles = StyleSheet.create({
  card: { gap: space[3] },
  stateRow: { flexDirection: 'row', alignItems: 'flex-start', gap: space[3] },
  iconSquare: {
    width: 36,
    height: 36,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stateText: { flex: 1, minWidth: 0, gap: space[0.5] },
  label: { fontSize: font.xl, fontWeight: weight.semibold },
  state: { fontSize: font.md },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[1.5],
    alignSelf: 'flex-start',
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth * 2,
  },
  buttonLabel: { fontSize: font.md, fontWeight: weight.semibold },
  caption: { fontSize: font.sm },
  overrideRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  input: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    fontSize: font.md,
  },
  pressed: { opacity: 0.6 },
});
