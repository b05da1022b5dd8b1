/*
 * Renders the screen where a user adds a playlist source or switches to a saved one. The screen
 * owns the field state of all three forms and mounts one form at a time, so a form only reads its
 * fields and sends back patches. Saved sources and the last error come from the app store, and a
 * change there renders the screen again. A saved source that needs its password travels from the
 * list through handleNeedsPassword into the Xtream form.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { ModeSelector } from '@/components/ModeSelector';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { font, radius, space, usePalette } from '@/components/theme';
import { readable } from '@/components/readable';
import { DEFAULT_PLAYLIST_URL } from '@/config/build';
import { handOverIfChannels } from '@/features/playlists/handOver';
import { M3uForm, type M3uFields } from '@/features/playlists/M3uForm';
import { LoadProgress } from '@/features/playlists/LoadProgress';
import { RememberedSource } from '@/features/playlists/RememberedSource';
import { EMPTY_STALKER, StalkerForm, type StalkerFields } from '@/features/playlists/StalkerForm';
import { EMPTY_XTREAM, XtreamForm, type XtreamFields } from '@/features/playlists/XtreamForm';
import { AddSourceButton, SavedSourceList } from '@/features/sources/SavedSourceList';
import { useAppStore } from '@/stores/appStore';

export { ErrorBoundary } from '@/components/ErrorBoundary';

/**
 * Each mode stands for one form. A new mode also needs an entry in MODES and its own branch in the
 * JSX; the compiler reports neither if it is left out.
 */
type Mode = 'm3u' | 'xtream' | 'stalker';

const MODES: { mode: Mode; label: string }[] = [
  { mode: 'm3u', label: 'M3U' },
  { mode: 'xtream', label: 'Xtream' },
  { mode: 'stalker', label: 'Stalker' },
];

/** Field state that outlives its form: switching modes never clears what was typed. */
function useFields<F extends object>(initial: F): [F, (patch: Partial<F>) => void] {
  const [fields, setFields] = useState<F>(initial);
  // A patch is merged into the newest state, not the state of the last render, so two patches in
  // one tick both survive. Patching { url: 'a', x: 1 } with { url: 'b' } gives { url: 'b', x: 1 }.
  // The empty dependency list keeps the function's identity stable for the callbacks that depend
  // on it.
  const update = useCallback((patch: Partial<F>) => setFields((old) => ({ ...old, ...patch })), []);
  return [fields, update];
}

export default function PlaylistsScreen() {
  const palette = usePalette();
  const errorMessage = useAppStore((s) => s.errorMessage);

  const [mode, setMode] = useState<Mode>('m3u');
  // The object is built on every render, but useState takes only the first one, so typed text is
  // not reset.
  const [m3u, updateM3u] = useFields<M3uFields>({ url: DEFAULT_PLAYLIST_URL });
  const [xtream, updateXtream] = useFields<XtreamFields>(EMPTY_XTREAM);
  const [stalker, updateStalker] = useFields<StalkerFields>(EMPTY_STALKER);
  // Held here and not in M3uForm, because that form unmounts when another mode is selected.
  const [readingFile, setReadingFile] = useState(false);
  // With saved sources the form waits behind "Add source"; without any it is all there is.
  const hasSaved = useAppStore((s) => s.savedSources.length > 0);
  // Read once at mount, without subscribing. A user who starts with no sources keeps the form open
  // after the first one is saved, because adding stays true while hasSaved turns true.
  const [adding, setAdding] = useState(() => useAppStore.getState().savedSources.length === 0);
  const [passwordFor, setPasswordFor] = useState<string | null>(null);
  // Removing the last saved source brings the form back even if adding is false. Since a hidden
  // form implies saved sources, the error banner has exactly one place at a time: inside the card
  // when the form is open, above the list when it is closed.
  const showForm = !hasSaved || adding;

  // Turns a saved source into a prefilled login: picks the mode, fills the fields, names the
  // source in the note and opens the form. React batches the four updates into one render.
  const handleNeedsPassword = useCallback(
    (source: { name: string; server: string; username: string }) => {
      setMode('xtream');
      // The empty password overwrites whatever was typed before, so a password meant for another
      // account is not sent with this server and username.
      updateXtream({ server: source.server, username: source.username, password: '' });
      setPasswordFor(source.name);
      setAdding(true);
    },
    [updateXtream],
  );

  // With "handled", a tap on a button while the keyboard is open reaches that button instead of
  // only closing the keyboard.
  return (
    <Screen testID="playlists-screen">
      <StackHeader title="Playlists" icon="playlist-play" />
      <ScrollView
        contentContainerStyle={[styles.page, readable.form]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        {hasSaved ? (
          <View style={styles.saved}>
            {!showForm && errorMessage != null ? <ErrorBanner message={errorMessage} /> : null}
            <SavedSourceList onSwitched={handOverIfChannels} onNeedsPassword={handleNeedsPassword} />
            {!showForm ? <AddSourceButton onPress={() => setAdding(true)} /> : null}
          </View>
        ) : null}
        <LoadProgress />
        {showForm ? (
          <GlassCard>
            {passwordFor !== null && mode === 'xtream' ? (
              <Text style={[styles.note, { color: palette.text }]} testID="password-note">
                {`Enter the password of "${passwordFor}" to log in again.`}
              </Text>
            ) : null}
            <ModeSelector options={MODES} selected={mode} onSelect={setMode} />
            {errorMessage != null ? <ErrorBanner message={errorMessage} /> : null}
            {mode === 'm3u' ? (
              <M3uForm
                fields={m3u}
                onChange={updateM3u}
                readingFile={readingFile}
                onReadingFileChange={setReadingFile}
              />
            ) : null}
            {mode === 'xtream' ? <XtreamForm fields={xtream} onChange={updateXtream} /> : null}
            {mode === 'stalker' ? <StalkerForm fields={stalker} onChange={updateStalker} /> : null}
          </GlassCard>
        ) : null}
        <RememberedSource />
      </ScrollView>
    </Screen>
  );
}

/** The store's last error, whichever action set it. */
function ErrorBanner({ message }: { message: string }) {
  const palette = usePalette();
  return (
    <View
      style={[styles.banner, { borderLeftColor: palette.errorRed, backgroundColor: palette.errorTint }]}
      accessibilityRole="alert"
      testID="error-banner"
    >
      <Text style={[styles.bannerText, { color: palette.errorRed }]}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: space[4], paddingBottom: space[8], gap: space[4] },
  saved: { gap: space[3] },
  note: { fontSize: font.base },
  banner: {
    borderLeftWidth: space[1],
    borderRadius: radius.sm,
    paddingVertical: space[2.5],
    paddingHorizontal: space[3],
  },
  bannerText: { fontSize: font.base },
});
