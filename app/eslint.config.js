// ESLint flat config of the app: Expo's rules, with Prettier owning the formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/**', 'dist-android/**', '.expo/**'] },
  {
    rules: {
      // Package indexes that pull every member into the bundle: import the one member used.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Icons are drawn through shell/Icon.' },
            { name: '@expo/vector-icons/Ionicons', message: 'Icons are drawn through shell/Icon.' },
            { name: '@expo-google-fonts/inter', message: 'Faces are registered in shell/fonts, one file each.' },
            {
              name: '@expo-google-fonts/ibm-plex-sans-arabic',
              message: 'Faces are registered in shell/fonts, one file each.',
            },
          ],
        },
      ],
    },
  },
  { files: ['shell/Icon.tsx'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // The contract's index carries its schemas and their library: the app takes types from it,
      // and values from the schema-free module.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@egx/contract',
              allowTypeImports: true,
              message: "Values come from '@egx/contract/rules'; the index is for types.",
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'], languageOptions: { globals: globals.jest } },
]);
