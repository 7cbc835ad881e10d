const phonePreset = require('jest-expo/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

const SCRIPTS = '\\.[jt]sx?$';
const [babelJest, phoneBabel] = phonePreset.transform[SCRIPTS];
/** The phone preset's Babel set-up (the app has no Babel file of its own) for the given platform. */
const babelFor = (platform) => [babelJest, { ...phoneBabel, caller: { ...phoneBabel.caller, platform } }];
const assetFile = require.resolve('jest-expo/src/preset/assetFileTransformer');
// The sign-in client ships ES modules as .mjs; they go through the same Babel transform. The web's
// WOFF2 fonts are assets like the preset's font types.
const transformFor = (preset, platform) => ({
  ...preset.transform,
  [SCRIPTS]: babelFor(platform),
  '\\.mjs$': babelFor(platform),
  '\\.woff2$': assetFile,
});

const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json', 'node'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|better-auth|@better-auth/.*|@better-fetch/.*|better-call|nanostores|@noble/.*|defu|jose|zod|@tanstack/.*|zustand|standard-navigation))',
  ],
};

const WEB_TESTS = '\\.web\\.test\\.tsx?$';

/**
 * Two runs: the phone build (`*.test.ts(x)`), and the web build (`*.web.test.ts(x)`: react-native-web
 * in a DOM, for what only the web draws).
 */
/** @type {import('jest').Config} */
module.exports = {
  testTimeout: 20000,
  projects: [
    {
      ...shared,
      displayName: 'phone',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/shell/testing/testEnvironment.js',
      transform: transformFor(phonePreset, 'ios'),
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/', WEB_TESTS],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: transformFor(webPreset, 'web'),
      // The preset's catch-all for react-native paths comes first and would shadow its own mapping of
      // the bare name to react-native-web (libraries that import 'react-native' got the phone build).
      moduleNameMapper: { '^react-native$': 'react-native-web', ...webPreset.moduleNameMapper },
      testMatch: ['<rootDir>/**/*.web.test.ts', '<rootDir>/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
    },
  ],
};
