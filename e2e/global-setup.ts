import fs from 'node:fs';
import path from 'node:path';

import { startAuthEmulator } from '../tests/authEmulator';

/* eslint-disable @typescript-eslint/no-require-imports */
const { exportWeb } = require('../scripts/export-web');
const { serveDist } = require('../scripts/serve-dist');

// One web export for the whole run, served on a loopback port; tests read APP_URL.
export default async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  // E2E_DIST lets parallel runs keep separate exports.
  const outDir = path.resolve(root, process.env.E2E_DIST || 'dist-e2e');
  // The account service is a local Auth emulator, started before the export so its address
  // can be built in. A reused export keeps its port, noted beside it.
  const emulatorNote = path.join(outDir, '.auth-emulator-port');
  const reusedPort =
    process.env.E2E_SKIP_EXPORT && fs.existsSync(emulatorNote)
      ? Number(fs.readFileSync(emulatorNote, 'utf8'))
      : undefined;
  const emulator = await startAuthEmulator({ root, port: reusedPort });
  process.env.AUTH_EMULATOR_URL = emulator.url;
  process.env.AUTH_EMULATOR_PROJECT_ID = emulator.projectId;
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
      });
      fs.writeFileSync(emulatorNote, emulator.host.split(':')[1]);
    }
  } catch (error) {
    await emulator.stop();
    throw error;
  }
  const { server, url } = await serveDist(outDir);
  process.env.APP_URL = url;
  return async () => {
    await new Promise((resolve) => server.close(resolve));
    await emulator.stop();
  };
}
