/**
 * The HTTP transport of the web target: the browser's fetch. A request that
 * gets no answer at all is also told to the device panel (`unreachable.ts`).
 */
import { unreachableAddresses } from '../web/unreachable';
import { classifyBrowserError } from './errors';
import { wrapFetch } from './transport';
import type { HttpFetch } from './types';

export const platformFetch: HttpFetch = wrapFetch(
  (url, init) =>
    globalThis.fetch(url, init as RequestInit).catch((error: unknown) => {
      const name = (error as { name?: unknown } | null)?.name;
      if (name !== 'AbortError' && name !== 'TimeoutError') {
        unreachableAddresses.emit({ url, time: Date.now() });
      }
      throw error;
    }),
  classifyBrowserError,
);
