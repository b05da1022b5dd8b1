// The account store against a real Firebase Auth emulator; the only stand-in is the phone's
// keystore, which here enforces the real module's key alphabet and the documented value limit.
/* eslint-disable @typescript-eslint/no-require-imports -- modules load after the build settings are set */
import { renderHook } from '@testing-library/react-native';
import type * as AuthModule from 'firebase/auth';

import type * as StoreModule from '@/stores/authStore';
import { emulatorAdmin, startAuthEmulator, type AuthEmulator } from '@/tests/authEmulator';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to this variable because
 * the name begins with `mock`. The map belongs to the test module, so it outlives the isolated
 * module registry used below to imitate a restart.
 */
const mockKeystore = new Map<string, string>();

jest.mock('expo-secure-store', () => {
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    getItemAsync: async (key: string) => {
      check(key);
      return mockKeystore.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string) => {
      check(key);
      // Counted in UTF-8 bytes, not characters: a value of exactly 2048 bytes is still accepted.
      if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('Value too large for SecureStore');
      mockKeystore.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      check(key);
      mockKeystore.delete(key);
    },
  };
});

let emulator: AuthEmulator;
let admin: ReturnType<typeof emulatorAdmin>;
let auth: typeof AuthModule;
let useAuthStore: typeof StoreModule.useAuthStore;
let getFirebaseAuth: () => AuthModule.Auth | null;

const PASSWORD = 'secret-pass-1';
let counter = 0;
/**
 * The counter keeps two addresses apart when both are made within one millisecond.
 */
const freshEmail = () => `user${Date.now()}-${++counter}@example.com`;

/**
 * Has to run before `account/config` is first loaded, because that module reads these variables
 * once, at load time, and keeps the results.
 */
function setBuildSettings(host: string) {
  process.env.EXPO_PUBLIC_FIREBASE_API_KEY = 'demo-key';
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN = 'demo-zimvel.firebaseapp.com';
  process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID = 'demo-zimvel';
  process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = host;
}

/** The raw service code, to be sure a case really meets the code it is about. */
async function serviceCode(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as { code: string }).code;
  } finally {
    // Runs whether the call failed or not: a call that did succeed would leave an account signed
    // in and disturb the store action tested next.
    const client = getFirebaseAuth()!;
    if (client.currentUser) await auth.signOut(client);
  }
  return 'no error';
}

/**
 * Resolves at once when the current user already fits, otherwise on the first store change that
 * does. There is no time limit here, so a user that never arrives ends in the test's own timeout.
 */
function waitForUser(predicate: (user: AuthModule.User | null) => boolean): Promise<AuthModule.User | null> {
  return new Promise((resolve) => {
    const check = () => {
      const { user } = useAuthStore.getState();
      if (predicate(user)) {
        unsubscribe();
        resolve(user);
      }
    };
    const unsubscribe = useAuthStore.subscribe(check);
    // Comes after the subscription because `check` calls `unsubscribe`, which must be assigned by
    // then; it also catches a state reached before the call.
    check();
  });
}

beforeAll(async () => {
  emulator = await startAuthEmulator();
  admin = emulatorAdmin(emulator);
  setBuildSettings(emulator.host);
  auth = require('firebase/auth');
  useAuthStore = require('@/stores/authStore').useAuthStore;
  getFirebaseAuth = require('@/account/firebase').getFirebaseAuth;
}, 60_000);

afterAll(async () => {
  const client = getFirebaseAuth?.();
  if (client?.currentUser) await auth.signOut(client);
  await emulator?.stop();
});

beforeEach(async () => {
  // The setting lives in the emulator, so a case that turns it on would otherwise affect the tests
  // after it.
  await admin.setEmailPrivacy(false);
  useAuthStore.setState({ authError: null });
});

