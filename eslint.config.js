/**
 * Builds the lint configuration: the shared Expo rules, the folders to skip, and a set of import
 * zones that fix which way the app's folders may depend on each other. Each zone says that files
 * under its target must not import from its from folders, and its message is what a developer sees
 * on breaking it. Tests and scripts are then let off the zones, and Jest's globals are declared
 * for the files that run under it.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Test code, fixtures and runners may reach into every layer, the local provider included.
const TEST_AND_SCRIPT_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'jest.setup.ts',
  '__mocks__/**',
  'tests/**',
  'e2e/**',
  'scripts/**',
  'bench/**',
  'playwright.config.ts',
];

// Which way imports go between the app's folders (see ARCHITECTURE.md). Paths are matched after the
// import is resolved, so `@/x` and relative forms are held alike.
const LAYER_ZONES = [
  {
    target: ['./sources', './util'],
    from: ['./stores', './components', './features', './screens', './player', './account'],
    message:
      'sources/ and util/ are pure logic: they must not import app state, views, playback or the account.',
  },
  {
    target: './components',
    from: ['./stores', './features', './screens'],
    message:
      'components/ take their data through props or a context; a view that reads the store belongs in features/.',
  },
  {
    target: './player',
    from: ['./stores', './components', './features', './screens'],
    message: 'player/ must not import app state or views.',
  },
  {
    target: './player',
    from: './sources',
    except: ['./records.ts'],
    message:
      'player/ stays protocol-neutral: a provider client is handed to it as a resolver function, not imported.',
  },
  {
    target: ['./stores', './account'],
    from: ['./components', './features', './screens'],
    message: 'stores/ and account/ must not import views.',
  },
  {
    target: './features',
    from: './screens',
    message: 'features/ are used by screens, not the other way round.',
  },
  {
    target: './!(provider|tests|e2e|scripts|bench|__mocks__|node_modules)/**',
    from: './provider',
    message: 'provider/ is the local test and demo provider: only tests and scripts may import it.',
  },
];

// Order matters: for a file matched by several entries, the later one wins. The entry that turns
// the zones off for tests and scripts must therefore stay after the one that turns them on.
// Playwright's e2e files are absent from the globals list, as they import test and expect
// themselves.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      '.expo/*',
      'provider/media/*',
    ],
  },
  {
    rules: { 'import/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: TEST_AND_SCRIPT_FILES,
    rules: { 'import/no-restricted-paths': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.ts', '__mocks__/**', 'tests/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        test: 'readonly',
        it: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
      },
    },
  },
]);
