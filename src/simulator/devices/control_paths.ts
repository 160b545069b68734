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
 * POST `{ entries }`: lines for the terminal of `npm start`, the page's own
 * reports and why the retry view shows (`scripts/terminal_route.ts`).
 */
export const TERMINAL_PATH = `${CONTROL_PREFIX}terminal`;

/** One line for the terminal, as the web target sends it. */
export type TerminalEntry =
  | {
      kind: 'page-log';
      level: string;
      text: string;
      /** The page's address. */
      page?: string | null;
    }
  | { kind: 'retry'; text: string; address?: string | null };

/**
 * A `<meta>` of the app's page, written by the local server when a web
 * developer's own app is the start page: its content is that page's path on
 * the app's origin.
 */
export const SERVED_START_PATH_META = 'velmora-start-path';