describe('e-mail actions that the service refuses', () => {
  type Case = {
    name: string;
    privacy: boolean;
    code: string;
    action: 'signUpWithEmail' | 'signInWithEmail';
    email: (known: string) => string;
    password: string;
    message: string;
  };
  const cases: Case[] = [
    {
      name: 'sign-up with a weak password',
      privacy: false,
      code: 'auth/weak-password',
      action: 'signUpWithEmail',
      // An unused address, so that the five-character password is the sole ground for refusal.
      email: () => freshEmail(),
      password: '12345',
      message: 'Password must be at least 6 characters.',
    },
    {
      name: 'sign-up with an address already in use',
      privacy: false,
      code: 'auth/email-already-in-use',
      action: 'signUpWithEmail',
      email: (known) => known,
      password: PASSWORD,
      message: 'An account with that email already exists.',
    },
    {
      name: 'sign-in with a wrong password',
      privacy: false,
      code: 'auth/wrong-password',
      action: 'signInWithEmail',
      email: (known) => known,
      password: 'not-the-password',
      message: 'Incorrect email or password.',
    },
    {
      name: 'sign-in with a wrong password, e-mail privacy on',
      privacy: true,
      code: 'auth/invalid-credential',
      action: 'signInWithEmail',
      // Same kind of address and same password as the case before; the privacy setting is what
      // differs. The service then answers with a code that does not tell a wrong password from an
      // unknown address, and the user-facing text stays the same.
      email: (known) => known,
      password: 'not-the-password',
      message: 'Incorrect email or password.',
    },
    {
      name: 'sign-in with an unknown address',
      privacy: false,
      code: 'auth/user-not-found',
      action: 'signInWithEmail',
      email: () => freshEmail(),
      password: PASSWORD,
      message: 'Incorrect email or password.',
    },
    {
      name: 'sign-in with a malformed address',
      privacy: false,
      code: 'auth/invalid-email',
      action: 'signInWithEmail',
      email: () => 'abc',
      password: PASSWORD,
      message: 'That email address looks invalid.',
    },
  ];

  test.each(cases)('$name', async ({ privacy, code, action, email, password, message }) => {
    const known = freshEmail();
    await admin.createAccount(known, PASSWORD);
    await admin.setEmailPrivacy(privacy);
    const address = email(known);
    const client = getFirebaseAuth()!;
    const sdkCall =
      action === 'signUpWithEmail' ? auth.createUserWithEmailAndPassword : auth.signInWithEmailAndPassword;
    // The direct SDK call pins down the code first. Three of the codes share one message, so the
    // text alone would not show which refusal occurred.
    expect(await serviceCode(() => sdkCall(client, address, password))).toBe(code);

    const before = useAuthStore.getState().user;
    // A refusal is reported through `authError`; the action's promise still resolves.
    await expect(useAuthStore.getState()[action](address, password)).resolves.toBeUndefined();
    expect(useAuthStore.getState().authError).toBe(message);
    expect(useAuthStore.getState().user).toBe(before);
  });
});

describe('successful actions', () => {
  test('a reset for a known address is sent and leaves no error', async () => {
    const email = freshEmail();
    await admin.createAccount(email, PASSWORD);
    // Seeded so that the null below shows the action cleared it.
    useAuthStore.setState({ authError: 'an earlier failure' });
    await useAuthStore.getState().sendPasswordReset(email);
    expect(useAuthStore.getState().authError).toBeNull();
    expect(await admin.resetCodes(email)).toHaveLength(1);
  });

  test('sign-up, sign-out and sign-in reach `user` only through the listener', async () => {
    const { useAuthListener } = require('@/account/useAuthListener');
    const email = freshEmail();

    // Without a listener the store does not learn of a sign-up.
    await useAuthStore.getState().signUpWithEmail(email, PASSWORD);
    // `authLoading` is expected to stay true until the listener has reported, so no earlier test
    // in this file may mount it.
    expect(useAuthStore.getState()).toMatchObject({ authError: null, user: null, authLoading: true });

    const hook = renderHook(() => useAuthListener());
    expect((await waitForUser((u) => u !== null))?.email).toBe(email);
    expect(useAuthStore.getState().authLoading).toBe(false);

    await useAuthStore.getState().signOutUser();
    // Without this wait the last `waitForUser` could find the old user still in the store and pass
    // before the sign-in arrives.
    await waitForUser((u) => u === null);

    await useAuthStore.getState().signInWithEmail(email, PASSWORD);
    expect(useAuthStore.getState().authError).toBeNull();
    expect((await waitForUser((u) => u !== null))?.email).toBe(email);

    hook.unmount();
    await useAuthStore.getState().signOutUser();
    // The ended subscription no longer reports.
    expect(useAuthStore.getState().user?.email).toBe(email);
    // The sign-out went unheard, so the stale user is cleared by hand for later tests.
    useAuthStore.setState({ user: null });
  });
});

describe('the stored sign-in on a phone', () => {
  test('survives a restart, also when it is larger than one keystore entry', async () => {
    const email = freshEmail();
    const client = getFirebaseAuth()!;
    await auth.createUserWithEmailAndPassword(client, email, PASSWORD);
    // A long profile name pushes the stored record past the keystore's value limit.
    await auth.updateProfile(client.currentUser!, { displayName: 'Zimvel viewer '.repeat(250) });
    // The record may be split over several entries; joining the values gives its total length,
    // here above what the mock accepts in one.
    const stored = [...mockKeystore.values()].join('');
    expect(stored.length).toBeGreaterThan(2048);
    expect(stored).toContain(email);

    // A new run: fresh modules, same keystore.
    const restored = await new Promise<AuthModule.User | null>((resolve, reject) => {
      // The isolated registry gives the second run its own Firebase modules and client, with
      // nothing in memory from the first, so the user has to come from `mockKeystore`.
      jest.isolateModules(() => {
        const freshAuth: typeof AuthModule = require('firebase/auth');
        const freshClient = require('@/account/firebase').getFirebaseAuth() as AuthModule.Auth;
        const stop = freshAuth.onAuthStateChanged(
          freshClient,
          (user) => {
            // The first report is enough: Firebase sends it after reading the stored state, with
            // null when there is none. It arrives asynchronously, so `stop` is assigned by then.
            stop();
            resolve(user);
          },
          reject,
        );
      });
    });
    expect(restored?.email).toBe(email);
    // The repeated text has 14 characters, trailing space included, so 3500 must come back whole.
    expect(restored?.displayName).toHaveLength(14 * 250);

    await auth.signOut(client);
    // Sign-out has to delete every piece of a split record, not just one entry.
    expect(mockKeystore.size).toBe(0);
  });
});
