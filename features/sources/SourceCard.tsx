/*
 * Draws one saved source and handles its two local dialogues, renaming in place and confirming a
 * removal. Everything about the source comes in through props and every change goes out through
 * callbacks; the card itself keeps only the name being typed and whether the removal question is
 * open. The icon and the detail lines are built once and placed in either of two bodies, a
 * pressable one that switches to the source or a plain one holding the name input. IconButton at
 * the end is the small round button both dialogues start from.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon, type IconName } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { SOURCE_NAME_MAX, type SavedSource } from '@/stores/savedSources';

import { accountText, channelCountText, kindLabel, lastLoadedText, needsPassword } from './describeSource';

/**
 * Record over the kind union makes the compiler demand an icon for each kind, so a new kind cannot
 * be added without one.
 */
const KIND_ICONS: Record<SavedSource['kind'], IconName> = {
  url: 'playlist-play',
  file: 'file-document-outline',
  xtream: 'server-network',
  stalker: 'router-wireless',
};

type Props = {
  source: SavedSource;
  inUse: boolean;
  /** This card's switch is running. */
  switching: boolean;
  /** A load is running somewhere: nothing here starts another or changes the list meanwhile. */
  busy: boolean;
  /**
   * Milliseconds, as Date.now() gives them; ages and expiry are measured against it.
   */
  now: number;
  onSwitch: () => void;
  /**
   * Gets the text as typed, neither trimmed nor checked for being empty.
   */
  onRename: (name: string) => void;
  /**
   * Called only after the user has confirmed, so the receiver need not ask again.
   */
  onRemove: () => void;
};

