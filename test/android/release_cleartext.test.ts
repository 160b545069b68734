/**
 * Android release bundles refuse http addresses (plugins/release-cleartext.js):
 * release builds refuse cleartext HTTP, and only the debug build's manifest
 * allows it, so an http start address, API address or trusted origin would
 * work in a debug build and fail in the release.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ROOT, projectCopy } from './support';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { checkReleaseBundle, cleartextSettings } = require('../../plugins/release-cleartext.js') as {
  /**
   * Returns nothing: a refusal is a thrown error whose message the tests below read. The platform
   * may be null, so a caller need not know it.
   */
  checkReleaseBundle(options: { dev: boolean; platform: string | null }, env: object): void;
  cleartextSettings(env: object): { name: string; origin: string }[];
};

/**
 * The one pairing that the checks below expect to be refused; the allowed cases change `dev`,
 * `platform` or both.
 */
const RELEASE = { dev: false, platform: 'android' };

/**
 * This process's environment for the Expo CLI run offline, less the app's
 * settings (a value in the environment wins over the .env file's).
 */
function withoutSettings(): NodeJS.ProcessEnv {
  // A spread copy, so the deletions below leave this process's own environment alone. The three
  // fixed values come after the spread and therefore win over inherited ones.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Object.keys has already taken its list of names, so deleting during the loop skips none.
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return env;
}

describe('the settings that name http addresses', () => {
  it.each<[string, Record<string, string>, { name: string; origin: string }[]]>([
    ['none set: the https placeholders', {}, []],
    [
      'https everywhere',
      {
        EXPO_PUBLIC_START_URL: 'https://shop.example.com/',
        EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com/',
        EXPO_PUBLIC_TRUSTED_ORIGINS: 'https://pay.example.com, https://m.example.com:8443',
      },
      [],
    ],
    [
      'an http start address, given with blanks and in capitals',
      { EXPO_PUBLIC_START_URL: '  HTTP://192.168.1.5:5173/shop/?token=s3cr3t ' },
      [{ name: 'EXPO_PUBLIC_START_URL', origin: 'http://192.168.1.5:5173' }],
    ],
    [
      'an http API address',
      { EXPO_PUBLIC_API_BASE_URL: 'http://api.example.com/' },
      [{ name: 'EXPO_PUBLIC_API_BASE_URL', origin: 'http://api.example.com' }],
    ],
    [
      'an http origin among https ones',
      { EXPO_PUBLIC_TRUSTED_ORIGINS: 'https://pay.example.com,http://m.example.com:8080, ' },
      [{ name: 'EXPO_PUBLIC_TRUSTED_ORIGINS', origin: 'http://m.example.com:8080' }],
    ],
    [
      'texts that are not addresses are left to the app',
      { EXPO_PUBLIC_START_URL: 'shop', EXPO_PUBLIC_TRUSTED_ORIGINS: 'httpx://a, ,' },
      [],
    ],
  ])('%s', (_name, env, expected) => {
    // The whole list is compared, so an https origin reported beside the http one would fail the
    // row as well.
    expect(cleartextSettings(env)).toEqual(expected);
  });
});

