/**
 * How downloads meet the web target's HTTP transport, the browser's fetch.
 */

/**
 * How long a download may wait for the answer's head.
 *
 * A browser gives a page six connections to one host; downloads from a
 * server that takes a request and never answers would hold them all, and
 * every later request to that host would wait behind them for ever. A
 * request still waiting after this long fails as a time-out and gives its
 * connection back.
 */
export const DOWNLOAD_HEAD_TIMEOUT_MS: number | null = 30_000;

/** A browser's fetch keeps "Content-Encoding" and "Content-Length" of a decoded body. */
export const TRANSPORT_HIDES_ENCODING = false;

/** Headers every download sends (a browser chooses "Accept-Encoding" itself). */
export const DOWNLOAD_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({});
