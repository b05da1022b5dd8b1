import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

// In the browser the signed-in state lives in the browser's own storage for this origin
// (IndexedDB, falling back to localStorage). No popup/redirect resolver: the app signs in
// with e-mail and password only, so nothing loads the provider's iframe.
export function createAuthClient(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
}
