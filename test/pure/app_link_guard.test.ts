/**
 * The web view's side of the app's guard `MtWebGuard`: asked at every mount
 * of the library's view; a build without the module, or a failing call, is
 * logged and changes nothing else.
 */
import { createAppLinkGuard, type WebGuardModule } from '../../src/platform/webview/app_link_guard';
import { captureLog } from './support/log';

// Jest lifts this call above the imports, so the guard's file already gets the replacement when it
// loads. The lookup then yields null, and each test passes its own module to createAppLinkGuard.
jest.mock('expo-modules-core', () => ({ requireOptionalNativeModule: jest.fn(() => null) }));

const log = captureLog();

/**
 * A zero timer runs after the promise callbacks already queued, so a rejected call has been logged
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app link guard of the web view', () => {
  test('every mounted view asks the module to watch the window', async () => {
    let calls = 0;
    const guard = createAppLinkGuard({ guardWebViews: async () => ++calls });
    guard.viewMounted();
    guard.viewMounted();
    await flush();
    expect(calls).toBe(2);
    expect(log).toEqual([]);
  });

  test.each<[string, WebGuardModule]>([
    [
      'a rejected call',
      {
        guardWebViews: () => Promise.reject(new Error('no activity')),
      },
    ],
    [
      'a call that throws',
      {
        // This throws before any promise exists, so handling rejections alone would let the error
        // escape from viewMounted().
        guardWebViews: () => {
          throw new Error('no activity');
        },
      },
    ],
  ])('%s is logged, and the next mount asks again', async (_name, module) => {
    let calls = 0;
    const guard = createAppLinkGuard({
      // The count goes up before the failing call, so it records attempts: a failure on the first
      // mount must not stop the second.
      guardWebViews: () => {
        calls += 1;
        return module.guardWebViews();
      },
    });
    guard.viewMounted();
    guard.viewMounted();
    await flush();
    expect(calls).toBe(2);
    expect(log.map((entry) => [entry.level, entry.text])).toEqual([
      ['error', 'guarding the web views failed: Error: no activity'],
      ['error', 'guarding the web views failed: Error: no activity'],
    ]);
  });

  test('without the module it is logged once', async () => {
    const guard = createAppLinkGuard(null);
    guard.viewMounted();
    guard.viewMounted();
    await flush();
    // Two mounts but one entry: a missing module is reported once, whereas a failing call is
    // reported at each mount.
    expect(log.map((entry) => entry.level)).toEqual(['warn']);
    expect(log[0].text).toContain('the MtWebGuard native module is missing');
  });
});
