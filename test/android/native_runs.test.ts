/**
 * The app's Kotlin run on the JVM: the modules' sources and the programs in
 * test/android/jvm, compiled with the stand-ins of test/android/standins
 * (which dispatch async functions as expo-modules-core does and deliver
 * broadcasts as the system does). Each program prints one JSON line per
 * case.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileKotlin, kotlinClasspath, moduleSources } from '../../scripts/check_android';

let out: string;

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'native-runs-'));
  compileKotlin([...moduleSources(), path.join(__dirname, 'jvm')], out);
}, 240_000);

afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

function run(mainClass: string): Record<string, unknown>[] {
  const result = spawnSync(
    'java',
    ['-cp', [out, ...kotlinClasspath()].join(path.delimiter), mainClass],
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
