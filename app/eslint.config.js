// ESLint flat config of the app: Expo's rules, with Prettier owning the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-android/**', '.expo/**'] },
  { files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'], languageOptions: { globals: globals.jest } },
]);
