/** The channel a page's camera file input asks on (see `file_capture.ts`). */
export const FILE_CAPTURE_CHANNEL = 'MtFileCapture';
