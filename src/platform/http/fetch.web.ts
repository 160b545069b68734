/**
 * The HTTP transport of the web target: the browser's fetch.
 */
import { classifyBrowserError } from './errors';
import { wrapFetch } from './transport';
import type { HttpFetch } from './types';

export const platformFetch: HttpFetch = wrapFetch(
  (url, init) => globalThis.fetch(url, init as RequestInit),
  classifyBrowserError,
);
