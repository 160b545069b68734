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

// The app's web view guard, as a build that has it (modules/mt-web-guard).
jest.mock('../../modules/mt-web-guard', () => jest.requireActual('./standins/mt_web_guard'));
