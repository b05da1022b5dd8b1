import * as DocumentPicker from 'expo-document-picker';
import { router } from 'expo-router';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInputProps,
} from 'react-native';

import { GlassCard } from '@/components/GlassCard';
import { ModeSelector } from '@/components/ModeSelector';
import { GradientButton } from '@/components/GradientButton';
import { Icon } from '@/components/icons';
import { Screen } from '@/components/Screen';
import { StackHeader } from '@/components/ScreenHeader';
import { TextField } from '@/components/TextField';
import { ACCENT, ERROR_RED, usePalette } from '@/components/theme';
import {
  DEFAULT_PLAYLIST_URL,
  EXAMPLE_PLAYLIST_URL,
  EXAMPLE_STALKER_PORTAL,
  EXAMPLE_XTREAM_SERVER,
} from '@/config/build';
import { StalkerCredentialsSchema, XtreamCredentialsSchema } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';
import { readPickedFile } from '@/util/pickedFile';

type Mode = 'm3u' | 'xtream' | 'stalker';

const MODES: { mode: Mode; label: string }[] = [
  { mode: 'm3u', label: 'M3U' },
  { mode: 'xtream', label: 'Xtream' },
  { mode: 'stalker', label: 'Stalker' },
];

function fileReadMessage(name: string): string {
  return `Failed to read "${name}" — is it a valid M3U/M3U8 file?`;
}

// The hand-over asks only whether any channel is loaded, not whether this action succeeded.
// It uses the app-wide router so it still happens when the screen was left meanwhile. Closing this
// screen and then switching tabs keeps one tab group: a plain replace would stack a second one, with a
// second Live TV player. The switch waits a tick so the web history keeps "/" behind "/live-tv".
function handOverIfChannels() {
  if (useAppStore.getState().channels.length === 0) return;
  if (!router.canDismiss()) {
    // opened directly, so nothing is beneath it: the tabs simply take its place
    router.replace('/live-tv');
    return;
  }
  router.dismiss();
  setTimeout(() => router.navigate('/live-tv'), 0);
}

