/**
 * Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the
 * bundle is built, so each one must be read by its full name.
 */

import { DEFAULT_COMPACT_MARKER } from './receipt';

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
  /** A label holding this text prints its value with white space and "|" removed. */
  compactValueMarker: string;
}

export interface SettingsEnv {
  EXPO_PUBLIC_START_URL?: string;
  EXPO_PUBLIC_API_BASE_URL?: string;
  EXPO_PUBLIC_TRUSTED_ORIGINS?: string;
  EXPO_PUBLIC_COMPACT_VALUE_MARKER?: string;
}

export function buildEnv(): SettingsEnv {
  return {
    EXPO_PUBLIC_START_URL: process.env.EXPO_PUBLIC_START_URL,
    EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
    EXPO_PUBLIC_TRUSTED_ORIGINS: process.env.EXPO_PUBLIC_TRUSTED_ORIGINS,
    EXPO_PUBLIC_COMPACT_VALUE_MARKER: process.env.EXPO_PUBLIC_COMPACT_VALUE_MARKER,
  };
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/**
 * @param appOrigin where the web target is served, or null on a device: the
 *   web target defaults to its bundled playground and local services.
 */
export function resolveSettings(env: SettingsEnv, appOrigin: string | null): Settings {
  const startUrl = env.EXPO_PUBLIC_START_URL?.trim();
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim();
  return {
    startUrl:
      startUrl || (appOrigin ? `${trimSlash(appOrigin)}${PLAYGROUND_PATH}` : PLACEHOLDER_START_URL),
    apiBaseUrl:
      apiBaseUrl ||
      (appOrigin ? `${trimSlash(appOrigin)}${LOCAL_API_PATH}` : PLACEHOLDER_API_BASE_URL),
    trustedOrigins: env.EXPO_PUBLIC_TRUSTED_ORIGINS ?? '',
    compactValueMarker: env.EXPO_PUBLIC_COMPACT_VALUE_MARKER ?? DEFAULT_COMPACT_MARKER,
  };
}
