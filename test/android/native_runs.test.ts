/**
 * The app's Kotlin run on the JVM: the modules' sources and the programs in
 * test/android/jvm, compiled with the stand-ins of test/android/standins
 * (which dispatch async functions as expo-modules-core does and deliver
 * broadcasts as the system does), and the main activity as `expo prebuild`
 * writes it (with the app's config plugins). Each program prints one JSON
 * line per case.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileKotlin, kotlinClasspath, moduleSources } from '../../scripts/check_android';
import { ROOT, expo, projectCopy } from './support';

let out: string;
let generated: string;

/**
 * The main activity `expo prebuild` writes, in `dir`, with the two classes
 * of the app's build it names (`BuildConfig`, `R`).
 */
function writeMainActivity(dir: string): void {
  const copy = projectCopy();
  try {
    const prebuild = expo(['prebuild', '--platform', 'android', '--no-install'], copy.dir);
    if (prebuild.status !== 0) throw new Error(`expo prebuild failed:\n${prebuild.output}`);
    const source = path.join(
      copy.dir,
      'android/app/src/main/java/com/velmora/member/MainActivity.kt',
    );
    fs.copyFileSync(source, path.join(dir, 'MainActivity.kt'));
  } finally {
    copy.remove();
  }
  fs.writeFileSync(
    path.join(dir, 'BuildOutput.kt'),
    [
      '// What the Android build generates for the app: its BuildConfig and resources.',
      'package com.velmora.member',
      'object BuildConfig { const val IS_NEW_ARCHITECTURE_ENABLED = true }',
      '@Suppress("ClassName") object R { object style { const val AppTheme = 0x7f0f0000 } }',
      '',
    ].join('\n'),
  );
}

/** The app's own package classes that Expo's autolinking lists (`…Package` of the modules). */
function autolinkedAppPackages(): string[] {
  const result = spawnSync(
    process.execPath,
    [
      require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js'),
      'resolve',
      '--platform',
      'android',
      '--json',
    ],
    { cwd: ROOT, encoding: 'utf8', timeout: 120_000, maxBuffer: 16 * 1024 * 1024 },
  );
  if (result.error) throw result.error;
  const resolved = JSON.parse(result.stdout) as {
    modules: { projects: { packages: string[] }[] }[];
  };
  return resolved.modules
    .flatMap((module) => module.projects.flatMap((project) => project.packages))
    .filter((name) => name.startsWith('com.velmora.'));
}

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'native-runs-'));
  generated = fs.mkdtempSync(path.join(os.tmpdir(), 'native-runs-activity-'));
  writeMainActivity(generated);
  compileKotlin([...moduleSources(), path.join(__dirname, 'jvm'), generated], out);
}, 240_000);

afterAll(() => {
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(generated, { recursive: true, force: true });
});

