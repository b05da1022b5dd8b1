// Builds the web export offline with the given build settings.
const { spawnSync } = require('node:child_process');

/**
 * The caller's env is spread last, so it wins over both the inherited variables and offlineEnv.
 */
function exportWeb(outDir, env = {}) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...offlineEnv, ...env },
  });
  // A child that never started or was killed has a null status, which also throws.
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
}

const offlineEnv = {
  CI: '1',
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  BROWSER: 'none',
};

module.exports = { exportWeb, offlineEnv };
