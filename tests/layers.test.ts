/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '..');

// The project's own config, handed over as an object: loading it by file needs ES module support in
// jest's VM. Type-aware resolution still reads tsconfig.json from the root, so `@/x` resolves as in the app.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config is CommonJS
  baseConfig: require('../eslint.config.js'),
});

/**
 * Lints a two-line module that is never written to disk. The file path decides which zone's rules
 * apply, and the relative import is resolved from it, so X.tsx need not exist. One text gives one
 * result, hence the destructuring; messages of other rules are dropped so that they cannot sway a
 * test.
 */
async function layerErrors(filePath: string, imported: string): Promise<string[]> {
  const code = `import * as imported from '${imported}';\nexport const used = imported;\n`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
  return result.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').map((m) => m.message);
}

// Loading the config and resolving imports through the TypeScript settings can outlast jest's
// default of five seconds.
jest.setTimeout(60_000);

// Alias and relative spellings both appear, because the rule judges the resolved file: from
// components/X.tsx, "@/stores/appStore" and "../stores/appStore" must fail alike.
describe('an import against the layering fails the lint', () => {
  test.each([
    ['components/X.tsx', '@/stores/appStore'],
    ['components/X.tsx', '../stores/appStore'],
    ['components/nested/X.tsx', '@/screens/_layout'],
    ['components/X.tsx', '@/features/library/useDetailFetch'],
    ['sources/X.ts', '@/stores/appStore'],
    ['sources/X.ts', './../components/GlassCard'],
    ['sources/X.ts', '@/player/streamKind'],
    ['util/X.ts', '@/account/config'],
    ['util/X.ts', '@/screens/playlists'],
    ['util/X.ts', '@/features/library/useDetailFetch'],
    ['player/X.ts', '@/stores/appStore'],
    ['player/X.ts', '@/sources/stalker'],
    ['player/X.ts', '../sources/xtream'],
    ['player/X.ts', '@/sources/playlist'],
    ['player/X.ts', '@/components/VideoSurface'],
    ['player/X.ts', '@/features/library/useDetailFetch'],
    ['stores/X.ts', '@/components/theme'],
    ['features/library/X.tsx', '@/screens/playlists'],
    ['screens/X.tsx', '@/provider/server'],
    ['stores/X.ts', '../provider/xtream'],
    ['util/X.ts', '@/provider/core'],
  ])('%s importing %s', async (filePath, imported) => {
    // Exactly one message is expected. None means the import got through, and two would mean that
    // two zones cover the same pair.
    expect(await layerErrors(filePath, imported)).toEqual([
      expect.stringContaining('imported in restricted zone'),
    ]);
  });
});

// An import that cannot be resolved gives no message either, so each target here has to name a
// real module for its row to prove anything. The rows with test files show that tests are exempt:
// components/X.test.tsx may import the store, while components/X.tsx may not.
describe('imports along the layering pass', () => {
  test.each([
    ['components/X.tsx', '@/components/theme'],
    ['components/X.tsx', '@/player/useChannelPlayer'],
    ['components/X.tsx', '@/util/library'],
    ['features/library/X.tsx', '@/stores/appStore'],
    ['features/library/X.tsx', '@/components/GlassCard'],
    ['screens/X.tsx', '@/features/library/useDetailFetch'],
    ['screens/X.tsx', '@/stores/appStore'],
    ['player/X.ts', '@/sources/records'],
    ['player/X.ts', '@/util/errors'],
    ['sources/X.ts', '@/util/url'],
    ['util/X.ts', '@/sources/records'],
    ['stores/X.ts', '@/sources/xtream'],
    ['provider/X.ts', './server'],
    ['tests/X.test.ts', '@/provider/server'],
    ['components/X.test.tsx', '@/stores/appStore'],
    ['e2e/X.test.ts', '../provider/server'],
    ['scripts/X.js', '../provider/server'],
  ])('%s importing %s', async (filePath, imported) => {
    expect(await layerErrors(filePath, imported)).toEqual([]);
  });
});
