/**
 * The Android tests run the code as the release bundle has it: Metro's
 * Babel transform for Hermes on Android (support/hermes_android_transform.js),
 * packages included. A package that works in Node as published but not once
 * compiled for Hermes must fail here as it does on the phone.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** A package the app would depend on, in a node_modules folder of its own. */
const PACKAGE_FILES = {
  // What the bundle made of each construct, read back at run time.
  'facts.js': `
    const Platform = { OS: 'ios', select: (choices) => choices.ios };
    class Kept {}
    module.exports = {
      dev: __DEV__,
      nodeEnv: process.env.NODE_ENV,
      os: Platform.OS,
      selected: Platform.select({ ios: 'ios', android: 'android' }),
      classSyntax: String(Kept).startsWith('class'),
      asyncGenerator: Object.prototype.toString.call(async function* () {}),
    };
  `,
  // The idiom of webidl2js-generated code (whatwg-url's lib/utils.js): the
  // async iterator prototype, read once at load.
  'async_iterator.js': `
    const AsyncIteratorPrototype = Object.getPrototypeOf(
      Object.getPrototypeOf(async function* () {}).prototype,
    );
    module.exports = { AsyncIteratorPrototype };
  `,
};

let folder = '';
let packageDir = '';

/** Loads a file of the package through Jest, compiled as this project compiles packages. */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (name: string): unknown => require(path.join(packageDir, name));

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'bundle-transform-'));
  const modules = path.join(folder, 'node_modules');
  packageDir = path.join(modules, 'release-facts');
  mkdirSync(packageDir, { recursive: true });
  // The Babel helpers the compiled code requires, installed beside it.
  mkdirSync(path.join(modules, '@babel'));
  symlinkSync(
    path.dirname(require.resolve('@babel/runtime/package.json')),
    path.join(modules, '@babel', 'runtime'),
  );
  for (const [name, source] of Object.entries(PACKAGE_FILES)) {
    writeFileSync(path.join(packageDir, name), source);
  }
});

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a package loaded by an Android test', () => {
  const facts = () => load('facts.js') as Record<string, unknown>;

  test.each([
    ['`__DEV__` is false, as in a release', 'dev', false],
    ['`process.env.NODE_ENV` is "production"', 'nodeEnv', 'production'],
    ['`Platform.OS` is "android"', 'os', 'android'],
    ['`Platform.select` takes the Android branch', 'selected', 'android'],
    ['classes stay classes (the Hermes profile, not the default one)', 'classSyntax', true],
    ['async generator functions are rewritten', 'asyncGenerator', '[object Function]'],
  ])('%s', (_title, fact, expected) => {
    expect(facts()[fact]).toBe(expected);
  });

  test('that reads the async iterator prototype at load fails to load, as on the phone', () => {
    expect(() => load('async_iterator.js')).toThrow(/Cannot convert undefined/);
  });
});

describe('the files compiled as the bundle has them', () => {
  // Run apart from this test's module registry: Babel and the preset load
  // their plugins through `require`.
  const compiled = (files: readonly string[]): Record<string, string> => {
    const script = `
      const path = require('node:path');
      const { createTransformer } = require(${JSON.stringify(
        path.join(ROOT, 'test/app/support/hermes_android_transform.js'),
      )});
      const root = ${JSON.stringify(ROOT)};
      const transformer = createTransformer();
      const options = {
        config: { cwd: root, rootDir: root },
        configString: '{}',
        instrument: false,
        supportsDynamicImport: false,
        supportsExportNamespaceFrom: false,
        supportsStaticESM: false,
        supportsTopLevelAwait: false,
      };
      const out = {};
      for (const file of ${JSON.stringify(files)}) {
        out[file] = transformer.process('module.exports = __DEV__;', path.join(root, file), options).code;
      }
      process.stdout.write(JSON.stringify(out));
    `;
    return JSON.parse(
      execFileSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' }),
    );
  };

  const BUNDLE = 'as the release bundle has it';
  const TEST = 'as a test';
  const FILES: readonly [string, string][] = [
    ['index.ts', BUNDLE],
    ['src/platform/url.ts', BUNDLE],
    ['modules/mt-system/index.ts', BUNDLE],
    ['node_modules/expo-file-system/build/index.js', BUNDLE],
    ['test/app/standins/netinfo.ts', TEST],
    ['scripts/check_android.ts', TEST],
    ['modules/mt-system/app.plugin.js', TEST],
  ];
  let output: Record<string, string> = {};
  beforeAll(() => {
    output = compiled(FILES.map(([file]) => file));
  });

  test.each(FILES)('%s is compiled %s', (file, kind) => {
    // The release build inlines `__DEV__`; jest-expo's transform leaves it.
    expect(output[file].includes('__DEV__')).toBe(kind === TEST);
  });
});
