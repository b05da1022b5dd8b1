/*
 * Takes a portal address and a MAC address and logs in with them through the store. The typed text
 * belongs to the parent: each keystroke goes up through onChange and comes back in fields. On
 * submit the values are trimmed, checked against the schema and passed to loginStalker inside
 * loadThenHandOver.
 */
import { GradientButton } from '@/components/GradientButton';
import { EXAMPLE_STALKER_PORTAL } from '@/config/build';
import { StalkerCredentialsSchema } from '@/sources/records';
import { useAppStore } from '@/stores/appStore';

import { Field, SubmitLabel } from './FormParts';
import { loadThenHandOver, useBusy } from './handOver';

export type StalkerFields = { portal: string; mac: string };

export const EMPTY_STALKER: StalkerFields = { portal: '', mac: '' };

/**
 * The patch holds only the field that changed, such as { mac: '00:1A' }, so the owner must merge
 * it into fields, not replace them.
 */
type Props = { fields: StalkerFields; onChange: (patch: Partial<StalkerFields>) => void };

/** A Stalker portal: its address and the registered MAC address. */
export function StalkerForm({ fields, onChange }: Props) {
  const busy = useBusy();

  const handleStalkerLogin = async () => {
    const parsed = StalkerCredentialsSchema.safeParse({
      server: fields.portal.trim(),
      macAddress: fields.mac.trim(),
    });
    // Input the schema rejects ends here, before any load starts.
    if (!parsed.success) return;
    await loadThenHandOver(() => useAppStore.getState().loginStalker(parsed.data));
  };

  return (
    <>
      <Field
        label="Portal URL"
        value={fields.portal}
        onChangeText={(portal) => onChange({ portal })}
        placeholder={EXAMPLE_STALKER_PORTAL}
        keyboardType="url"
      />
      <Field
        label="MAC Address"
        value={fields.mac}
        onChangeText={(mac) => onChange({ mac })}
        placeholder="00:1A:79:XX:XX:XX"
        autoCapitalize="characters"
      />
      <GradientButton onPress={handleStalkerLogin} disabled={busy} testID="stalker-login-button">
        <SubmitLabel busy={busy} idle="Login" working="Logging in..." />
      </GradientButton>
    </>
  );
}
