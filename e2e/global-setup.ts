import path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
const { exportWeb } = require('../scripts/export-web');
const { serveDist } = require('../scripts/serve-dist');

// One web export for the whole run, served on a loopback port; tests read APP_URL.
export default async function globalSetup() {
  const root = path.resolve(__dirname, '..');
  // E2E_DIST lets parallel runs keep separate exports.
  const outDir = path.resolve(root, process.env.E2E_DIST || 'dist-e2e');
  if (!process.env.E2E_SKIP_EXPORT) {
    exportWeb(outDir, { EXPO_PUBLIC_DEFAULT_PLAYLIST_URL: '' });
  }
  const { server, url } = await serveDist(outDir);
  process.env.APP_URL = url;
  return async () => {
    await new Promise((resolve) => server.close(resolve));
  };
}
