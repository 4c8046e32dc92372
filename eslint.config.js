// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const phoneServices = [
  'expo-camera',
  'expo-location',
  'expo-secure-store',
  'expo-intent-launcher',
  'expo-file-system',
  'expo-sharing',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
];

// The web build ships only the glyphs named in src/start_up/icons, so icons are drawn through it.
const iconSets = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons/*'],
  message: 'Use the icon sets of src/start_up/icons, whose glyphs the web build keeps.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', '.expo/*', '.tmp/*', 'node_modules/*', 'coverage/*'],
  },
  {
    // Phone services are reached through src/platform only, so tests can swap them for fakes.
    files: ['**/*.{ts,tsx,js,mjs}'],
    ignores: ['src/platform/**', 'test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: phoneServices.map((name) => ({
            name,
            message: 'Use the services of src/platform instead.',
          })),
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/database/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...phoneServices.map((name) => ({
              name,
              message: 'Use the services of src/platform instead.',
            })),
            { name: 'expo-sqlite', message: 'Only src/database talks to SQLite.' },
          ],
          patterns: [iconSets],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    ignores: ['src/start_up/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'expo-sqlite', message: 'Only src/database talks to SQLite.' }],
          patterns: [iconSets],
        },
      ],
    },
  },
  {
    files: ['src/start_up/icons/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'expo-sqlite', message: 'Only src/database talks to SQLite.' }] },
      ],
    },
  },
]);