describe('which bundles are checked', () => {
  const http = { EXPO_PUBLIC_TRUSTED_ORIGINS: 'http://m.example.com' };

  it('an Android release bundle with an http address fails, naming the setting and origin only', () => {
    // The start address carries a token in its query, so that the message can be checked for
    // leaving it out.
    const env = { ...http, EXPO_PUBLIC_START_URL: 'http://shop.example.com/?token=s3cr3t' };
    expect(() => checkReleaseBundle(RELEASE, env)).toThrow(/release builds refuse cleartext HTTP/);
    // Starts empty: if the second call did not throw, the `toContain` checks below would fail
    // instead of passing unnoticed.
    let message = '';
    try {
      checkReleaseBundle(RELEASE, env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain('EXPO_PUBLIC_START_URL: http://shop.example.com');
    expect(message).toContain('EXPO_PUBLIC_TRUSTED_ORIGINS: http://m.example.com');
    expect(message).not.toContain('s3cr3t');
  });

  it.each([
    ['an Android debug bundle', { dev: true, platform: 'android' }],
    ['a web release (npm start, build:web)', { dev: false, platform: 'web' }],
    ['a web debug bundle', { dev: true, platform: 'web' }],
  ])('%s with an http address is built', (_name, options) => {
    // The environment is the one that a release for Android is refused for, so only the options
    // can make the difference here.
    expect(() => checkReleaseBundle(options, http)).not.toThrow();
  });

  // The probe loads the Metro config once and changes the trusted origins between calls. Its three
  // results can differ as expected only if the setting is read at each call and not when the
  // config is loaded. For a refusal it keeps the second to last line of the message, which names
  // the setting.
  it('Metro checks every bundle with the environment of the moment', () => {
    // In a Node of its own, with the environment it is given.
    const probe = `
      const config = require(${JSON.stringify(path.join(ROOT, 'metro.config.js'))});
      const options = (dev) => config.transformer.getTransformOptions(
        ['index.ts'], { dev, platform: 'android' }, async () => []);
      (async () => {
        const results = [];
        for (const [origins, dev] of [['https://pay.example.com', false], ['http://pay.example.com', false], ['http://pay.example.com', true]]) {
          process.env.EXPO_PUBLIC_TRUSTED_ORIGINS = origins;
          results.push(await options(dev).then((value) => value, (error) => 'refused: ' + error.message.split('\\n').slice(-2, -1)[0].trim()));
        }
        process.stdout.write(JSON.stringify(results));
      })();
    `;
    const run = spawnSync(process.execPath, ['-e', probe], {
      cwd: ROOT,
      encoding: 'utf8',
      env: withoutSettings(),
    });
    // Checked before the output is parsed, so that a crash in the probe shows its own error rather
    // than a JSON one.
    expect(run.stderr).toBe('');
    // Expo's own options are passed on; only the release is refused.
    const expoOptions = { transform: { experimentalImportSupport: true, inlineRequires: false } };
    // Same order as the probe's loop: https release, http release, http debug.
    expect(JSON.parse(run.stdout)).toEqual([
      expoOptions,
      'refused: EXPO_PUBLIC_TRUSTED_ORIGINS: http://pay.example.com',
      expoOptions,
    ]);
  });
});

// The arguments are functions of the output folder, because that folder lies in a copy which
// exists only once the test runs.
it.each([
  [
    'expo export --platform android',
    (out: string) => ['export', '--platform', 'android', '--output-dir', out],
  ],
  [
    // The release variant's bundle step, as Gradle runs it (createBundleReleaseJsAndAssets).
    'expo export:embed --dev false',
    (out: string) => [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      path.join(out, 'index.android.bundle'),
      '--assets-dest',
      path.join(out, 'res'),
    ],
  ],
])(
  '%s stops on an http trusted origin from the .env file',
  (_name, args) => {
    // The .env file is written into a copy, so the work tree's own settings are neither read by
    // the CLI nor overwritten.
    const copy = projectCopy();
    try {
      writeFileSync(
        path.join(copy.dir, '.env'),
        'EXPO_PUBLIC_TRUSTED_ORIGINS=https://pay.example.com, http://m.example.com:8080\n',
      );
      const out = path.join(copy.dir, 'out');
      // The working directory makes the copy the project that is built. spawnSync blocks this
      // process, so it is the child's own timeout that ends a CLI that hangs; Jest's could not
      // interrupt it.
      const run = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), ...args(out)], {
        cwd: copy.dir,
        encoding: 'utf8',
        env: withoutSettings(),
        timeout: 120_000,
      });
      // Both streams are joined, so the checks do not depend on which one the CLI reports to. They
      // are null if the process could not be started.
      const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
      // A killed child has status null and would pass this line too; the message checks that
      // follow tell a refusal from that.
      expect(run.status).not.toBe(0);
      expect(output).toContain('An Android release bundle cannot use http addresses');
      expect(output).toContain('EXPO_PUBLIC_TRUSTED_ORIGINS: http://m.example.com:8080');
      // One path for each command: the first is where `expo export` puts its Android bundle, the
      // second is the file named to `export:embed`. Neither may be left behind after a refusal.
      expect(existsSync(path.join(out, '_expo/static/js/android'))).toBe(false);
      expect(existsSync(path.join(out, 'index.android.bundle'))).toBe(false);
    } finally {
      // In `finally`, so that the temporary folder goes even when an expectation fails.
      copy.remove();
    }
  },
  120_000,
);
