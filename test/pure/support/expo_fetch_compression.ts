/**
 * A stand-in of `expo/fetch` for compressed answers, over Node's fetch and a
 * real server, after
 * node_modules/expo/android/src/main/java/expo/modules/fetch/TransparentCompressionInterceptor.kt:
 * - `intercept`: a request without "Accept-Encoding" gets
 *   "zstd, br, gzip"; one that has it is sent as it is;
 * - `uncompress`: an answer with "Content-Encoding" gzip, br or zstd is
 *   decoded (here by Node's fetch, which decodes gzip and br itself) and loses
 *   "Content-Encoding" and "Content-Length"; any other answer is unchanged.
 */
import { createNodeFetch } from '../../../src/platform/http/fetch';
import type { HttpFetch } from '../../../src/platform/http/types';

const DECODED = new Set(['zstd', 'br', 'gzip']);

export function androidCompressionFetch(): HttpFetch {
  const node = createNodeFetch();
  return async (url, init = {}) => {
    const headers = { ...(init.headers ?? {}) };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) {
      headers['Accept-Encoding'] = 'zstd, br, gzip';
    }
    const response = await node(url, { ...init, headers });
    const encoding = (response.headers.get('content-encoding') ?? '').toLowerCase();
    if (!DECODED.has(encoding)) return response;
    const original = response.headers;
    return Object.assign(Object.create(Object.getPrototypeOf(response)), response, {
      headers: {
        get: (name: string) =>
          ['content-encoding', 'content-length'].includes(name.toLowerCase())
            ? null
            : original.get(name),
      },
    });
  };
}
