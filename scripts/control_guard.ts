/**
 * The local services' control endpoints (switches of the device panel and
 * the tests) answer only the app's own origin: a page on another origin, such
 * as the untrusted second origin, must not flip them with a plain POST.
 *
 * Browsers name the origin of every request that could change something
 * (`Origin`), and of the rest through `Sec-Fetch-Site`. A request with
 * neither comes from a program on this machine (the tests, curl), not from a
 * page, and is answered.
 */
import type http from 'node:http';

import { CONTROL_PREFIX } from '../src/simulator/devices/control_paths';
import { API_PREFIX } from './local_services/api';

export function isFromAppOrigin(req: http.IncomingMessage, appOrigin: string): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return origin === appOrigin;
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) {
    // "none": the user opened the address; only for reading.
    const reading = req.method === 'GET' || req.method === 'HEAD';
    return site === 'same-origin' || (site === 'none' && reading);
  }
  return true;
}

/**
 * Answers 403 and returns false unless the request reached the app's own
 * server from the app's own origin. `servedOrigin` is the origin of the server
 * that received the request.
 */
export function guardControl(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  appOrigin: string,
  servedOrigin: string,
): boolean {
  if (servedOrigin === appOrigin && isFromAppOrigin(req, appOrigin)) return true;
  res.writeHead(403, { 'content-type': 'application/json; charset=utf-8', vary: 'origin' });
  res.end(JSON.stringify({ error: "control endpoints answer only the app's own origin" }));
  return false;
}

/**
 * Whether `pathname` (decoded) is one of the local services' own routes: the
 * API (which hands out upload authorisations for the object store) and the
 * control endpoints. The second origin serves pages only, so that an
 * untrusted page there cannot reach these through its own origin.
 */
export function isServiceRoute(pathname: string): boolean {
  const lower = pathname.toLowerCase();
  return [`${API_PREFIX}/`, CONTROL_PREFIX].some(
    (prefix) => lower === prefix.slice(0, -1) || lower.startsWith(prefix),
  );
}

/** Answers 403 and returns false for a service route asked of the second origin. */
export function guardSecondOrigin(
  res: http.ServerResponse,
  pathname: string,
  secondOrigin: boolean,
): boolean {
  if (!secondOrigin || !isServiceRoute(pathname)) return true;
  res.writeHead(403, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify({ error: 'the second origin serves pages only' }));
  return false;
}
