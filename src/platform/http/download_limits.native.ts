/**
 * How downloads meet the Android app's HTTP transport, `expo/fetch`.
 */

/** No limit on the wait for the answer's head: a download waits as long as the server takes. */
export const DOWNLOAD_HEAD_TIMEOUT_MS: number | null = null;

/**
 * `expo/fetch` decodes a body sent with "Content-Encoding" gzip, br or zstd
 * and removes that header and "Content-Length" from the answer
 * (TransparentCompressionInterceptor.kt, `uncompress`), so a download
 * cannot tell a decoded body from one sent as it is.
 */
export const TRANSPORT_HIDES_ENCODING = true;

/**
 * Asks for the file as it is: the interceptor then adds no
 * "Accept-Encoding" of its own (it only fills in a missing one), so a
 * server that honours the request sends the bytes that are stored, with
 * their length. A server that compresses anyway is still decoded.
 */
export const DOWNLOAD_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Accept-Encoding': 'identity',
});
