import { createOriginPolicy } from '../../src/container/trusted_origins';
import { captureLog } from './support/log';

const START = 'https://shop.example/app/index.html?from=launcher';

const log = captureLog();

// The policy runs over each parser the app meets: Android's (whatwg-url-minimum,
// the `URL` Expo's runtime installs there) and the runtime's own `URL` (the web
// target's, here Node's).
const mockParsers = {
  Android: jest.requireActual('../../src/platform/url').WhatwgURL,
  web: jest.requireActual('../../src/platform/url.web').WhatwgURL,
};
let mockParser: keyof typeof mockParsers = 'Android';
jest.mock('../../src/platform/url', () => ({
  get WhatwgURL() {
    return mockParsers[mockParser];
  },
}));

describe.each(Object.keys(mockParsers) as (keyof typeof mockParsers)[])(
  'with the %s parser',
  (name) => {
    mockParser = name;
    beforeAll(() => {
      mockParser = name;
    });

    describe('pages of the start address', () => {
      const policy = createOriginPolicy(START);

      test.each<[string | null | undefined, boolean]>([
        ['https://shop.example/', true],
        ['https://shop.example', true],
        ['https://shop.example/other/page?x=1#top', true],
        ['https://shop.example:443/x', true],
        ['https://SHOP.Example/x', true],
        ['HTTPS://shop.example/x', true],
        ['https://shop.example.evil.net/', false],
        ['https://evil.net/?u=https://shop.example', false],
        ['https://evil.net/https://shop.example/', false],
        ['https://shop.example@evil.net/', false],
        ['https://user:pw@evil.net/shop.example', false],
        // The host is what follows the last "@": the ones before are the user's.
        ['https://u:p@ss@shop.example/', true],
        ['https://u:p@shop.example@evil.net/', false],
        ['https://shop.example:pw@x@evil.net/', false],
        ['https://u@v@w@evil.net/', false],
        ['https://evilshop.example/', false],
        ['https://sub.shop.example/', false],
        ['https://shop.example./', false],
        ['http://shop.example/', false],
        ['https://shop.example:8443/', false],
        ['wss://shop.example/', false],
        ['javascript:alert(document.domain)', false],
        ['data:text/html,<script>FlutterBridge.postMessage(1)</script>', false],
        ['blob:https://shop.example/7d9b1c2a', false],
        ['about:blank', false],
        ['about:blank#x', false],
        ['About:Blank', false],
        ['about:srcdoc', false],
        ['about:srcdoc?x', false],
        ['ABOUT:SRCDOC', false],
        ['about:invalid', false],
        ['shop.example', false],
        ['//shop.example/', false],
        ['', false],
        [null, false],
        [undefined, false],
      ])('%p → trusted %p', (address, trusted) => {
        expect(policy.isTrusted(address)).toBe(trusted);
        // the answer kept for the last address is the same answer
        expect(policy.isTrusted(address)).toBe(trusted);
      });

      test('the answer kept for one address never carries over to another', () => {
        const addresses = ['https://shop.example/', 'https://shop.example@evil.net/', null, ''];
        for (let round = 0; round < 3; round++) {
          for (const address of addresses) {
            expect(policy.isTrusted(address)).toBe(address === 'https://shop.example/');
          }
        }
      });

      test('trusts exactly the start origin', () => {
        expect([...policy.origins]).toEqual(['https://shop.example']);
      });
    });

    describe('hosts written another way', () => {
      test.each<[string, string, boolean]>([
        // International names match by their ASCII form, whatever the case.
        ['https://bücher.example/', 'https://xn--bcher-kva.example/x', true],
        ['https://bücher.example/', 'https://BÜCHER.example/', true],
        ['https://xn--bcher-kva.example/', 'https://bücher.example/', true],
        ['https://bücher.example/', 'https://bucher.example/', false],
        // Full-width letters and soft hyphens map to the plain name.
        ['https://shop.example/', 'https://ｓｈｏｐ.example/', true],
        ['https://shop.example/', 'https://sho\u00ADp.example/', true],
        ['https://shop.example/', 'https://shop%2eexample/', true],
        // IPv6 and IPv4 in their other forms.
        ['https://[::1]:8443/', 'https://[0:0:0:0:0:0:0:1]:8443/x', true],
        ['https://[::1]:8443/', 'https://[::1]/', false],
        ['https://127.0.0.1/', 'https://0x7f.1/', true],
        ['https://127.0.0.1/', 'https://127.0.0.2/', false],
        // A trailing dot is another host; a lone surrogate is no host.
        ['https://shop.example/', 'https://shop.example./', false],
        ['https://shop.example./', 'https://shop.example/', false],
        ['https://shop.example/', 'https://shop.example\uD800/', false],
        ['https://shop.example/', 'https://shop\uDC00.example/', false],
        // Credentials never name the host.
        ['https://shop.example/', 'https://shop.example:443@evil.net/', false],
        ['https://shop.example/', 'https://a@b@shop.example/', true],
        ['https://shop.example/', 'https://shop.example@a@evil.net/', false],
      ])('start %p: %p → trusted %p', (start, address, trusted) => {
        const policy = createOriginPolicy(JSON.parse(`"${start}"`), '');
        expect(policy.isTrusted(JSON.parse(`"${address}"`))).toBe(trusted);
      });
    });

    describe('extra origins from the setting', () => {
      test('comma-separated entries with spaces and empty parts are all trusted', () => {
        const policy = createOriginPolicy(
          START,
          '  https://pay.example ,https://m.example:8443/,, http://localhost:8081 ,',
        );
        expect([...policy.origins].sort()).toEqual([
          'http://localhost:8081',
          'https://m.example:8443',
          'https://pay.example',
          'https://shop.example',
        ]);
        expect(policy.isTrusted('https://pay.example/checkout?id=1')).toBe(true);
        expect(policy.isTrusted('https://m.example:8443/')).toBe(true);
        expect(policy.isTrusted('https://m.example/')).toBe(false);
        expect(policy.isTrusted('http://localhost:8081/playground/index.html')).toBe(true);
        expect(log).toEqual([]);
      });

      test.each([
        ['malformed', 'not a url', 'not a url'],
        ['without a scheme', 'pay.example', 'pay.example'],
        ['not http(s)', 'ftp://files.example', 'ftp://files.example'],
        ['with a path', 'https://cdn.example/assets', 'https://cdn.example/assets'],
        ['with a query', 'https://cdn.example/?x=1', 'https://cdn.example/?x=***'],
        ['with credentials', 'https://user@cdn.example', '"https://cdn.example"'],
      ])('an entry %s is ignored and logged, the others still count', (_what, entry, logged) => {
        const policy = createOriginPolicy(START, `https://pay.example, ${entry}`);
        expect([...policy.origins].sort()).toEqual(['https://pay.example', 'https://shop.example']);
        expect(policy.isTrusted('https://cdn.example/assets/x.js')).toBe(false);
        expect(log).toHaveLength(1);
        expect(log[0].level).toBe('error');
        // Logged without its password and query values.
        expect(log[0].text).toContain(logged);
      });
    });

    describe('app-link origins from the setting', () => {
      const policy = () =>
        createOriginPolicy(
          START,
          'https://m.example',
          ' https://pay.bank.example, https://wx.tenpay.example:8443/ ,',
        );

      test.each<[string | null, boolean, boolean]>([
        ['https://shop.example/app/', true, true],
        ['https://m.example/', true, true],
        ['https://pay.bank.example/cashier?order=1', false, true],
        ['https://wx.tenpay.example:8443/pay', false, true],
        ['https://wx.tenpay.example/pay', false, false],
        ['https://pay.bank.example.evil.net/', false, false],
        ['https://evil.net/?r=https://pay.bank.example', false, false],
        [null, false, false],
      ])('%p: bridge %p, app links %p', (address, bridge, appLinks) => {
        const p = policy();
        expect(p.isTrusted(address)).toBe(bridge);
        expect(p.mayOpenAppLinks(address)).toBe(appLinks);
        // Asked in the other order, the kept answers stay apart.
        expect(p.mayOpenAppLinks(address)).toBe(appLinks);
        expect(p.isTrusted(address)).toBe(bridge);
      });

      test('they add nothing to the bridge’s origins', () => {
        const p = policy();
        expect([...p.origins].sort()).toEqual(['https://m.example', 'https://shop.example']);
        expect([...p.appLinkOrigins].sort()).toEqual([
          'https://m.example',
          'https://pay.bank.example',
          'https://shop.example',
          'https://wx.tenpay.example:8443',
        ]);
        expect(log).toEqual([]);
      });

      test('without the setting the bridge’s pages alone open apps', () => {
        const p = createOriginPolicy(START, 'https://m.example');
        expect([...p.appLinkOrigins].sort()).toEqual([...p.origins].sort());
      });

      test('an entry with a path is ignored and logged as an app-link origin', () => {
        const p = createOriginPolicy(START, '', 'https://pay.bank.example/cashier');
        expect(p.mayOpenAppLinks('https://pay.bank.example/cashier')).toBe(false);
        expect(log.map((entry) => [entry.level, entry.text])).toEqual([
          [
            'error',
            'ignored app-link origin "https://pay.bank.example/cashier": give scheme, host and port only',
          ],
        ]);
      });
    });

    test('a start address that is not http(s) is logged and adds no origin', () => {
      const policy = createOriginPolicy('about:blank', 'https://pay.example');
      expect(policy.isTrusted('about:blank')).toBe(false);
      expect(policy.isTrusted('https://pay.example/')).toBe(true);
      expect(log).toHaveLength(1);
      expect(log[0].level).toBe('error');
    });
  },
);
