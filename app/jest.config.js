// Two projects: "unit" (jest-expo: records, state rules, components) and "integration"
// (Node, the web twins of the platform layer, the real local stack started by the global set-up).
// One React for everything: the workspace root also holds a newer React that packages hoisted
// there would otherwise pick up (Metro already resolves a single copy).
const path = require('node:path');
const reactDir = path.dirname(require.resolve('react/package.json', { paths: [__dirname] }));
const reactDomDir = path.dirname(require.resolve('react-dom/package.json', { paths: [__dirname] }));
const alias = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^react$': reactDir,
  '^react/(.*)$': `${reactDir}/$1`,
  '^react-dom$': reactDomDir,
  '^react-dom/(.*)$': `${reactDomDir}/$1`,
};

// jest-expo's transforms, plus .mjs files (Firebase ships some of its browser build as .mjs).
const expoTransform = require('jest-expo/jest-preset').transform;
const unitTransform = { ...expoTransform, '\\.mjs$': expoTransform['\\.[jt]sx?$'] };

/** @type {import('jest').Config} */
module.exports = {
  // The integration tests talk to a real local stack.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'unit',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: unitTransform,
      moduleNameMapper: alias,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|firebase|@firebase/.*))',
      ],
    },
    {
      displayName: 'integration',
      rootDir: __dirname,
      testEnvironment: 'node',
      // React Native's development flag, which expo-modules-core reads when it loads.
      globals: { __DEV__: true },
      testMatch: ['<rootDir>/src/**/*.itest.ts'],
      globalSetup: './test/stack_setup.ts',
      globalTeardown: './test/stack_teardown.ts',
      moduleFileExtensions: ['web.ts', 'web.tsx', 'ts', 'tsx', 'web.js', 'js', 'jsx', 'json', 'mjs', 'cjs'],
      // The web build's view of the toolkit, as Metro gives it to the browser.
      moduleNameMapper: { ...alias, '^react-native$': 'react-native-web' },
      transform: {
        '^.+\\.(ts|tsx|js|jsx|mjs)$': [
          'babel-jest',
          { caller: { name: 'metro', bundler: 'metro', platform: 'web' } },
        ],
      },
      transformIgnorePatterns: [
        'node_modules/(?!(expo|expo-.*|@expo/.*|react-native|react-native-.*|@react-native.*|@react-navigation/.*|@material/material-color-utilities)/)',
      ],
    },
  ],
};
