import fs from 'node:fs';
import path from 'node:path';

import { startAuthEmulator } from '../tests/authEmulator';
import { startFirestoreEmulator } from '../tests/firestoreEmulator';

/* eslint-disable @typescript-eslint/no-require-imports */
const { exportWeb } = require('../scripts/export-web');
const { serveDist } = require('../scripts/serve-dist');

// One web export for the whole run, served on a loopback port; tests read APP_URL.
export default async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  // E2E_DIST lets parallel runs keep separate exports.
  const outDir = path.resolve(root, process.env.E2E_DIST || 'dist-e2e');
  // The account service is a local Auth emulator and a Firestore emulator with the repository's
  // rules, started together before the export so their addresses can be built in. A reused
  // export keeps their ports, noted beside it.
  const emulatorNote = path.join(outDir, '.auth-emulator-port');
  const firestoreNote = path.join(outDir, '.firestore-emulator-port');
  const reused = (note: string) =>
    process.env.E2E_SKIP_EXPORT && fs.existsSync(note) ? Number(fs.readFileSync(note, 'utf8')) : undefined;
  const results = await Promise.allSettled([
    startAuthEmulator({ root, port: reused(emulatorNote) }),
    startFirestoreEmulator({ root, port: reused(firestoreNote) }),
  ]);
  const [started, firestoreStarted] = results;
  if (started.status === 'rejected' || firestoreStarted.status === 'rejected') {
    await Promise.all(results.map((r) => r.status === 'fulfilled' && r.value.stop()));
    throw started.status === 'rejected' ? started.reason : (firestoreStarted as PromiseRejectedResult).reason;
  }
  const emulator = started.value;
  const firestore = firestoreStarted.value;
  const stopEmulators = () => Promise.all([emulator.stop(), firestore.stop()]);
  process.env.AUTH_EMULATOR_URL = emulator.url;
  process.env.AUTH_EMULATOR_PROJECT_ID = emulator.projectId;
  process.env.FIRESTORE_EMULATOR_URL = firestore.url;
  try {
    if (!process.env.E2E_SKIP_EXPORT) {
      exportWeb(outDir, {
        EXPO_PUBLIC_DEFAULT_PLAYLIST_URL: '',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
        EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${emulator.projectId}.firebaseapp.com`,
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulator.projectId,
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${emulator.projectId}.appspot.com`,
        EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
        EXPO_PUBLIC_FIREBASE_APP_ID: `1:000000000000:web:${emulator.projectId}`,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestore.host,
      });
      fs.writeFileSync(emulatorNote, emulator.host.split(':')[1]);
      fs.writeFileSync(firestoreNote, String(firestore.port));
    }
  } catch (error) {
    await stopEmulators();
    throw error;
  }
  const { server, url } = await serveDist(outDir);
  process.env.APP_URL = url;
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await stopEmulators();
  };
}
