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
    'expo-crypto',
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

/** Layers point one way: views and capabilities build on the rest, never the other way round. */
const VIEWS = {
  regex: '(^|/)(widget|capabilities|simulator/panel)(/|$)',
  message:
    'The layers below the views (platform/, simulator/devices/, receipt/, container/, base/, utils/, config/) never import views (widget/, simulator/panel/) or capabilities.',
};

/** Within the simulator the panel is reached as "../panel/…". */
const PANEL = {
  regex: '(^|/)panel(/|$)',
  message: 'The simulated devices sit below the device panel: they never import it.',
};

/**
 * The device adapters build on the ground floor only (and the app's native
 * modules): the simulator, the logic folders and the capabilities' helpers
 * all sit above them. Relative specifiers only, so that a library's own
 * folder of that name is not caught.
 */
const ABOVE_PLATFORM = {
  regex: '^\\.\\.?/(\\.\\./)*(simulator|utils|container|receipt|config)(/|$)',
  message:
    'src/platform/ builds on src/base/ only: it never imports the simulator, utils/, container/, receipt/ or config/. A web adapter takes its simulated device as a parameter.',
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
    ignores: [
      'src/platform/**',
      'src/simulator/devices/**',
      'src/receipt/**',
      'src/container/**',
      'src/base/**',
      'src/utils/**',
      'src/config/**',
    ],
    rules: restrictImports(DEVICE_LIBRARIES),
  },
  {
    files: ['src/simulator/devices/**/*.{ts,tsx}'],
    rules: restrictImports(DEVICE_LIBRARIES, VIEWS, PANEL),
  },
  {
    files: [
      'src/receipt/**/*.{ts,tsx}',
      'src/container/**/*.{ts,tsx}',
      'src/base/**/*.{ts,tsx}',
      'src/utils/**/*.{ts,tsx}',
      'src/config/**/*.{ts,tsx}',
    ],
    rules: restrictImports(DEVICE_LIBRARIES, VIEWS),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrictImports(VIEWS, ABOVE_PLATFORM),
  },
]);
