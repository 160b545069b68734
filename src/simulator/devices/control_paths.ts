/**
 * Addresses of the local server's control endpoints, which the device panel
 * calls and `scripts/server.ts` answers (only for the app's own origin).
 */

/** Every control endpoint lies below this. */
export const CONTROL_PREFIX = '/__services/';
/** GET: what the local services hold (origins, the start-page switch). */
export const CONTROL_INFO_PATH = `${CONTROL_PREFIX}info`;
/** POST `{ down }`: make the bundled pages unreachable, to try the retry view. */
export const START_PAGE_SWITCH_PATH = `${CONTROL_PREFIX}start-page`;

/**
 * A `<meta>` of the app's page, written by the local server when a web
 * developer's own app is the start page: its content is that page's path on
 * the app's origin.
 */
export const SERVED_START_PATH_META = 'velmora-start-path';
