/**
 * In the browser the page's own `URL` parses exactly as whatwg-url does, so
 * the web bundle does not carry a second parser.
 */
export const WhatwgURL: typeof URL = globalThis.URL;
