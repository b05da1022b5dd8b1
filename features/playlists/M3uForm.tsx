/*
 * Offers two ways to load a playlist: an address handed to the store, or a picked file read here
 * and passed on as text. The address and the reading flag belong to the parent and change through
 * its callbacks, while the busy state comes from a shared hook. Both ways end in the hand-over
 * helpers, the file's only after a read that succeeded.
 */
import * as DocumentPicker from 'expo-document-picker';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { font, radius, space, usePalette, weight } from '@/components/theme';
import { EXAMPLE_PLAYLIST_URL } from '@/config/build';
import { useAppStore } from '@/stores/appStore';
import { preparePlaylistLoad } from '@/stores/playlistLoad';
import { readPickedFile } from '@/util/pickedFile';

import { Field, SubmitLabel } from './FormParts';
import { handOverIfChannels, loadThenHandOver, useBusy } from './handOver';

export type M3uFields = { url: string };

type Props = {
  fields: M3uFields;
  onChange: (patch: Partial<M3uFields>) => void;
  /** Kept by the screen, so a read that goes on while another form shows is still seen. */
  readingFile: boolean;
  onReadingFileChange: (reading: boolean) => void;
};

function fileReadMessage(name: string): string {
  return `Failed to read "${name}" — is it a valid M3U/M3U8 file?`;
}

/** A playlist address to load, or a playlist file on the device. */
export function M3uForm({ fields, onChange, readingFile, onReadingFileChange }: Props) {
  const palette = usePalette();
  const busy = useBusy();
  // An address is likely to be loaded from here: what loads it gets ready meanwhile.
  useEffect(() => preparePlaylistLoad(), []);

  // Spaces around a pasted address are dropped for the load only; the field keeps what was typed.
  // A blank address starts nothing.
  const handleLoadM3u = async () => {
    const url = fields.url.trim();
    if (!url) return;
    await loadThenHandOver(() => useAppStore.getState().loadM3uFromUrl(url));
  };

  // Picking, reading and loading run in that order, and the reading flag is raised only once a
  // file has been chosen, so a cancelled picker leaves no state to undo.
  const handlePickFile = async () => {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      // Any file type can be chosen, as playlists do not carry one dependable MIME type across
      // devices. The cached copy lets the file be read straight after picking.
      result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    } catch {
      return;
    }
    if (result.canceled || !result.assets?.length) return;
    const asset = result.assets[0];
    onReadingFileChange(true);
    // Set only after both the read and the load have returned, so a throw from either one skips
    // the hand-over at the end.
    let read = false;
    try {
      const text = await readPickedFile(asset);
      useAppStore.getState().loadM3uFromContent(text, asset.name);
      read = true;
    } catch {
      // The failure goes to the store under the picked file's name, whichever of the two steps
      // threw.
      useAppStore.getState().reportPlaylistFileFailure(fileReadMessage(asset.name));
    } finally {
      // Runs on success and failure alike, before the hand-over, so the file button does not stay
      // disabled with its spinner turning.
      onReadingFileChange(false);
    }
    if (read) handOverIfChannels();
  };

  return (
    <>
      <Field
        label="M3U URL"
        value={fields.url}
        onChangeText={(url) => onChange({ url })}
        placeholder={EXAMPLE_PLAYLIST_URL}
        keyboardType="url"
      />
      <GradientButton onPress={handleLoadM3u} disabled={busy} testID="load-button">
        <SubmitLabel busy={busy} idle="Load" working="Loading..." />
      </GradientButton>
      <View style={styles.separator}>
        <View style={[styles.line, { backgroundColor: palette.border }]} />
        <Text style={[styles.or, { color: palette.secondaryText }]}>or</Text>
        <View style={[styles.line, { backgroundColor: palette.border }]} />
      </View>
      <Pressable
        onPress={handlePickFile}
        disabled={busy || readingFile}
        style={[styles.fileButton, { borderColor: palette.border }]}
        accessibilityRole="button"
        testID="file-button"
      >
        {readingFile ? (
          <ActivityIndicator color={palette.accent} />
        ) : (
          <Icon name="file-upload-outline" size={20} color={palette.accent} />
        )}
        <Text style={[styles.fileLabel, { color: palette.text }]}>
          {readingFile ? 'Reading file...' : 'Choose .m3u/.m3u8 file'}
        </Text>
      </Pressable>
    </>
  );
}

/**
 * Taken off the vertical padding below because the border adds to the height: with padding p, each
 * side comes to 1 + (p - 1) = p.
 */
const FILE_BORDER = 1;

const styles = StyleSheet.create({
  separator: { flexDirection: 'row', alignItems: 'center', gap: space[2.5] },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
  or: { fontSize: font.md },
  fileButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space[2],
    borderWidth: FILE_BORDER,
    borderRadius: radius.lg,
    // as tall as the Load button above it, border included
    paddingVertical: space[3.5] - FILE_BORDER,
  },
  fileLabel: { fontSize: font.lg, fontWeight: weight.semibold },
});
