/**
 * Stand-in for React Native 0.88's `Linking` on Android, for Jest.
 *
 * Libraries/Linking/Linking.js checks the address (`_validateURL`: a
 * non-empty text, else an invariant error thrown at once) and sends it to
 * the native module, read from node_modules/react-native/ReactAndroid/
 * src/main/java/com/facebook/react/modules/intent/IntentModule.kt:
 *
 * - `openURL`: an empty address rejects ("Invalid URL"); otherwise
 *   `Intent(ACTION_VIEW, Uri.parse(url).normalizeScheme())` goes to
 *   `sendOSIntent`, which calls `startActivity`. With no installed activity
 *   for the intent, `startActivity` throws ActivityNotFoundException and the
 *   promise rejects ("Could not open URL '…': No Activity found to handle
 *   Intent …"); otherwise it resolves true. Starting an activity is not
 *   subject to package visibility.
 * - `canOpenURL`: `Intent(ACTION_VIEW, Uri.parse(url)).resolveActivity(pm)
 *   != null`. From Android 11 (API 30) the package manager only sees apps
 *   that the manifest's `<queries>` names (an `<intent>` with ACTION_VIEW
 *   and the scheme): without a query an installed app is not found and the
 *   answer is false. Below API 30 every installed app is seen.
 *
 * The queries come from the app's own config plugin (what `expo prebuild`
 * writes into the manifest), unless a test replaces them.
 */
import { currentProfile } from './device_profiles';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const system = require('../../../modules/mt-system/app.plugin.js');

/** Schemes the manifest's `<queries>` names for ACTION_VIEW, as the plugin writes them. */
function schemesQueriedByTheApp(): Set<string> {
  const manifest = system.applySystemManifest({ manifest: { $: {}, application: [] } });
  const schemes = new Set<string>();
  for (const queries of manifest.manifest.queries ?? []) {
    for (const intent of queries.intent ?? []) {
      const isView = (intent.action ?? []).some(
        (action: { $: Record<string, string> }) =>
          action.$['android:name'] === 'android.intent.action.VIEW',
      );
      if (!isView) continue;
      for (const data of intent.data ?? []) {
        const scheme = data.$?.['android:scheme'];
        if (scheme) schemes.add(scheme);
      }
    }
  }
  return schemes;
}

/** Installed apps by the scheme their activity views (`tel` → the dialler). */
export const installedApps = new Map<string, string>();
/** Schemes the manifest queries; `resetLinking` reads them from the config plugin. */
export let queriedSchemes = new Set<string>();
/** Every address an activity was started for, in order. */
export const started: string[] = [];

export function resetLinking(): void {
  installedApps.clear();
  installedApps.set('https', 'com.android.chrome');
  installedApps.set('http', 'com.android.chrome');
  queriedSchemes = schemesQueriedByTheApp();
  started.length = 0;
}

export function setQueriedSchemes(schemes: Iterable<string>): void {
  queriedSchemes = new Set(schemes);
}

/** `Uri.parse(url).getScheme()`, lower-cased as `normalizeScheme` does. */
function schemeOf(url: string): string | null {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

function validate(url: unknown): asserts url is string {
  if (typeof url !== 'string') throw new Error(`Invalid URL: should be a string. Was: ${url}`);
  if (!url) throw new Error('Invalid URL: cannot be empty');
}

const Linking = {
  async openURL(url: string): Promise<true> {
    validate(url);
    const scheme = schemeOf(url);
    if (scheme === null || !installedApps.has(scheme)) {
      throw new Error(
        `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${scheme}:... }`,
      );
    }
    started.push(url);
    return true;
  },

  async canOpenURL(url: string): Promise<boolean> {
    validate(url);
    const scheme = schemeOf(url);
    if (scheme === null || !installedApps.has(scheme)) return false;
    // Package visibility: only the queried apps are seen from Android 11.
    return currentProfile().apiLevel < 30 || queriedSchemes.has(scheme);
  },

  async openSettings(): Promise<void> {},
  addEventListener() {
    return { remove() {} };
  },
  async getInitialURL(): Promise<string | null> {
    return null;
  },
  async sendIntent(): Promise<void> {},
};

resetLinking();

export default Linking;
