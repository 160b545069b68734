/**
 * How downloads meet the platform's HTTP transport (Node; the web target and
 * Android have their own files).
 */

/**
 * How long a download may wait for the answer's head: no limit, a download
 * waits as long as the server takes.
 */
export const DOWNLOAD_HEAD_TIMEOUT_MS: number | null = null;

/**
 * True where the transport decodes a compressed body and then removes
 * "Content-Encoding" and "Content-Length", so that a download cannot tell a
 * decoded body from one sent as it is. Node's fetch keeps both headers.
 */
export const TRANSPORT_HIDES_ENCODING = false;

/** Headers every download sends. */
export const DOWNLOAD_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({});