function run(mainClass: string, args: string[] = []): Record<string, unknown>[] {
  const result = spawnSync(
    'java',
    ['-cp', [out, ...kotlinClasspath()].join(path.delimiter), mainClass, ...args],
    {
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
  if (result.error) throw result.error;
  expect({ status: result.status, stderr: result.status === 0 ? '' : result.stderr }).toEqual({
    status: 0,
    stderr: '',
  });
  return result.stdout
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the USB printer worker', () => {
  // On Android an exception that leaves a thread ends the app's process.
  test('a failing permission answer, detach or stop is logged; nothing escapes a thread', () => {
    expect(run('com.velmora.modules.printing.UsbWorkerRunKt')).toEqual([
      // The permission check failed: the wait for the user's answer is over.
      { case: 'permission answer', uncaught: [], thrown: null, state: 0 },
      { case: 'detach', uncaught: [], thrown: null, state: 0 },
      { case: 'stop', uncaught: [], thrown: null, state: 0 },
      { case: 'broadcast after stop', uncaught: [], thrown: null, state: 0 },
    ]);
  }, 120_000);
});

describe('the package check of MtSystem', () => {
  test('parses off the shared module queue: other calls are answered meanwhile', () => {
    expect(run('com.velmora.modules.system.VerifyPackageRunKt')).toEqual([
      {
        parsingStarted: true,
        answeredWhileParsing: 'granted',
        parsedOn: expect.not.stringMatching(/^expo\.modules\.AsyncFunctionQueue$/),
        check: '{ok=false, reason=not a package}',
      },
    ]);
  }, 120_000);
});

describe('moving a download into the external folder (MtSystem)', () => {
  test('replaces the stored file only with a whole copy, and only within the app’s folders', () => {
    const stored = 'file://<root>/external/Android/data/com.velmora.container/files/价目表.pdf';
    expect(run('com.velmora.modules.system.ExternalMoveRunKt')).toEqual([
      {
        case: 'the folder',
        answer: 'file://<root>/external/Android/data/com.velmora.container/files',
      },
      {
        case: 'into the external folder',
        answer: stored.replace('价目表', '%E4%BB%B7%E7%9B%AE%E8%A1%A8'),
        cache: [],
        external: ['价目表.pdf=new'],
      },
      {
        case: 'onto an earlier copy',
        answer: stored.replace('价目表', '%E4%BB%B7%E7%9B%AE%E8%A1%A8'),
        cache: [],
        external: ['价目表.pdf=newer'],
      },
      {
        case: 'onto a folder',
        answer: 'E_NOT_A_FILE',
        cache: ['c.part=lost'],
        external: ['plan/', '价目表.pdf=newer'],
      },
      {
        case: "from outside the app's folders",
        answer: 'E_PATH',
        cache: [],
        external: ['价目表.pdf=newer'],
      },
      {
        case: 'out of the external folder',
        answer: 'E_PATH',
        cache: ['d.part=d'],
        external: ['价目表.pdf=newer'],
      },
      {
        case: 'from an address that is no file',
        answer: 'E_PATH',
        cache: ['d.part=d'],
        external: ['价目表.pdf=newer'],
      },
      {
        case: 'a file that is not there',
        answer: 'E_NO_FILE',
        cache: ['d.part=d'],
        external: ['价目表.pdf=newer'],
      },
    ]);
  }, 120_000);
});

describe('permission requests in the main activity', () => {
  const CAMERA = 'android.permission.CAMERA';
  const LOCATION =
    'android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION';

  test('one at a time, each answer to its own library once the activity is resumed, across a recreated or finished activity', () => {
    const packages = autolinkedAppPackages();
    expect(packages).toContain('com.velmora.modules.system.MtSystemPackage');
    expect(run('com.velmora.member.PermissionRequestsRunKt', [packages.join(',')])).toEqual([
      {
        case: 'two libraries at once',
        // The second waits for the first's answer: Android cancels nothing.
        events: [
          'system: 1 open',
          'system: asked 0',
          'activity: resumed',
          `react-native: answer 0 ${CAMERA}=0`,
          'system: asked 13',
          'activity: resumed',
          `expo: answer 13 ${LOCATION}=0,0`,
        ],
        open: 0,
        log: [],
      },
      {
        case: 'recreated under a prompt',
        // The new activity's answer reaches the listener of the old one's
        // request, once React Native sees the new activity; the next
        // request is asked.
        events: [
          'system: asked 13',
          'activity: resumed',
          `expo: answer 13 ${LOCATION}=0,0`,
          'system: asked 1',
          'activity: resumed',
          `react-native: answer 1 ${CAMERA}=-1`,
        ],
        open: 0,
        log: [],
      },
      {
        case: 'finished under a prompt',
        events: [
          'activity: launched again',
          'activity: resumed',
          'react-native: answer 2 =',
          'system: asked 13',
          'activity: resumed',
          `expo: answer 13 ${LOCATION}=0,0`,
        ],
        open: 0,
        log: [
          'W/PermissionRequests: permission request 2 ended with its activity: answered as cancelled',
        ],
      },
      {
        case: 'asking from a listener',
        // Expo's next request, made from its listener, waits behind those asked before it.
        events: [
          'system: asked 13',
          'activity: resumed',
          `expo: answer 13 ${CAMERA}=0`,
          'system: asked 3',
          'activity: resumed',
          'system: asked 4',
          'activity: resumed',
          `react-native: answer 4 ${CAMERA}=0`,
          'system: asked 13',
          'activity: resumed',
          `expo, next: answer 13 ${LOCATION}=0,0`,
        ],
        open: 0,
        log: ['E/PermissionRequests: the listener of permission request 3 failed'],
      },
      {
        case: 'an answer for no request',
        events: ['activity: resumed'],
        open: 0,
        log: [
          'W/PermissionRequests: an answer to permission request 5 came with no request waiting for it: dropped',
        ],
      },
    ]);
  }, 120_000);
});
