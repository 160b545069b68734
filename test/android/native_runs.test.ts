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

/** Runs `mainClass`; `sdkInt` is the API level the stand-in of `Build.VERSION.SDK_INT` answers. */
function run(mainClass: string, sdkInt?: number): Record<string, unknown>[] {
  const result = spawnSync(
    'java',
    [
      ...(sdkInt === undefined ? [] : [`-Dandroid.os.Build.VERSION.SDK_INT=${sdkInt}`]),
      '-cp',
      [out, ...kotlinClasspath()].join(path.delimiter),
      mainClass,
    ],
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

describe('storing a download in the public download folder (MtSystem)', () => {
  const cache = { cache: [] };
  test('Android 10 and later: a MediaStore item, published only once whole', () => {
    const item = (id: number) => `content://media/external_primary/downloads/${id}`;
    expect(run('com.velmora.modules.system.PublicDownloadsRunKt', 33)).toEqual([
      {
        case: 'into the download folder',
        answer: item(1),
        downloads: ['价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        case: 'a name taken already',
        answer: item(2),
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        case: 'the first is there',
        answer: 'true',
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        // The item is deleted; the partial download stays for the caller to remove.
        case: 'a copy that fails part way',
        answer: 'ERR_UNEXPECTED',
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        cache: ['c.part=third'],
      },
      {
        case: 'shared storage not there',
        answer: 'E_NO_STORAGE',
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        cache: ['c.part=third', 'd.part=fourth'],
      },
      {
        case: 'the first deleted by the user',
        answer: 'false',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third'],
      },
      {
        case: "from outside the app's folders",
        answer: 'E_PATH',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third'],
      },
      {
        case: 'a name that is not plain',
        answer: 'E_PATH',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third', 'e.part=e'],
      },
      {
        case: 'a file that is not there',
        answer: 'E_NO_FILE',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third'],
      },
      {
        // The chooser carries the read grant to the app the user picks.
        case: 'shared',
        answer: 'null',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third'],
        chooser: 'android.intent.action.CHOOSER',
        chooserFlags: 1,
        chooserClip: item(2),
        send: 'android.intent.action.SEND',
        type: 'application/pdf',
        stream: item(2),
        flags: 1,
      },
      {
        case: 'a file address is not shared',
        answer: 'E_PATH',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['c.part=third'],
      },
    ]);
  }, 120_000);

  test('Android 9 and lower: the folder itself, with the storage permission', () => {
    const file = (name: string) => `file://<root>/sdcard/Download/${encodeURIComponent(name)}`;
    expect(run('com.velmora.modules.system.PublicDownloadsRunKt', 28)).toEqual([
      {
        case: 'without the storage permission',
        answer: 'E_PERMISSION',
        downloads: [],
        pending: [],
        cache: ['a.part=first'],
      },
      {
        case: 'into the download folder',
        answer: file('价目表.pdf'),
        downloads: ['价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        case: 'a name taken already',
        answer: file('价目表 (1).pdf'),
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        case: 'the first is there',
        answer: 'true',
        downloads: ['价目表 (1).pdf=second', '价目表.pdf=first'],
        pending: [],
        ...cache,
      },
      {
        case: 'the first deleted by the user',
        answer: 'false',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        ...cache,
      },
      {
        case: "from outside the app's folders",
        answer: 'E_PATH',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        ...cache,
      },
      {
        case: 'a name that is not plain',
        answer: 'E_PATH',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        cache: ['e.part=e'],
      },
      {
        case: 'a file that is not there',
        answer: 'E_NO_FILE',
        downloads: ['价目表 (1).pdf=second'],
        pending: [],
        ...cache,
      },
    ]);
  }, 120_000);
});

describe('the system download service (MtSystem over DownloadManager)', () => {
  type Line = {
    case: string;
    answer: unknown;
    downloads: string[];
    appFolder: string[];
    notifications: number[];
  };
  const priceList = 'file://<root>/sdcard/Download/%E4%BB%B7%E7%9B%AE%E8%A1%A8';
  /** One record of `queryDownloads`, with the members that differ from case to case. */
  const record = (id: string, fields: Record<string, unknown>) => ({
    id,
    reason: 0,
    bytes: 0,
    total: -1,
    contentUri: null,
    destination: 'downloads',
    title: id === '4' ? 'app.apk' : '价目表.pdf',
    url: id === '4' ? 'https://api.example.com/app.apk' : `https://shop.example.com/f/${id}`,
    localUri: `${priceList}.pdf`,
    ...fields,
  });
  const stored = ['价目表.pdf=the price list'];
  // Each case: what the call answered, the public download folder, the app's
  // folder, and each record's notification (1: stays once done; 0: while it runs).
  const CASES: [string, unknown, string[], number[]][] = [
    ['enqueued', '1', [], [1]],
    ['waiting for its turn', [record('1', { status: 'pending' })], [], [1]],
    ['running', [record('1', { status: 'running', bytes: 50, total: 200 })], [], [1]],
    [
      'paused without a network',
      // DownloadManager.PAUSED_WAITING_FOR_NETWORK
      [record('1', { status: 'paused', reason: 2, bytes: 50, total: 200 })],
      [],
      [1],
    ],
    [
      'finished while the app was dead',
      [
        record('1', {
          status: 'successful',
          bytes: 14,
          total: 14,
          contentUri: 'content://downloads/all_downloads/1',
        }),
      ],
      stored,
      [1],
    ],
    ['the same name again', '2', stored, [1, 1]],
    [
      'refused by the server',
      [
        record('2', {
          status: 'failed',
          reason: 404,
          bytes: 10,
          localUri: `${priceList}-1.pdf`,
        }),
      ],
      stored,
      [1, 1],
    ],
    ['a third', '3', stored, [1, 1, 1]],
    ['cancelled', true, stored, [1, 1]],
    ['cancelled, then asked for', [], stored, [1, 1]],
    ['cancelled twice', false, stored, [1, 1]],
    // The earlier package in the app's folder is gone, so the service keeps the name.
    ['the package', '4', stored, [1, 1, 0]],
    [
      'the package, asked for',
      [
        record('4', {
          status: 'pending',
          destination: 'package',
          localUri: 'file://<root>/external/app.apk',
        }),
      ],
      stored,
      [1, 1, 0],
    ],
    ['not a web address', 'rejected E_DOWNLOAD_SERVICE', stored, [1, 1, 0]],
    ['not a plain name', 'rejected E_PATH', stored, [1, 1, 0]],
    ['the service switched off', 'rejected E_DOWNLOAD_SERVICE', stored, [1, 1, 0]],
    ['the service switched off, asked for', 'rejected E_DOWNLOAD_SERVICE', stored, [1, 1, 0]],
    ['no download service', 'rejected E_DOWNLOAD_SERVICE', stored, [1, 1, 0]],
  ];
  const expected = (cases: typeof CASES) =>
    cases.map(([name, answer, downloads, notifications]) => ({
      case: name,
      answer,
      downloads,
      appFolder: [],
      notifications,
    }));
  const ran = (sdkInt: number) =>
    run('com.velmora.modules.system.SystemDownloadsRunKt', sdkInt) as Line[];

  test('Android 10 and later: statuses, reasons, progress, cancelling, a download finished while the app was dead', () => {
    expect(ran(33)).toEqual(expected(CASES));
  }, 120_000);

  test('Android 9 and lower: the public folder needs the storage permission, the package folder none', () => {
    expect(ran(28)).toEqual(
      expected([
        ['without the storage permission', 'rejected E_DOWNLOAD_SERVICE', [], []],
        ...CASES,
      ]),
    );
  }, 120_000);
});
