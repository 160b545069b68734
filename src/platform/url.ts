/**
 * The WHATWG URL parser the app reads addresses with. On Android this is
 * whatwg-url: the `URL` React Native ships misreads addresses such as
 * `https://shop.example@evil.net` (it takes `shop.example` for the host).
 * Browsers have a conforming parser of their own (`url.web.ts`).
 */
export { URL as WhatwgURL } from 'whatwg-url';
