/**
 * A stand-in of `expo/fetch` on Android for addresses that are not web
 * addresses, after node_modules/expo/android/src/main/java/expo/modules/fetch/
 * and node_modules/expo-modules-core/android/.../types/net/URLTypConverter.kt:
 *
 * - `NativeRequest.start` gets the address as a `java.net.URL`
 *   (URLTypConverter, `URL(stringURL)`), whose constructor drops every
 *   character up to U+0020 around the text, skips a leading "url:" and
 *   reads the scheme in any case; a text without a scheme fails ("no
 *   protocol"), and so does one whose scheme has no handler on Android
 *   (`content:`, `data:`, `blob:`, `javascript:`: "unknown protocol") —
 *   `fetch` then rejects with `FetchError`;
 * - `OkHttpFileUrlInterceptor.handleFileUrl`: a `file:` URL becomes
 *   `http://filesystem.local` + its path; OkHttp refuses any other scheme
 *   but http(s) (`HttpUrl`: "Expected URL scheme 'http' or 'https'");
 * - `OkHttpFileUrlInterceptor.intercept` (the client's first interceptor):
 *   the request's address, as OkHttp writes it (scheme and host in lower
 *   case), with its first "http://filesystem.local" replaced by "file://";
 *   when that starts with "file://" the answer is the file at the rest of
 *   it: status 200 with its bytes and length, or 404 "File not found" when
 *   there is none. Any other request goes to the network (`network`).
 *
 * `file:///android_asset/` (the APK's assets) is not modelled: there are
 * none here. The tests name only files inside their own temporary folder.
 */
import { readFile } from 'node:fs/promises';

import type { HttpFetch, HttpResponse } from '../../../src/platform/http/types';

const FAKE_HTTP_PREFIX = 'http://filesystem.local';

class FetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

/** What `new java.net.URL(text)` keeps of the scheme and the rest, or throws as it does. */
function javaUrl(text: string): { protocol: string; rest: string } {
  let start = 0;
  let limit = text.length;
  while (limit > 0 && text.charCodeAt(limit - 1) <= 0x20) limit -= 1;
  while (start < limit && text.charCodeAt(start) <= 0x20) start += 1;
  if (text.slice(start, start + 4).toLowerCase() === 'url:') start += 4;
  const spec = text.slice(start, limit);
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(spec);
  if (!match) throw new FetchError(`java.net.MalformedURLException: no protocol: ${text}`);
  const protocol = match[1].toLowerCase();
  if (!['file', 'http', 'https', 'ftp', 'jar'].includes(protocol)) {
    throw new FetchError(`java.net.MalformedURLException: unknown protocol: ${protocol}`);
  }
  return { protocol, rest: spec.slice(match[0].length) };
}

/** `URL.getPath()` of a `file:` URL: what follows the authority, up to a query or fragment. */
function filePath(rest: string): string {
  const afterAuthority = rest.startsWith('//') ? rest.slice(2).replace(/^[^/?#]*/, '') : rest;
  return afterAuthority.replace(/[?#].*$/, '');
}

function answer(status: number, body: Uint8Array, url: string): HttpResponse {
  const headers = new Headers({ 'content-length': String(body.byteLength) });
  return {
    status,
    ok: status >= 200 && status < 300,
    url,
    headers,
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(body);
        controller.close();
      },
    }),
    text: async () => new TextDecoder().decode(body),
    arrayBuffer: async () => body.slice().buffer as ArrayBuffer,
  };
}

/** Android's `expo/fetch` over `network` for web addresses. */
export function androidFileFetch(network: HttpFetch): HttpFetch & { asked: string[] } {
  const asked: string[] = [];
  const transport = async (text: string, init?: Parameters<HttpFetch>[1]) => {
    asked.push(text);
    const { protocol, rest } = javaUrl(text);
    let address: string;
    if (protocol === 'file') {
      address = `${FAKE_HTTP_PREFIX}${filePath(rest)}`;
    } else if (protocol === 'http' || protocol === 'https') {
      // OkHttp's canonical form: scheme and host in lower case.
      address = new URL(`${protocol}:${rest}`).href;
    } else {
      throw new FetchError(
        "java.lang.IllegalArgumentException: Expected URL scheme 'http' or 'https'",
      );
    }
    const restored = address.replace(FAKE_HTTP_PREFIX, 'file://');
    if (!restored.startsWith('file://')) return network(address, init);
    try {
      return answer(200, new Uint8Array(await readFile(restored.slice('file://'.length))), address);
    } catch {
      return answer(404, new TextEncoder().encode('File not found'), address);
    }
  };
  return Object.assign(transport, { asked });
}
