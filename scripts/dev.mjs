// The demo start: the local test provider and the Expo web dev server together, the app's default
// playlist address pointing at the provider's demo playlist, and a local Auth emulator with a Firestore
// emulator for the account screens and library sync. Ctrl-C stops all of them.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PROVIDER_PORT = Number(process.env.ZIMVEL_PROVIDER_PORT ?? 8090);
const WEB_PORT = Number(process.env.ZIMVEL_WEB_PORT ?? 8081);

/** The wanted port when it is free on 127.0.0.1, else any free one. */
function freePort(wanted) {
  const tryPort = (port) =>
    new Promise((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(port, '127.0.0.1', () => {
        const { port: got } = probe.address();
        probe.close(() => resolve(got));
      });
    });
  return tryPort(wanted).catch(() => tryPort(0));
}

const { startDemo } = await tsImport('../provider/cli.ts', import.meta.url);
const provider = await startDemo({ port: await freePort(PROVIDER_PORT), quiet: true, forBrowsers: true });
const webPort = await freePort(WEB_PORT);

// The library sync's data service: Google's Firestore emulator (gcloud) with the repository's rules,
// started beside the Auth emulator as it takes a few seconds. Without it accounts work without sync.
const firestoreStarting = tsImport('../tests/firestoreEmulator.ts', import.meta.url).then(
  ({ startFirestoreEmulator }) => startFirestoreEmulator({ root }),
);
firestoreStarting.catch(() => {}); // reported below

// A local Auth emulator lets the demo's account screens work without a Firebase project; the demo
// runs on without accounts when it cannot start.
let auth = null;
try {
  const { startAuthEmulator, EMULATOR_API_KEY, EMULATOR_PROJECT_ID } = await tsImport(
    '../tests/authEmulator.ts',
    import.meta.url,
  );
  const emulator = await startAuthEmulator({ root });
  auth = {
    emulator,
    env: {
      EXPO_PUBLIC_FIREBASE_API_KEY: EMULATOR_API_KEY,
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: EMULATOR_PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT_ID}.firebaseapp.com`,
      EXPO_PUBLIC_FIREBASE_APP_ID: `1:0:web:${EMULATOR_PROJECT_ID}`,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
  };
} catch (error) {
  console.error(`Auth emulator not started (${error?.message ?? error}); sign-in stays unavailable.`);
}

let firestore = null;
try {
  firestore = await firestoreStarting;
  if (auth) auth.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST = firestore.host;
  else {
    await firestore.stop();
    firestore = null;
  }
} catch (error) {
  console.error(`Firestore emulator not started (${error?.message ?? error}); accounts work without sync.`);
}

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
  // Leaves tsconfig.json as it is in the repository.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  EXPO_PUBLIC_DEFAULT_PLAYLIST_URL: provider.demo.playlistUrl,
  ...auth?.env,
};

// Its own process group, so stopping it also stops Metro's workers.
const expo = spawn('npx', ['expo', 'start', '--web', '--localhost', '--port', String(webPort)], {
  cwd: root,
  env,
  stdio: ['ignore', 'inherit', 'inherit'],
  detached: true,
});

const { demo } = provider;
console.log(
  [
    '',
    'Zimvel demo',
    `  App:            http://localhost:${webPort}  (the bundle builds on the first visit)`,
    `  Test provider:  ${provider.url}`,
    `  M3U playlist:   ${demo.playlistUrl}  (prefilled on the Playlists screen: tap "Load")`,
    `  Xtream Codes:   server ${demo.xtream.server}  username ${demo.xtream.username}  password ${demo.xtream.password}`,
    `  Stalker portal: ${demo.stalker.portal}  MAC ${demo.stalker.mac}`,
    auth
      ? `  Accounts:       a local Auth emulator at ${auth.emulator.url} (sign up with any e-mail address)`
      : '  Accounts:       not available',
    firestore
      ? `  Library sync:   a local Firestore emulator at ${firestore.url} (sign in on two browser profiles)`
      : '  Library sync:   not available',
    '  Ctrl-C stops everything.',
    '',
  ].join('\n'),
);

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  if (expo.exitCode === null && expo.signalCode === null) {
    const exited = new Promise((resolve) => expo.once('exit', resolve));
    signalGroup('SIGTERM');
    const timer = setTimeout(() => signalGroup('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
  await Promise.all([provider.close(), auth?.emulator.stop(), firestore?.stop()]);
  process.exit(code);
}

function signalGroup(signal) {
  try {
    process.kill(-expo.pid, signal);
  } catch {
    // the group is gone already
  }
}

process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
expo.on('exit', (code, signal) => {
  if (stopping) return;
  console.error(`Expo dev server ended (${signal ?? code}); stopping the test provider.`);
  void stop(code ?? 1);
});
