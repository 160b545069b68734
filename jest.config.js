// Four groups: pure logic in plain Node, React Native components under
// jest-expo, the Android build's checks (manifest, bundle), and end-to-end
// runs of the web target in real Chromium.
const nodeTransform = { '^.+\\.[jt]sx?$': 'babel-jest' };
// The bridge client is an ES module package: it names its sibling module by
// the file it compiles to.
const clientModules = {
  '^\\./members\\.js$': '<rootDir>/packages/bridge-client/src/members.ts',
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
      displayName: 'app',
      preset: 'jest-expo',
      // A screen's first test also loads what the screen imports on demand (the
      // HTML renderer, the toolkit's icons), which a cold transform cache makes slow.
      testTimeout: 20000,
      setupFiles: ['<rootDir>/test/app/setup.ts'],
      testMatch: ['<rootDir>/test/app/**/*.test.ts?(x)'],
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
