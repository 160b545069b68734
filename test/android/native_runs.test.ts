/**
 * The app's Kotlin run on the JVM: the modules' sources and the programs in
 * test/android/jvm, compiled with the stand-ins of test/android/standins
 * (which dispatch async functions as expo-modules-core does, deliver
 * broadcasts as the system does, and refuse what the platform refuses on
 * the run's API level), and the main activity as `expo prebuild` writes it
 * (with the app's config plugins). Each program runs on every API level of
 * the device table (test/app/standins/device_profiles.ts),
 * `Build.VERSION.SDK_INT` being that level, and prints one JSON line per
 * case.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compileKotlin, kotlinClasspath, moduleSources } from '../../scripts/check_android';
import { ROOT, expo, projectCopy } from './support';
import { API_LEVELS, DEFAULT_PROFILE } from '../app/standins/device_profiles';
import {
  type AndroidKeyEvent,
  ACTION_MULTIPLE,
  KEYCODE_A,
  KEYCODE_NUMPAD_ENTER,
  MtKeysStandIn,
  heldKey,
  typedAsText,
  typedKeys,
} from '../app/standins/mt_keys';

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

/**
 * Runs `mainClass` on a device of `apiLevel`, with `input` on its standard
 * input and `args` on its command line.
 */
function run(
  mainClass: string,
  apiLevel = DEFAULT_PROFILE.apiLevel,
  input = '',
  args: string[] = [],
): Record<string, unknown>[] {
  const result = spawnSync(
    'java',
    [
      `-Dandroid.os.Build.VERSION.SDK_INT=${apiLevel}`,
      '-cp',
      [out, ...kotlinClasspath()].join(path.delimiter),
      mainClass,
      ...args,
    ],
    {
      encoding: 'utf8',
      input,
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

describe.each(API_LEVELS)('on API %i', (api) => {
  describe('the USB printer worker', () => {
    // On Android an exception that leaves a thread ends the app's process.
    test('a failing permission answer, detach or stop is logged; nothing escapes a thread', () => {
      expect(run('com.velmora.modules.printing.UsbWorkerRunKt', api)).toEqual([
        // The permission check failed: the wait for the user's answer is over.
        { case: 'permission answer', uncaught: [], thrown: null, state: 0 },
        { case: 'detach', uncaught: [], thrown: null, state: 0 },
        { case: 'stop', uncaught: [], thrown: null, state: 0 },
        { case: 'broadcast after stop', uncaught: [], thrown: null, state: 0 },
      ]);
    }, 120_000);

    test('the USB permission: the answer comes back through the pending intent; no other app can answer for the user', () => {
      // The pending intent is accepted (API 31+: mutable; 34+: explicit) and carries the device back.
      expect(run('com.velmora.modules.printing.UsbPermissionRunKt', api)).toEqual([
        { case: 'the user allows', state: 2, thrown: null, events: [], printed: 100 },
        { case: 'the user refuses', state: 0, thrown: null, events: [], printed: 0 },
        // Still waiting for the user's own answer.
        { case: 'another app sends an answer', state: 1, thrown: null, events: [], printed: 0 },
        {
          case: 'attached, then detached while waiting',
          state: 0,
          thrown: null,
          events: ['onUsbAttached', 'onUsbDetached'],
          printed: 0,
        },
      ]);
    }, 120_000);
  });

  describe('classic Bluetooth printers (MtPrinting)', () => {
    test('each call asks only for what the permissions it holds allow; the stack never throws at the app', () => {
      const FINE = 'android.permission.ACCESS_FINE_LOCATION';
      const SCAN = 'android.permission.BLUETOOTH_SCAN';
      const CONNECT = 'android.permission.BLUETOOTH_CONNECT';
      const PAIRED = '[{address=00:11:22:33:44:55, name=HM-A300}]';
      const expected = (permissions: string[]) => {
        const held = new Set(permissions);
        // Android 12 asks for the Bluetooth permissions; before, discovery results need location.
        const canConnect = api < 31 || held.has(CONNECT);
        const canScan = api >= 31 ? held.has(SCAN) : held.has(FINE);
        // From Android 12 a device's name needs BLUETOOTH_CONNECT; without it the name is left out.
        const found = `{address=66:77:88:99:AA:BB, name=${api < 31 || held.has(CONNECT) ? 'HM-E200' : 'null'}}`;
        return {
          permissions,
          bonded: canConnect ? PAIRED : 'rejected E_NO_PERMISSION',
          discovery: canScan ? 'scanning' : 'noPermission',
          events: canScan
            ? [
                'onBluetoothState scanning',
                `onBluetoothDeviceFound ${found}`,
                'onBluetoothState finished',
              ]
            : [],
          write: canConnect ? 'true' : 'rejected E_NO_PERMISSION',
          printed: canConnect ? 5 : 0,
          thrown: null,
          receivers: 0,
        };
      };
      expect(run('com.velmora.modules.printing.ClassicBluetoothRunKt', api)).toEqual(
        [[], [FINE], [SCAN], [CONNECT], [SCAN, CONNECT]].map(expected),
      );
    }, 120_000);
  });

  describe('MtSystem', () => {
    test('parses packages off the shared module queue: other calls are answered meanwhile', () => {
      expect(run('com.velmora.modules.system.VerifyPackageRunKt', api)).toEqual([
        {
          parsingStarted: true,
          answeredWhileParsing: 'granted',
          parsedOn: expect.not.stringMatching(/^expo\.modules\.AsyncFunctionQueue$/),
          check: '{ok=false, reason=not a package}',
        },
      ]);
    }, 120_000);

    test('installing other apps is asked of the system only where it has the permission, on its own settings page', () => {
      const DETAILS = 'android.settings.APPLICATION_DETAILS_SETTINGS';
      // Below Android 8 there is no permission to install other apps: it counts as granted there.
      const installs = api >= 26;
      expect(run('com.velmora.modules.system.SystemSettingsRunKt', api)).toEqual([
        {
          case: 'requestInstallPackages status, not allowed',
          answer: installs ? 'denied' : 'granted',
          pages: [],
        },
        { case: 'requestInstallPackages status, allowed', answer: 'granted', pages: [] },
        {
          case: 'requestInstallPackages settings',
          answer: 'null',
          pages: [installs ? 'android.settings.MANAGE_UNKNOWN_APP_SOURCES' : DETAILS],
        },
        // Opaque, whichever way the API level builds it.
        { case: 'task description', answer: 'null: Velmora #ff2196f3', pages: [] },
      ]);
    }, 120_000);
  });

  describe('MtKeys', () => {
    const line = (event: AndroidKeyEvent) =>
      event.action === ACTION_MULTIPLE
        ? `text ${event.eventTime} ${Buffer.from(event.characters ?? '').toString('base64')}`
        : `key ${event.action} ${event.keyCode} ${event.eventTime} ${event.repeatCount} ${event.metaState}`;

    test.each([
      ['a code typed key by key, upper case with shift', typedKeys('Ab7', 5_000_000, 8)],
      ['a code injected as one ACTION_MULTIPLE event', typedAsText('PO20250117A', 5_000_100)],
      ['a key held down', heldKey(KEYCODE_A, 5_000_200, 2, 50)],
      [
        'the numeric keypad’s Enter',
        typedKeys('1', 5_000_400, 8).map((event) =>
          event.keyCode === 66 ? { ...event, keyCode: KEYCODE_NUMPAD_ENTER } : event,
        ),
      ],
    ])(
      '%s: the module sends what the flows’ stand-in sends',
      (_name, events) => {
        const standIn = new MtKeysStandIn();
        const sent: unknown[] = [];
        standIn.addListener('onKeyEvent', (event) => sent.push(event));
        standIn.dispatch(events);
        expect(
          run('com.velmora.modules.keys.KeysRunKt', api, events.map(line).join('\n') + '\n'),
        ).toEqual(sent);
      },
      120_000,
    );
  });

  test('the stand-ins refuse what the platform refuses on this API level', () => {
    const outcomes = Object.fromEntries(
      run('standin.system.StandInContractRunKt', api).map((line) => [line.probe, line.outcome]),
    );
    const FOUND = "the Bluetooth stack's found device to an exported receiver, holding";
    expect(outcomes).toEqual({
      // PendingIntent.checkPendingIntent, for an app targeting API 36.
      'pending intent without a mutability flag': api >= 31 ? 'IllegalArgumentException' : 'ok',
      'pending intent with both mutability flags': api >= 31 ? 'IllegalArgumentException' : 'ok',
      'mutable pending intent of an implicit intent': api >= 34 ? 'IllegalArgumentException' : 'ok',
      'what the receiver of a sent immutable pending intent gets': 'no device',
      'what the receiver of a sent mutable pending intent gets': 'the device',
      // Context.registerReceiver(…, flags) is API 26; ActivityManagerService wants a flag from 34.
      'platform receiver without an export flag':
        api < 26 ? 'NoSuchMethodError' : api >= 34 ? 'SecurityException' : 'ok',
      'platform receiver without an export flag, system broadcasts only':
        api < 26 ? 'NoSuchMethodError' : 'ok',
      'ContextCompat receiver without an export flag': 'IllegalArgumentException',
      // Not exported (or, below 33, androidx.core's signature permission): the app and the system only.
      'a not-exported receiver, a broadcast of APP': 'delivered',
      'a not-exported receiver, a broadcast of SYSTEM': 'delivered',
      'a not-exported receiver, a broadcast of BLUETOOTH': 'not delivered',
      'a not-exported receiver, a broadcast of OTHER_APP': 'not delivered',
      'another app sends a protected broadcast': 'SecurityException',
      [`${FOUND} []`]: 'not delivered',
      [`${FOUND} [android.permission.BLUETOOTH_SCAN, android.permission.ACCESS_FINE_LOCATION]`]:
        'delivered',
      'typed getParcelableExtra': api < 33 ? 'NoSuchMethodError' : 'ok',
      'paired Bluetooth devices without BLUETOOTH_CONNECT': api >= 31 ? 'SecurityException' : 'ok',
      'a Bluetooth discovery without BLUETOOTH_SCAN or location':
        api >= 31 ? 'SecurityException' : api >= 29 ? 'false' : 'true',
      "a Bluetooth device's name without BLUETOOTH_CONNECT":
        api >= 31 ? 'SecurityException' : 'null',
      'the task description builder': api < 33 ? 'NoClassDefFoundError' : 'ok',
      'all-files access status': api < 30 ? 'NoSuchMethodError' : 'false',
    });
  }, 120_000);
});

describe('permission requests in the main activity', () => {
  const CAMERA = 'android.permission.CAMERA';
  const LOCATION =
    'android.permission.ACCESS_FINE_LOCATION,android.permission.ACCESS_COARSE_LOCATION';

  test('one at a time, each answer to its own library once the activity is resumed, across a recreated or finished activity', () => {
    const packages = autolinkedAppPackages();
    expect(packages).toContain('com.velmora.modules.system.MtSystemPackage');
    expect(
      run('com.velmora.member.PermissionRequestsRunKt', DEFAULT_PROFILE.apiLevel, '', [
        packages.join(','),
      ]),
    ).toEqual([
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

describe('the key events MtKeys sends', () => {
  // KeyEvent as AOSP builds it (test/android/standins/java/android/view/KeyEvent.java).
  test('a text or repeated key of ACTION_MULTIPLE reaches JavaScript with all its characters', () => {
    const sent = (action: string, character: string) => ({ action, character });
    expect(run('com.velmora.modules.keys.KeyEventsRunKt')).toEqual([
      { case: 'a key press', eventTime: 1000, sent: sent('down', 'a') },
      { case: 'a shifted key press', eventTime: 1001, sent: sent('down', 'A') },
      { case: 'a key held down', eventTime: 1500, sent: sent('repeat', 'a') },
      { case: 'a key let go', eventTime: 1002, sent: sent('up', '0') },
      { case: 'a shift key', eventTime: 1003, sent: sent('down', '') },
      { case: 'Enter', eventTime: 1004, sent: sent('down', '\n') },
      { case: "the number pad's Enter", eventTime: 1005, sent: sent('down', '\n') },
      { case: 'a text at once', eventTime: 2000, sent: sent('multiple', '6901234\n') },
      { case: 'a text of Chinese characters', eventTime: 2001, sent: sent('multiple', '货号A-1') },
      { case: 'a text event without a text', eventTime: 2002, sent: sent('multiple', '') },
      { case: 'one key three times', eventTime: 2003, sent: sent('multiple', '999') },
      { case: 'Enter twice', eventTime: 2004, sent: sent('multiple', '\n\n') },
      {
        case: 'a key that types nothing, five times',
        eventTime: 2005,
        sent: sent('multiple', ''),
      },
      {
        case: 'a repeat count past any code',
        eventTime: 2006,
        sent: sent('multiple', '0'.repeat(4096)),
      },
      { case: 'an action of another kind', eventTime: 3000, sent: null },
      // Some input methods build keys without times: JavaScript measures those on its clock.
      { case: 'a key built without times', eventTime: 0, sent: sent('down', '0') },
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

describe('the web view guard of MtWebGuard', () => {
  // RNCWebViewClient as react-native-webview 14.0.1 decides
  // (test/android/standins/java/com/reactnativecommunity/webview/).
  test('an address that is no web page is never loaded, whether or not JavaScript answers in time', () => {
    const lines = run('com.reactnativecommunity.webview.AppLinkGuardRunKt');
    const decision = (name: string, library: boolean, guarded: boolean) => ({
      case: name,
      library,
      guarded,
      asked: true,
    });
    expect(lines.slice(0, 17)).toEqual([
      decision('a web page, answered in time', true, true),
      decision("a web page the page's JavaScript refuses in time", false, false),
      // The library's default after 250 ms, kept for web pages.
      decision('a web page, JavaScript busy', true, true),
      decision('a web page, JavaScript never answers', true, true),
      decision('a web page with its scheme in capitals, JavaScript busy', true, true),
      decision('about:blank, JavaScript busy', true, true),
      decision('tel:, answered in time', false, false),
      // The library alone loads the link: an error page in place of the page.
      decision('tel:, JavaScript busy', true, false),
      decision('weixin:, JavaScript busy', true, false),
      decision('alipays:, JavaScript never answers', true, false),
      decision('intent:, JavaScript busy', true, false),
      decision('data:, JavaScript busy', true, false),
      decision('javascript:, JavaScript busy', true, false),
      decision('an address without a scheme, JavaScript busy', true, false),
      decision('tel:, JavaScript lets it load in time', true, false),
      decision('tel:, without the synchronous road', false, false),
      decision('a web page, without the synchronous road', false, false),
    ]);
    expect(lines.slice(17)).toEqual([
      // The failed load the replaced client saw stays failed.
      { case: 'the web view there when asked', answer: 1, views: ['guarded failed'] },
      { case: 'asked again', answer: 1, views: ['guarded failed'] },
      { case: 'the same client after asking again', same: true },
      { case: "another library's web view", untouched: true },
      { case: 'a web view mounted later, before a layout', answer: null, views: ['library'] },
      { case: 'the same after the layout', answer: null, views: ['guarded'] },
      { case: 'a web view mounted after the root was attached', answer: null, views: ['guarded'] },
      {
        case: 'asked after the root was attached',
        answer: 3,
        views: ['guarded failed', 'guarded', 'guarded'],
      },
      { case: 'and the next one mounted', answer: null, views: ['guarded'] },
      { case: 'the web view of a new activity', answer: 1, views: ['guarded'] },
      { case: 'no window', answer: 0 },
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