/** One saved source: a tap switches to it; rename in place; remove after asking. */
export function SourceCard({ source, inUse, switching, busy, now, onSwitch, onRename, onRemove }: Props) {
  const palette = usePalette();
  // Null means not renaming. An empty string is still an edit in progress, as when the user clears
  // the field to type anew, so tests must compare with null and not rely on truthiness.
  const [draft, setDraft] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);

  // An unknown channel count is null and is filtered out, which leaves no stray separator: a url
  // source with 1000 channels reads "M3U playlist · 1,000 channels", one with a null count just
  // "M3U playlist". A count of 0 stays, because "0 channels" is a non-empty string.
  const details = [kindLabel(source.kind), channelCountText(source.channelCount)].filter(Boolean).join(' · ');
  const loaded = lastLoadedText(source.lastLoadedAt, now);
  // The missing password takes the place of status and expiry, since this account cannot be
  // switched to until it is typed again. Otherwise the text may be null, and the line is then left
  // out.
  const account = needsPassword(source) ? 'Password needed' : accountText(source.account, now);

  // Reached from the keyboard's done key and from the check button. Setting the draft back to null
  // closes the input; the name shown afterwards is source.name again, so a new name appears only
  // once the owner passes it down.
  const saveName = () => {
    if (draft !== null) onRename(draft);
    setDraft(null);
  };

  // The spinner replaces the icon inside the same fixed square, so the row does not shift when a
  // switch starts or ends.
  const icon = (
    <View style={[styles.iconSquare, { backgroundColor: palette.primaryTint }]}>
      {switching ? (
        <ActivityIndicator color={palette.accent} />
      ) : (
        <Icon name={KIND_ICONS[source.kind]} size={20} color={palette.accent} />
      )}
    </View>
  );
  // Shown only beside the plain name; while renaming, the input and its two buttons take that
  // room.
  const badge = inUse ? (
    <Text
      style={[styles.badge, { color: palette.onAccent, backgroundColor: palette.primary }]}
      testID="source-in-use"
    >
      In use
    </Text>
  ) : null;
  // Shared by both bodies, so the details stay in view during a rename. While switching,
  // "Loading..." stands in for the last-loaded text, and it appears even for a source whose load
  // time is unknown.
  const lines = (
    <>
      <Text style={[styles.line, { color: palette.secondaryText }]} numberOfLines={1}>
        {details}
      </Text>
      {switching || loaded ? (
        <Text style={[styles.line, { color: palette.secondaryText }]} numberOfLines={1}>
          {switching ? 'Loading...' : loaded}
        </Text>
      ) : null}
      {account ? (
        <Text style={[styles.line, { color: palette.text }]} numberOfLines={2} testID="source-account">
          {account}
        </Text>
      ) : null}
    </>
  );

  // Renaming swaps the Pressable for a plain View, so a tap in or around the input cannot start a
  // switch. The pencil and bin are hidden meanwhile, leaving only save and cancel. The removal
  // question is a separate panel below the row with its own state. Its Remove button is tied to
  // busy as well, because a load may begin after the question was opened; Cancel stays usable
  // throughout.
  return (
    <View
      style={[
        styles.card,
        { borderColor: inUse ? palette.primary : palette.border, backgroundColor: palette.faint },
      ]}
      testID="source-card"
    >
      <View style={styles.top}>
        {draft === null ? (
          <Pressable
            onPress={onSwitch}
            disabled={busy}
            style={({ pressed }) => [styles.body, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={`Switch to ${source.name}`}
            accessibilityState={{ disabled: busy, busy: switching }}
            testID="source-switch"
          >
            {icon}
            <View style={styles.text}>
              <View style={styles.nameRow}>
                <Text style={[styles.name, { color: palette.text }]} numberOfLines={1} testID="source-name">
                  {source.name}
                </Text>
                {badge}
              </View>
              {lines}
            </View>
          </Pressable>
        ) : (
          <View style={styles.body}>
            {icon}
            <View style={styles.text}>
              <View style={styles.nameRow}>
                <TextInput
                  value={draft}
                  onChangeText={setDraft}
                  onSubmitEditing={saveName}
                  maxLength={SOURCE_NAME_MAX}
                  autoFocus
                  autoCorrect={false}
                  selectTextOnFocus
                  returnKeyType="done"
                  accessibilityLabel="Source name"
                  placeholder={source.name}
                  placeholderTextColor={palette.secondaryText}
                  style={[
                    styles.input,
                    {
                      color: palette.text,
                      backgroundColor: palette.inputBackground,
                      borderColor: palette.border,
                    },
                  ]}
                />
                <IconButton icon="check" label="Save name" onPress={saveName} />
                <IconButton icon="close" label="Cancel renaming" onPress={() => setDraft(null)} />
              </View>
              {lines}
            </View>
          </View>
        )}
        {draft === null ? (
          <View style={styles.actions}>
            <IconButton
              icon="pencil-outline"
              label={`Rename ${source.name}`}
              onPress={() => setDraft(source.name)}
            />
            <IconButton
              icon="trash-can-outline"
              label={`Remove ${source.name}`}
              onPress={() => setConfirming(true)}
              disabled={busy}
            />
          </View>
        ) : null}
      </View>
      {confirming ? (
        <View
          style={[styles.confirm, { borderTopColor: palette.border }]}
          accessibilityRole="alert"
          testID="source-remove-confirm"
        >
          <Text style={[styles.confirmText, { color: palette.text }]}>
            {`Remove "${source.name}"? ${
              source.kind === 'xtream' ? 'Its saved password and favourites' : 'What is saved for it'
            } will be deleted from this device.`}
          </Text>
          <View style={styles.confirmButtons}>
            <Pressable
              onPress={() => setConfirming(false)}
              style={[styles.confirmButton, { borderColor: palette.border }]}
              accessibilityRole="button"
            >
              <Text style={[styles.confirmLabel, { color: palette.text }]}>Cancel</Text>
            </Pressable>
            <Pressable
              onPress={() => {
                // The question is closed before the removal is passed on, so it is not left open
                // if the card remains.
                setConfirming(false);
                onRemove();
              }}
              disabled={busy}
              style={[
                styles.confirmButton,
                { borderColor: palette.errorRed, backgroundColor: palette.errorTint },
              ]}
              accessibilityRole="button"
              testID="source-remove-yes"
            >
              <Text style={[styles.confirmLabel, { color: palette.errorRed }]}>Remove</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * An icon-only button. The label is never drawn, it is what a screen reader announces, so it
 * should name the action and, where cards repeat, the source too, as in "Rename Home".
 */
function IconButton({
  icon,
  label,
  onPress,
  disabled,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * May be left out; it is turned into a real boolean for the accessibility state, and a disabled
   * button is dimmed just like a pressed one.
   */
  disabled?: boolean;
}) {
  const palette = usePalette();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      hitSlop={space[1]}
      style={({ pressed }) => [styles.iconButton, (pressed || disabled) && styles.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
    >
      <Icon name={icon} size={20} color={palette.grey} />
    </Pressable>
  );
}

/**
 * A flex item on the web does not shrink below its content unless minWidth is 0, so the text
 * column and the input set it to stay inside the card. With flexShrink on the name, a long one is
 * cut short and leaves room for the badge.
 */
const styles = StyleSheet.create({
  card: { borderRadius: radius.xl, borderWidth: 1, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', gap: space[1], paddingRight: space[2] },
  body: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space[3], padding: space[3] },
  pressed: { opacity: 0.6 },
  iconSquare: {
    width: 40,
    height: 40,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { flex: 1, minWidth: 0, gap: space[0.5] },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space[2] },
  name: { flexShrink: 1, fontSize: font.xl, fontWeight: weight.semibold },
  badge: {
    fontSize: font.xs,
    fontWeight: weight.bold,
    paddingHorizontal: space[2],
    paddingVertical: space[0.5],
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  line: { fontSize: font.md },
  actions: { flexDirection: 'row', gap: space[1] },
  iconButton: { padding: space[1.5], borderRadius: radius.pill },
  input: {
    flex: 1,
    minWidth: 0,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space[3],
    paddingVertical: space[2],
    fontSize: font.lg,
  },
  confirm: { borderTopWidth: 1, padding: space[3], gap: space[2.5] },
  confirmText: { fontSize: font.base },
  confirmButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: space[2] },
  confirmButton: {
    borderWidth: 1,
    borderRadius: radius.pill,
    paddingHorizontal: space[4],
    paddingVertical: space[2],
  },
  confirmLabel: { fontSize: font.base, fontWeight: weight.semibold },
});
