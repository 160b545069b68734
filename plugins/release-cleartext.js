/**
 * Android release builds refuse cleartext HTTP: the app's manifest allows
 * none (Android's default since API 28), and only the debug build's own
 * manifest (android/app/src/debug/AndroidManifest.xml of Expo's template,
 * `usesCleartextTraffic="true"`) lets a debug build use http. An `http:`
 * start address, API base address or trusted origin therefore works in a
 * debug build and fails in the release: the page never loads, the API
 * never answers, a trusted http page never gets the bridge.
 *
 * So Metro refuses to build an Android release bundle with one. Every
 * release goes through such a bundle (`expo export --platform android`,
 * and the release variant's `expo export:embed --dev false` that Gradle
 * runs for `assembleRelease` and `expo run:android --variant release`),
 * and the bundle is built from the very EXPO_PUBLIC_* values (the
 * environment and the .env files, which the Expo CLI has loaded by then)
 * that the app reads. `expo prebuild` could not tell: one android/ project
 * builds both variants. Debug bundles and the web target (`npm start`,
 * `npm start -- --app http://localhost:5173/`, `npm run build:web`) are
 * not affected.
 */

/** The settings that name addresses, as src/config/settings.ts reads them. */
const ADDRESS_SETTINGS = ['EXPO_PUBLIC_START_URL', 'EXPO_PUBLIC_API_BASE_URL'];
const ORIGIN_LIST_SETTING = 'EXPO_PUBLIC_TRUSTED_ORIGINS';

/** `scheme://host[:port]` of an `http:` address, or null for anything else. */
function cleartextOrigin(address) {
  let url;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' ? url.origin : null;
}

/**
 * The settings in `env` that name an `http:` address: `{ name, origin }`
 * each, the origin only (an address may carry a token in its query).
 */
function cleartextSettings(env) {
  const found = [];
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name];
    if (typeof value !== 'string') continue;
    const origin = cleartextOrigin(value);
    if (origin !== null) found.push({ name, origin });
  }
  const list = env[ORIGIN_LIST_SETTING];
  if (typeof list === 'string') {
    for (const entry of list.split(',')) {
      const origin = cleartextOrigin(entry);
      if (origin !== null) found.push({ name: ORIGIN_LIST_SETTING, origin });
    }
  }
  return found;
}

/** Throws when a bundle for `platform` (not `dev`) would be a release with an http address. */
function checkReleaseBundle({ dev, platform }, env) {
  if (dev || platform !== 'android') return;
  const found = cleartextSettings(env);
  if (found.length === 0) return;
  const lines = found.map(({ name, origin }) => `  ${name}: ${origin}`);
  throw new Error(
    [
      'An Android release bundle cannot use http addresses: release builds refuse cleartext HTTP',
      '(only the debug build allows it), so these would not load there:',
      ...lines,
      'Give https addresses, or build a debug bundle.',
    ].join('\n'),
  );
}

/**
 * Makes Metro check each bundle first (`checkReleaseBundle`, with the
 * environment as it is when the bundle is built); returns `metroConfig`.
 */
function withReleaseCleartextCheck(metroConfig, env = () => process.env) {
  const upstream = metroConfig.transformer.getTransformOptions;
  metroConfig.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
    checkReleaseBundle(options, env());
    return upstream ? upstream(entryPoints, options, getDependenciesOf) : {};
  };
  return metroConfig;
}

module.exports = { cleartextSettings, checkReleaseBundle, withReleaseCleartextCheck };
