/**
 * How long a download may wait for the answer's head in the web target.
 *
 * A browser gives a page six connections to one host; downloads from a
 * server that takes a request and never answers would hold them all, and
 * every later request to that host would wait behind them for ever. A
 * request still waiting after this long fails as a time-out and gives its
 * connection back.
 */
export const DOWNLOAD_HEAD_TIMEOUT_MS: number | null = 30_000;
