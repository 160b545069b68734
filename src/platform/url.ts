/**
 * The WHATWG URL parser the app reads addresses with on Android: the one
 * Expo's runtime installs there as the global `URL` (whatwg-url-minimum).
 * The `URL` React Native ships misreads addresses such as
 * `https://shop.example@evil.net` (it takes `shop.example` for the host).
 *
 * Imported by name rather than read from the global, so that no module's
 * answer depends on the order the runtime installs its globals in, and so
 * that the tests in Node run the parser the device runs. Browsers have a
 * conforming parser of their own (`url.web.ts`).
 */
export { URL as WhatwgURL } from 'whatwg-url-minimum';
