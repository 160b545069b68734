// A screen's first test also loads what the screen imports on demand (the
// toolkit's icons), which a cold transform cache makes slow.
// Set here: Jest's runner takes `testTimeout` from the top-level config only,
// not from a project's.
jest.setTimeout(20000);

// Modules that need their native side under Jest.
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, WebView: View, default: View };
});

jest.mock('expo-audio', () => ({
  __esModule: true,
  createAudioPlayer: jest.fn(() => ({
    replace: jest.fn(),
    play: jest.fn(),
    pause: jest.fn(),
    remove: jest.fn(),
  })),
}));

// expo-location's newer module has no native side in jest-expo's mocks.
jest.mock('expo-location/next', () => jest.requireActual('./standins/expo_location').next);

// expo-crypto's native module: the library's JavaScript, and the app's own
// lookup of the module (src/platform/secure_random.native.ts), run over the stand-in.
jest.mock('../../node_modules/expo-crypto/build/ExpoCrypto', () =>
  jest.requireActual('./standins/expo_crypto'),
);
jest.mock('expo', () => {
  const expo = jest.requireActual('expo');
  const requireNativeModule = (name: string) =>
    name === 'ExpoCrypto'
      ? jest.requireActual('./standins/expo_crypto').default
      : expo.requireNativeModule(name);
  return new Proxy(expo, {
    get: (target, property) =>
      property === 'requireNativeModule' ? requireNativeModule : target[property],
  });
});
// The app's web view guard, as a build that has it (modules/mt-web-guard).
jest.mock('../../modules/mt-web-guard', () => jest.requireActual('./standins/mt_web_guard'));
