/**
 * The container tab's address names where the main web view is, after a
 * "#": `http://127.0.0.1:8080/#/orders/42` while the web view shows
 * `/orders/42` of the app's origin. The address bar so shows the page, and
 * a reload of the tab starts the web view there instead of at the start
 * page. Only pages of the app's own origin are named: a browser does not
 * tell the container where a frame of another origin is, and no address in
 * a link to the container may start it on another origin's page.
 *
 * Pure: the tab's `location` and `history` are handed in.
 */

/** The web view's path, query and fragment named by the tab's `hash`, or null. */
export function webViewPathOf(hash: string): string | null {
  if (!hash.startsWith('#/') || hash.startsWith('#//')) return null;
  const path = hash.slice(1);
  // A backslash is read as a slash by browsers: "/\\host" would leave the origin.
  if (path.includes('\\')) return null;
  return path;
}

/** The tab's `hash` for the web view's `address` ('' when it is not on `appOrigin`). */
export function tabHashFor(address: string | null, appOrigin: string): string {
  if (address === null) return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  if (url.origin !== appOrigin) return '';
  return `#${url.pathname}${url.search}${url.hash}`;
}

interface TabLocation {
  readonly origin: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
}

interface TabHistory {
  readonly state: unknown;
  replaceState(state: unknown, unused: string, url: string): void;
}

/** Writes where the web view is into the tab's address, replacing the current entry. */
export function showInTab(
  address: string | null,
  location: TabLocation,
  history: TabHistory,
): void {
  const hash = tabHashFor(address, location.origin);
  if (hash === location.hash) return;
  history.replaceState(history.state, '', `${location.pathname}${location.search}${hash}`);
}

/** Where this run's web view started because the tab's address named it (null: the start page). */
export const tabResume: { path: string | null } = { path: null };
