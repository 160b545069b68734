// Five groups: pure logic in plain Node, React Native components under
// jest-expo, the Android adapters and flows under jest-expo compiled as the
// Android release bundle is, the Android build's checks (manifest, bundle),
// and end-to-end runs of the web target in real Chromium.
const nodeTransform = { '^.+\\.[jt]sx?$': 'babel-jest' };
// The bridge client is an ES module package: it names its sibling module by
// the file it compiles to.
const clientModules = {
  '^\\./members\\.js$': '<rootDir>/packages/bridge-client/src/members.ts',
};

// The `.native` adapters' tests and the flows run across the device profiles.
const androidTests = [
  '<rootDir>/test/app/*_native*.test.ts?(x)',
  '<rootDir>/test/app/device_flows.test.tsx',
];

// What the Android tests run as published: the test harness (Jest, Babel and
// its runtime helpers, React with its test renderer, which must stay the
// development build, the Testing Library).
const testHarness = [
  'jest-[^/]+',
  '@jest',
  'babel-[^/]+',
  '@babel',
  'react',
  'react-dom',
  'react-is',
  'scheduler',
  'react-reconciler',
  'react-test-renderer',
  'test-renderer',
  '@testing-library',
];

const reactNativeApp = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/app/setup.ts'],
};

module.exports = {
  projects: [
    {
      displayName: 'pure',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/test/pure/**/*.test.ts'],
      moduleNameMapper: clientModules,
    },
    {
      ...reactNativeApp,
      displayName: 'app',
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '/test/app/[^/]*_native[^/]*\\.test\\.tsx?$',
        '/test/app/device_flows\\.test\\.tsx$',
      ],
    },
    {
      // The phone runs the bundle Metro builds for Hermes on Android, packages
      // included (test/app/support/hermes_android_transform.js): a library
      // that breaks once compiled so fails here as it does on the phone.
      ...reactNativeApp,
      displayName: 'android-flows',
      testMatch: androidTests,
      transform: { '\\.[jt]sx?$': '<rootDir>/test/app/support/hermes_android_transform.js' },
      // Metro resolves a module's `.android` file first.
      haste: { defaultPlatform: 'android', platforms: ['android', 'ios', 'native'] },
      // React Native has no Node core modules: the bundle has the npm package.
      moduleNameMapper: { '^buffer$': '<rootDir>/node_modules/buffer/index.js' },
      transformIgnorePatterns: [`/node_modules/(${testHarness.join('|')})/`],
    },
    {
      displayName: 'android',
      testEnvironment: 'node',
      transform: nodeTransform,
      testMatch: ['<rootDir>/test/android/**/*.test.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      transform: nodeTransform,
      globalSetup: '<rootDir>/test/e2e/global-setup.ts',
      testMatch: ['<rootDir>/test/e2e/**/*.e2e.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/e2e/setup.ts'],
    },
  ],
};
