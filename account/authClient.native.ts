import * as SecureStore from 'expo-secure-store';
import type { FirebaseApp } from 'firebase/app';
import { getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

import { secureStorageAdapter } from './secureStorage';

// On a phone the signed-in state is kept in the OS keystore, so it survives restarts and
// stays out of the plain key-value store.
export function createAuthClient(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: getReactNativePersistence(secureStorageAdapter(SecureStore)),
  });
}
