// The account service's settings are fixed at build time. Metro inlines only literal
// `process.env.EXPO_PUBLIC_…` reads, so each one is spelled out.

export type FirebaseConfig = {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
};

function setting(value: string | undefined): string {
  return (value ?? '').trim();
}

export const firebaseConfig: FirebaseConfig = {
  apiKey: setting(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
  authDomain: setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
  projectId: setting(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  storageBucket: setting(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
  messagingSenderId: setting(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
  appId: setting(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
};

/** Without an API key the build has no account service at all. */
export const isFirebaseConfigured = firebaseConfig.apiKey !== '';

/**
 * A local Auth emulator ("127.0.0.1:9099" or a full http address) for development and tests.
 * Empty in every normal build.
 */
export const authEmulatorHost = setting(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST);

export function authEmulatorUrl(host: string): string {
  return /^https?:\/\//i.test(host) ? host.replace(/\/+$/, '') : `http://${host}`;
}
