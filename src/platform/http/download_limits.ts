/**
 * How long a download may wait for the answer's head: no limit on Android
 * and in Node, where a download waits as long as the server takes.
 */
export const DOWNLOAD_HEAD_TIMEOUT_MS: number | null = null;
