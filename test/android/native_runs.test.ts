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
