// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'build/*', 'coverage/*', 'node_modules/*'],
  },
  {
    // Only the platform layer may talk to device libraries.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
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
        },
      ],
    },
  },
]);
