/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the
 * bundle is built, so each one must be read by its full name.
 */

/** Placeholder for Android builds; set EXPO_PUBLIC_START_URL to the real address. */
export const PLACEHOLDER_START_URL = 'https://shop.velmora.example/';
/** Placeholder for Android builds; set EXPO_PUBLIC_API_BASE_URL to the real address. */
export const PLACEHOLDER_API_BASE_URL = 'https://api.velmora.example/';

/** The page of the web target's bundled playground, served beside the app. */
export const PLAYGROUND_PATH = '/playground/index.html';
/** The web target's bundled local API. */
export const LOCAL_API_PATH = '/api/';

export interface Settings {
  /** The web application's start address. */
  startUrl: string;
  /** The HTTP API's base address. */
  apiBaseUrl: string;
  /** Extra origins whose pages may use the bridge, comma-separated. */
  trustedOrigins: string;
  /** Origins whose pages may open other apps but get no bridge, comma-separated. */
  appLinkOrigins: string;
  /**
   * A label holding this text prints its value with white space and "|"
   * removed; left out, the receipt layout's default (`DEFAULT_COMPACT_MARKER`
   * in `receipt.ts`), applied where a receipt is laid out.
   */
  compactValueMarker?: string;
}

export interface SettingsEnv {
  EXPO_PUBLIC_START_URL?: string;
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_TRUSTED_ORIGINS?: string;
  EXPO_PUBLIC_APP_LINK_ORIGINS?: string;
  EXPO_PUBLIC_COMPACT_VALUE_MARKER?: string;
}

export function buildEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_START_URL: process.env.EXPO_PUBLIC_START_URL,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_TRUSTED_ORIGINS: process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
    EXPO_PUBLIC_APP_LINK_ORIGINS: process.env.EXPO_PUBLIC_APP_LINK_ORIGINS,
    EXPO_PUBLIC_COMPACT_VALUE_MARKER: process.env.EXPO_PUBLIC_COMPACT_VALUE_MARKER,
  };
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** `path` on the app's own origin; null for anything that would leave that origin. */
function onAppOrigin(appOrigin: string, path: string): string | null {
  if (!path.startsWith('/')) return null;
  try {
    const origin = new URL(appOrigin).origin;
    const url = new URL(path, origin);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * @param appOrigin where the web target is served, or null on a device: the
 *   web target defaults to its bundled playground and local services.
 * @param servedStartPath the start page that the web target's local server
 *   names (a web developer's own app served on the app's origin): it wins
 *   over the built-in start address, and only a path on the app's origin
 *   counts.
 */
export function resolveSettings(
  env: SettingsEnv,
  appOrigin: string | null,
  servedStartPath: string | null = null,
): Settings {
  const served = appOrigin && servedStartPath ? onAppOrigin(appOrigin, servedStartPath) : null;
  const startUrl = served ?? env.EXPO_PUBLIC_START_URL?.trim();
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return {
    startUrl:
      startUrl || (appOrigin ? `${trimSlash(appOrigin)}${PLAYGROUND_PATH}` : PLACEHOLDER_START_URL),
    apiBaseUrl:
      apiBaseUrl ||
      (appOrigin ? `${trimSlash(appOrigin)}${LOCAL_API_PATH}` : PLACEHOLDER_API_BASE_URL),
    trustedOrigins: env.EXPO_PUBLIC_TRUSTED_ORIGINS ?? '',
    appLinkOrigins: env.EXPO_PUBLIC_APP_LINK_ORIGINS ?? '',
    compactValueMarker: env.EXPO_PUBLIC_COMPACT_VALUE_MARKER,
  };
}
