/**
 * Stand-in for the app's web view guard `MtWebGuard`, after
 * modules/mt-web-guard/android/src/main/java/com/velmora/modules/webguard/:
 *
 * - MtWebGuardModule.kt `guardWebViews`: from the first call on, the guard
 *   watches the activity's window (and a new activity's, when it comes to
 *   the foreground); it answers how many web views the window has now.
 * - WebViewGuard.kt: every react-native-webview view of a watched window
 *   gets the guarded client, those mounted later at the window's next
 *   layout (before a page they show can start a navigation).
 * - AppLinkGuardClient.kt: the library's decision stands for web pages
 *   (http(s), `about:blank`); any other address is never loaded.
 *
 * The web view stand-in (react_native_webview.tsx) asks `guardsWebViews()`
 * for the client its view has.
 */
import { mountedWebViews } from './react_native_webview';

const guard = { engaged: false, calls: 0 };

/** The app asked for the guard: every web view of the app has the guarded client. */
export function guardsWebViews(): boolean {
  return guard.engaged;
}

export function guardCalls(): number {
  return guard.calls;
}

/** A new process: nothing guarded until the app asks. */
export function resetWebGuard(): void {
  guard.engaged = false;
  guard.calls = 0;
}

/** `AppLinkGuardClient`: what may load in a guarded web view. */
export function isWebAddress(url: string): boolean {
  if (url.startsWith('about:blank')) return true;
  const scheme = /^([^:]+):/.exec(url)?.[1]?.toLowerCase();
  return scheme === 'http' || scheme === 'https';
}

/** What `jest.mock('…/modules/mt-web-guard', …)` gives: the module of a build that has it. */
export const MtWebGuard = {
  async guardWebViews(): Promise<number> {
    guard.engaged = true;
    guard.calls += 1;
    return mountedWebViews.filter((view) => view.mounted).length;
  },
};
