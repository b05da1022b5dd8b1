const expoPreset = require('jest-expo/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, babelOptions] = expoPreset.transform[SCRIPTS];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The preset's transforms, with `import()` made loadable under jest (see the plugin).
  transform: {
    ...expoPreset.transform,
    [SCRIPTS]: [
      babelJest,
      {
        ...babelOptions,
        plugins: [...(babelOptions.plugins ?? []), require.resolve('./tests/babelDynamicImport.js')],
      },
    ],
  },
  testEnvironment: '<rootDir>/tests/jest-env.js',
  // A first render of the whole route tree in a file compiles most of the app: seconds on a busy machine.
  testTimeout: 20000,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
    // firebase's entry points are ES modules; point jest at the CommonJS builds Metro would pick on a phone.
    '^firebase/app$': '<rootDir>/node_modules/@firebase/app/dist/index.cjs.js',
    '^firebase/auth$': '<rootDir>/node_modules/@firebase/auth/dist/rn/index.js',
    '^@firebase/util$': '<rootDir>/node_modules/@firebase/util/dist/index.cjs.js',
    // Firestore's phone build is an ES module too; its Node build talks to the emulator the same way.
    '^firebase/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js',
  },
  reporters: ['default', '<rootDir>/scripts/jest-count-reporter.js'],
};
