/** The channel a page's camera file input asks on (see `file_capture.ts`). */
export const FILE_CAPTURE_CHANNEL = 'MtFileCapture';

/** How much of an input's `accept` the page sends. */
export const ACCEPT_LIMIT = 256;
