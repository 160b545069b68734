// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/** Only the platform layer may talk to device libraries. */
const DEVICE_LIBRARIES = {
  group: [
    'react-native-webview',
    'react-native-ble-plx',
    '@react-native-community/netinfo',
    'expo-clipboard',
    'expo-audio',
    'expo-application',
    'expo-camera',
    'expo-location',
    'expo-image-picker',
    'expo-media-library',
    'expo-file-system',
    'expo-sharing',
    'expo-intent-launcher',
    'react-native-permissions',
  ],
  message: 'Only src/platform/ talks to device libraries: add a platform service instead.',
};

/** Layers point one way: views and screens build on the rest, never the other way round. */
const WIDGETS = {
  regex: '(^|/)widget(/|$)',
  message: 'src/platform/, src/utils/ and src/config/ never import from src/widget/.',
};

/** One rule entry per file group: a later entry for the same file would replace an earlier one. */
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'build/*',
      'coverage/*',
      'node_modules/*',
      'packages/*/dist/*',
      // Built from packages/bridge-client by `npm run build:client`.
      'public/playground/vendor/*.js',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/utils/**', 'src/config/**'],
    rules: restrictImports(DEVICE_LIBRARIES),
  },
  {
    files: ['src/utils/**/*.{ts,tsx}', 'src/config/**/*.{ts,tsx}'],
    rules: restrictImports(DEVICE_LIBRARIES, WIDGETS),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrictImports(WIDGETS),
  },
]);
