// The account's data service. firebase/firestore is loaded on first use, only in a build with
// the account configured, so a build without it never loads or contacts it.
import type { FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import { Platform } from 'react-native';

import { FIRESTORE_EMULATOR_HOST } from '@/config/build';

import { firebaseConfig, isFirebaseConfigured } from './config';

/** The parts of the SDK the sync uses, handed over with the instance they belong to. */
export type FirestoreKit = {
  db: FirestoreSdk.Firestore;
  sdk: typeof FirestoreSdk;
};

/** "127.0.0.1:8080" or "http://127.0.0.1:8080" into host and port. */
export function parseEmulatorHost(value: string): { host: string; port: number } | null {
  const match = /^(?:https?:\/\/)?(\[[^\]]+\]|[^:/]+):(\d{1,5})\/?$/i.exec(value.trim());
  return match ? { host: match[1], port: Number(match[2]) } : null;
}

/**
 * A Firestore instance for `app`: on web with the browser's persistent cache (IndexedDB, shared
 * by the app's tabs) so offline changes survive a reload, elsewhere in memory.
 */
export function createFirestore(
  sdk: typeof FirestoreSdk,
  app: FirebaseApp,
  emulatorHost: string,
): FirestoreSdk.Firestore {
  const localCache =
    Platform.OS === 'web'
      ? sdk.persistentLocalCache({ tabManager: sdk.persistentMultipleTabManager() })
      : sdk.memoryLocalCache();
  const db = sdk.initializeFirestore(app, { localCache });
  const emulator = emulatorHost ? parseEmulatorHost(emulatorHost) : null;
  if (emulator) sdk.connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}

let loading: Promise<FirestoreKit> | null = null;

/** The one Firestore instance of this run, on the account's app; none without the service. */
export function loadFirestore(): Promise<FirestoreKit | null> {
  if (!isFirebaseConfigured) return Promise.resolve(null);
  loading ??= (async () => {
    const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/firestore')]);
    const app = appSdk.getApps().length > 0 ? appSdk.getApp() : appSdk.initializeApp(firebaseConfig);
    return { db: createFirestore(sdk, app, FIRESTORE_EMULATOR_HOST), sdk };
  })();
  // A failed load (a lost chunk on web) may be retried by the next sync.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}
