import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { createAuthClient } from './authClient';
import { authEmulatorHost, authEmulatorUrl, firebaseConfig, isFirebaseConfigured } from './config';

let app: FirebaseApp | null = null;
let auth: Auth | null = null;

/** The one authentication client of this run, created on first use; none without the service. */
export function getFirebaseAuth(): Auth | null {
  if (!isFirebaseConfigured) return null;
  if (auth) return auth;
  if (!app) app = initializeApp(firebaseConfig);
  const client = createAuthClient(app);
  if (authEmulatorHost) {
    connectAuthEmulator(client, authEmulatorUrl(authEmulatorHost), { disableWarnings: true });
  }
  auth = client;
  return auth;
}
