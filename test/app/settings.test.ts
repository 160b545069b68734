import { PLACEHOLDER_START_URL, buildEnv, resolveSettings } from '../../src/config/settings';

describe('the start address', () => {
  const APP = 'http://127.0.0.1:8080';
  test.each<[string, string | null, string | null, string | undefined, string]>([
    ['the playground by default', APP, null, undefined, `${APP}/playground/index.html`],
    ['the build setting', APP, null, 'https://shop.example.com/', 'https://shop.example.com/'],
    ['the page the local server names', APP, '/', undefined, `${APP}/`],
    [
      '… over the build setting',
      APP,
      '/shop/?x=1',
      'https://shop.example.com/',
      `${APP}/shop/?x=1`,
    ],
    [
      '… only on the app’s origin',
      APP,
      '//evil.example/',
      undefined,
      `${APP}/playground/index.html`,
    ],
    [
      '… also written with a backslash',
      APP,
      '/\\evil.example/',
      undefined,
      `${APP}/playground/index.html`,
    ],
    [
      '… never a full address',
      APP,
      'https://evil.example/',
      undefined,
      `${APP}/playground/index.html`,
    ],
    ['a device ignores it', null, '/', undefined, PLACEHOLDER_START_URL],
  ])('%s', (_name, appOrigin, served, built, expected) => {
    const settings = resolveSettings({ EXPO_PUBLIC_START_URL: built }, appOrigin, served);
    expect(settings.startUrl).toBe(expected);
  });
});

describe('the extra origins', () => {
  test('the bridge’s and the app links’ come from their own settings, read by full name', () => {
    const saved = { ...process.env };
    try {
      process.env.EXPO_PUBLIC_TRUSTED_ORIGINS = 'https://m.example';
      process.env.EXPO_PUBLIC_APP_LINK_ORIGINS = 'https://pay.bank.example';
      const settings = resolveSettings(buildEnv(), null);
      expect(settings.trustedOrigins).toBe('https://m.example');
      expect(settings.appLinkOrigins).toBe('https://pay.bank.example');
    } finally {
      process.env = saved;
    }
    expect(resolveSettings({}, null)).toMatchObject({ trustedOrigins: '', appLinkOrigins: '' });
  });
});
