/*
 * Collects a server, username and password and logs in with them through the store. The parent
 * owns the values; the form reports each edit as a patch and checks the whole set only on submit.
 * A valid set goes to loginXtream inside loadThenHandOver, which moves on to Live TV if channels
 * are loaded and the user did not stop the load.
 */
import { GradientButton } from '@/components/GradientButton';
import { EXAMPLE_XTREAM_SERVER } from '@/config/build';
import { XtreamCredentialsSchema } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';

import { Field, SubmitLabel } from './FormParts';
import { loadThenHandOver, useBusy } from './handOver';

export type XtreamFields = { server: string; username: string; password: string };

export const EMPTY_XTREAM: XtreamFields = { server: '', username: '', password: '' };

/**
 * A patch carries one key, such as { username: 'ann' }; the parent must spread it over the other
 * fields or they would be lost.
 */
type Props = { fields: XtreamFields; onChange: (patch: Partial<XtreamFields>) => void };

/** An Xtream Codes account: server address, username and password. */
export function XtreamForm({ fields, onChange }: Props) {
  const busy = useBusy();

  const handleXtreamLogin = async () => {
    // The password is sent exactly as typed.
    const parsed = XtreamCredentialsSchema.safeParse({
      server: fields.server.trim(),
      username: fields.username.trim(),
      password: fields.password,
    });
    if (!parsed.success) return;
    // The store is read when the load starts, through getState, so the form does not subscribe to
    // the login action.
    await loadThenHandOver(() => useAppStore.getState().loginXtream(parsed.data));
  };

  return (
    <>
      <Field
        label="Server URL"
        value={fields.server}
        onChangeText={(server) => onChange({ server })}
        placeholder={EXAMPLE_XTREAM_SERVER}
        keyboardType="url"
      />
      <Field
        label="Username"
        value={fields.username}
        onChangeText={(username) => onChange({ username })}
        placeholder="Your username"
      />
      <Field
        label="Password"
        value={fields.password}
        onChangeText={(password) => onChange({ password })}
        placeholder="Your password"
        secureTextEntry
      />
      <GradientButton onPress={handleXtreamLogin} disabled={busy} testID="xtream-login-button">
        <SubmitLabel busy={busy} idle="Login" working="Logging in..." />
      </GradientButton>
    </>
  );
}