export default function PlaylistsScreen() {
  const palette = usePalette();
  const busy = useAppStore((s) => s.loadingMessage != null);
  const errorMessage = useAppStore((s) => s.errorMessage);

  const [mode, setMode] = useState<Mode>('m3u');
  const [m3uUrl, setM3uUrl] = useState(DEFAULT_PLAYLIST_URL);
  const [xtreamServer, setXtreamServer] = useState('');
  const [xtreamUsername, setXtreamUsername] = useState('');
  const [xtreamPassword, setXtreamPassword] = useState('');
  const [stalkerPortal, setStalkerPortal] = useState('');
  const [stalkerMac, setStalkerMac] = useState('');
  const [readingFile, setReadingFile] = useState(false);

  const handleLoadM3u = async () => {
    const url = m3uUrl.trim();
    if (!url) return;
    await useAppStore.getState().loadM3uFromUrl(url);
    handOverIfChannels();
  };

  const handlePickFile = async () => {
    let result: DocumentPicker.DocumentPickerResult;
    try {
      result = await DocumentPicker.getDocumentAsync({ type: '*/*', copyToCacheDirectory: true });
    } catch {
      return;
    }
    if (result.canceled || !result.assets?.length) return;
    const asset = result.assets[0];
    setReadingFile(true);
    let read = false;
    try {
      const text = await readPickedFile(asset);
      useAppStore.getState().loadM3uFromContent(text);
      read = true;
    } catch {
      useAppStore.setState({ errorMessage: fileReadMessage(asset.name) });
    } finally {
      setReadingFile(false);
    }
    if (read) handOverIfChannels();
  };

  const handleXtreamLogin = async () => {
    const parsed = XtreamCredentialsSchema.safeParse({
      server: xtreamServer.trim(),
      username: xtreamUsername.trim(),
      password: xtreamPassword,
    });
    if (!parsed.success) return;
    await useAppStore.getState().loginXtream(parsed.data);
    handOverIfChannels();
  };

  const handleStalkerLogin = async () => {
    const parsed = StalkerCredentialsSchema.safeParse({
      server: stalkerPortal.trim(),
      macAddress: stalkerMac.trim(),
    });
    if (!parsed.success) return;
    await useAppStore.getState().loginStalker(parsed.data);
    handOverIfChannels();
  };

  const loginLabel = <SubmitLabel busy={busy} idle="Login" working="Logging in..." />;

  return (
    <Screen testID="playlists-screen">
      <StackHeader title="Playlists" icon="playlist-play" />
      <ScrollView
        contentContainerStyle={styles.page}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
      >
        <GlassCard>
          <ModeSelector options={MODES} selected={mode} onSelect={setMode} />

          {errorMessage != null ? (
            <View style={styles.banner} accessibilityRole="alert" testID="error-banner">
              <Text style={styles.bannerText}>{errorMessage}</Text>
            </View>
          ) : null}

          {mode === 'm3u' ? (
            <>
              <Field
                label="M3U URL"
                value={m3uUrl}
                onChangeText={setM3uUrl}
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
                  <ActivityIndicator color={ACCENT} />
                ) : (
                  <Icon name="file-upload-outline" size={20} color={ACCENT} />
                )}
                <Text style={[styles.fileLabel, { color: palette.text }]}>
                  {readingFile ? 'Reading file...' : 'Choose .m3u/.m3u8 file'}
                </Text>
              </Pressable>
            </>
          ) : null}

          {mode === 'xtream' ? (
            <>
              <Field
                label="Server URL"
                value={xtreamServer}
                onChangeText={setXtreamServer}
                placeholder={EXAMPLE_XTREAM_SERVER}
                keyboardType="url"
              />
              <Field
                label="Username"
                value={xtreamUsername}
                onChangeText={setXtreamUsername}
                placeholder="Your username"
              />
              <Field
                label="Password"
                value={xtreamPassword}
                onChangeText={setXtreamPassword}
                placeholder="Your password"
                secureTextEntry
              />
              <GradientButton onPress={handleXtreamLogin} disabled={busy} testID="xtream-login-button">
                {loginLabel}
              </GradientButton>
            </>
          ) : null}

          {mode === 'stalker' ? (
            <>
              <Field
                label="Portal URL"
                value={stalkerPortal}
                onChangeText={setStalkerPortal}
                placeholder={EXAMPLE_STALKER_PORTAL}
                keyboardType="url"
              />
              <Field
                label="MAC Address"
                value={stalkerMac}
                onChangeText={setStalkerMac}
                placeholder="00:1A:79:XX:XX:XX"
                autoCapitalize="characters"
              />
              <GradientButton onPress={handleStalkerLogin} disabled={busy} testID="stalker-login-button">
                {loginLabel}
              </GradientButton>
            </>
          ) : null}
        </GlassCard>
      </ScrollView>
    </Screen>
  );
}

function SubmitLabel({ busy, idle, working }: { busy: boolean; idle: string; working: string }) {
  return (
    <>
      {busy ? <ActivityIndicator color="#ffffff" /> : null}
      <Text style={styles.submitLabel}>{busy ? working : idle}</Text>
    </>
  );
}

function Field({
  label,
  ...input
}: { label: string } & Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'secureTextEntry' | 'keyboardType' | 'autoCapitalize'
>): ReactNode {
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
  page: { padding: 16, paddingBottom: 32 },
  banner: {
    borderLeftWidth: 4,
    borderLeftColor: ERROR_RED,
    backgroundColor: 'rgba(239,68,68,0.12)',
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  bannerText: { color: ERROR_RED, fontSize: 14 },
  label: { fontSize: 14, fontWeight: '600' },
  submitLabel: { color: '#ffffff', fontSize: 16, fontWeight: '700' },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  line: { flex: 1, height: StyleSheet.hairlineWidth * 2 },
  or: { fontSize: 13 },
  fileButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderWidth: 1,
    borderRadius: 12,
    paddingVertical: 13,
  },
  fileLabel: { fontSize: 15, fontWeight: '600' },
});
