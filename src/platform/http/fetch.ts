/**
 * The HTTP transport in Node (tests, benchmarks, scripts): the global fetch.
 * The web bundle takes fetch.web.ts and the Android bundle fetch.native.ts.
 */
import { classifyNodeError } from './errors_node';
import { wrapFetch } from './transport';
import type { HttpFetch } from './types';

/**
 * A transport over Node's fetch; `extra` goes into every request's options
 * (for example an undici `dispatcher` that trusts a test certificate).
 */
export function createNodeFetch(extra: Record<string, unknown> = {}): HttpFetch {
  return wrapFetch(
    (url, init) => globalThis.fetch(url, { ...init, ...extra } as RequestInit),
    classifyNodeError,
  );
}

export const platformFetch: HttpFetch = createNodeFetch();
