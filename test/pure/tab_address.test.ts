/**
 * The container tab's address names where the main web view is, so that
 * the address bar shows it and a reload of the tab starts there; only
 * pages of the app's own origin are named, and read back.
 */
import { showInTab, tabHashFor, webViewPathOf } from '../../src/simulator/devices/tab_address';

const APP = 'http://127.0.0.1:8080';

test.each([
  [`${APP}/orders/42`, '#/orders/42'],
  [`${APP}/shop/?tab=2#top`, '#/shop/?tab=2#top'],
  [`${APP}/`, '#/'],
  ['http://127.0.0.1:8081/playground/untrusted.html', ''],
  ['https://shop.example/orders/42', ''],
  [null, ''],
  ['not an address', ''],
])('the web view at %s is named %j', (address, hash) => {
  expect(tabHashFor(address, APP)).toBe(hash);
});

test.each([
  ['#/orders/42', '/orders/42'],
  ['#/shop/?tab=2#top', '/shop/?tab=2#top'],
  ['', null],
  ['#orders', null],
  // Another host, written as a path a browser would take for one.
  ['#//evil.example/', null],
  ['#/\\evil.example/', null],
])('the address %j names the web view at %j', (hash, path) => {
  expect(webViewPathOf(hash)).toBe(path);
});

test('the tab address is replaced, not pushed, and only when it changes', () => {
  const calls: [unknown, string][] = [];
  const location = { origin: APP, pathname: '/', search: '?x=1', hash: '' };
  const history = {
    state: { kept: true },
    replaceState(state: unknown, _unused: string, url: string) {
      calls.push([state, url]);
      location.hash = url.slice(url.indexOf('#')) === url ? '' : url.slice(url.indexOf('#'));
    },
  };
  showInTab(`${APP}/orders/42`, location, history);
  showInTab(`${APP}/orders/42`, location, history);
  showInTab('http://127.0.0.1:8081/other', location, history);
  expect(calls).toEqual([
    [{ kept: true }, '/?x=1#/orders/42'],
    [{ kept: true }, '/?x=1'],
  ]);
});
