import type { RouteHandle } from '../../src/container/navigation';
import vm from 'node:vm';

import type { FakeWebViewController } from '../fakes/webview';
import { CHANNEL_NAME, subPageScript } from '../../src/container/bridge';
import { dispatchMessage } from '../../src/container/dispatcher';
import { modalAddress } from '../../src/container/web_modal';
import {
  type ContainerOptions,
  captureLog,
  createContainer,
  failOnUnhandledRejections,
  flush,
} from './support/container';

const log = captureLog();
failOnUnhandledRejections();

const PROMO = 'https://m.shop.example/promo?id=7';
const MODAL_PAGE = 'https://m.shop.example/promo/pick';

function setup(options: ContainerOptions = {}) {
  const c = createContainer(options);
  const open = (data: unknown) => {
    let closed = false;
    const done = dispatchMessage({ type: 'openWebviewModal', data }, c.state.dispatchContext).then(
      () => {
        closed = true;
      },
    );
    return { done, isClosed: () => closed };
  };
  /** The modal's page posts `message` on its channel. */
  const postInModal = (message: unknown) =>
    c.modalController.post(CHANNEL_NAME, JSON.stringify(message), MODAL_PAGE);
  return { ...c, open, postInModal };
}

/**
 * Runs the scripts that `controller` was asked to run on a page whose
 * `onCloseWebviewModal` and `onWebviewModalDismissed` listeners record what
 * they get; answers the calls of `listener`.
 */
function listenerCalls(
  controller: FakeWebViewController,
  listener: 'onCloseWebviewModal' | 'onWebviewModalDismissed',
): unknown[] {
  const received: [string, unknown][] = [];
  const context = vm.createContext({
    record: (name: string, json: string) => received.push([name, JSON.parse(json)]),
  });
  vm.runInContext(
    `var window = this;
    window.flutterBridge = {
      onCloseWebviewModal: function (data) { record('onCloseWebviewModal', JSON.stringify([data])); },
      onWebviewModalDismissed: function (reason) {
        record('onWebviewModalDismissed', JSON.stringify([reason]));
      },
    };`,
    context,
  );
  for (const script of controller.scripts) vm.runInContext(script, context);
  return received.filter(([name]) => name === listener).map(([, args]) => (args as unknown[])[0]);
}

/** What the main page's `onCloseWebviewModal` got, in order. */
const closeListenerCalls = (controller: FakeWebViewController) =>
  listenerCalls(controller, 'onCloseWebviewModal');

/** What the main page's `onWebviewModalDismissed` got, in order. */
const dismissals = (controller: FakeWebViewController) =>
  listenerCalls(controller, 'onWebviewModalDismissed');

// ---------------------------------------------------------------------------

describe('the address to show', () => {
  test.each<[string, string]>([
    [PROMO, PROMO],
    ['http://m.shop.example:8080/a', 'http://m.shop.example:8080/a'],
    ['HTTPS://M.Shop.Example', 'https://m.shop.example/'],
  ])('%s is shown as %s', (data, address) => {
    expect(modalAddress(data)).toBe(address);
  });

  test.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a number', 7],
    ['an object', { url: PROMO }],
    ['an array', [PROMO]],
    ['a boolean', true],
    ['an empty text', ''],
    ['a relative path', 'promo.html'],
    ['an absolute path', '/promo'],
    ['an address without a scheme', '//m.shop.example/promo'],
    ['a host alone', 'm.shop.example'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///data/app.db'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['a telephone address', 'tel:10086'],
    ['an FTP address', 'ftp://files.shop.example/'],
  ])(
    'with data %s nothing opens, the failure is logged and the page hears "not opened"',
    async (_what, data) => {
      const t = setup();
      const { done } = t.open(data);
      await expect(done).resolves.toBeUndefined();
      expect(t.navigator.dialogs).toEqual([]);
      expect(t.modalController.calls).toEqual([]);
      expect(t.state.webModal.open).toBeNull();
      expect(log.filter((entry) => entry.level === 'error')).toHaveLength(1);
      expect(log[0].text).toContain('"openWebviewModal"');
      expect([closeListenerCalls(t.controller), dismissals(t.controller)]).toEqual([
        [],
        ['not opened'],
      ]);
    },
  );

  test('an address that cannot be shown while a modal is open leaves the answer to that modal', async () => {
    const t = setup();
    const first = t.open(PROMO);
    await flush();
    await t.open('promo.html').done;
    expect(t.controller.scripts).toEqual([]);
    expect(first.isClosed()).toBe(false);
    t.navigator.maybePop();
    await first.done;
    expect(dismissals(t.controller)).toEqual(['closed']);
  });
});

describe('opening', () => {
  test('shows one dismissible dialog labelled "WebView" over the main page', async () => {
    const pages: RouteHandle<unknown>[] = [];
    const t = setup({ buildWebModalPage: (route) => (pages.push(route), 'modal page') });
    t.open(PROMO);
    await flush();
    expect(t.navigator.dialogs).toHaveLength(1);
    expect(t.navigator.dialogs[0]).toMatchObject({
      barrierDismissible: true,
      barrierLabel: 'WebView',
    });
    expect(t.navigator.depth).toBe(1);
    // The page is built for the modal's own route, the top one.
    expect(pages).toEqual([t.state.webModal.open?.route]);
    expect(pages[0].isTop()).toBe(true);
    expect(t.navigator.top?.kind).toBe('dialog');
    expect(t.navigator.top?.page).toBe('modal page');
  });

  test("sets up the modal's own controller and loads the address there", async () => {
    const t = setup();
    expect(t.services.webView.controllers).toEqual([t.modalController]);
    expect(t.state.modalController).toBe(t.modalController);
    const mainCalls = [...t.controller.calls];
    t.open(PROMO);
    await flush();
    // The channel and the JavaScript mode are in place before the page loads.
    expect(t.modalController.calls).toEqual([
      `addJavaScriptChannel ${CHANNEL_NAME}`,
      'setNavigationDelegate',
      'setJavaScriptMode unrestricted',
      `loadRequest ${PROMO}`,
    ]);
    expect(t.controller.calls).toEqual(mainCalls);
  });

  test('the message is done only when the modal has closed', async () => {
    const t = setup();
    const modal = t.open(PROMO);
    await flush();
    expect(modal.isClosed()).toBe(false);
    t.navigator.top?.pop();
    await flush();
    expect(modal.isClosed()).toBe(true);
    expect(t.state.webModal.open).toBeNull();
  });

  test('a second opening while open loads the new address in the open modal', async () => {
    const t = setup();
    const first = t.open(PROMO);
    const second = t.open(MODAL_PAGE);
    await flush();
    expect(t.navigator.dialogs).toHaveLength(1);
    expect(t.navigator.depth).toBe(1);
    expect(t.modalController.loads).toEqual([PROMO, MODAL_PAGE]);
    expect(first.isClosed()).toBe(false);

    t.postInModal({ type: 'closeWebviewModal', data: 'once' });
    await flush();
    expect(first.isClosed()).toBe(true);
    expect(second.isClosed()).toBe(true);
    expect(t.navigator.depth).toBe(0);
    expect(closeListenerCalls(t.controller)).toEqual(['once']);
  });

  test('an opening after the modal closed shows it again with the same controller', async () => {
    const t = setup();
    t.open(PROMO);
    await flush();
    t.navigator.maybePop();
    await flush();
    const again = t.open(MODAL_PAGE);
    await flush();
    expect(t.navigator.dialogs).toHaveLength(2);
    expect(t.services.webView.controllers).toHaveLength(1);
    expect(t.modalController.loads).toEqual([PROMO, MODAL_PAGE]);

    t.postInModal({ type: 'closeWebviewModal' });
    await flush();
    expect(again.isClosed()).toBe(true);
    expect(t.navigator.depth).toBe(0);
    expect(closeListenerCalls(t.controller)).toEqual([null]);
  });

  test('a dialog that cannot be shown fails the message and lets the next opening through', async () => {
    const t = setup();
    jest.spyOn(t.navigator, 'showGeneralDialog').mockImplementationOnce(() => {
      throw new Error('no host');
    });
    await expect(t.open(PROMO).done).resolves.toBeUndefined();
    expect(log.filter((entry) => entry.level === 'error')).toHaveLength(1);
    expect(t.state.webModal.open).toBeNull();
    expect(dismissals(t.controller)).toEqual(['not opened']);
    t.open(MODAL_PAGE);
    await flush();
    expect(t.navigator.showGeneralDialog).toHaveBeenCalledTimes(2);
  });
});

describe('the modal page', () => {
  test.each<[string, string, 'navigate' | 'prevent']>([
    ['a web page', 'https://pay.other.example/checkout', 'navigate'],
    ['a sub-frame web page', 'http://ads.example/frame', 'navigate'],
    ['a telephone number', 'tel:10086', 'prevent'],
    ['WeChat pay', 'weixin://wap/pay?prepayid=wx1', 'prevent'],
    ['Alipay', 'alipays://platformapi/startapp?appId=1', 'prevent'],
    [
      'an intent: address',
      'intent://dl/#Intent;scheme=weixin;package=com.tencent.mm;end',
      'prevent',
    ],
    ['a data: address', 'data:text/html,<p>x</p>', 'prevent'],
  ])(
    '%s opened in the modal: %s, and no app link reaches the system',
    async (_name, url, decision) => {
      const t = setup();
      t.open(PROMO);
      await flush();
      t.modalController.completeLoad(PROMO);
      expect(t.modalController.request(url)).toBe(decision);
      await flush();
      expect(t.services.launcher.launched).toEqual([]);
      if (decision === 'prevent') {
        expect(log.some((entry) => entry.text.includes("opened in the modal's page"))).toBe(true);
      }
    },
  );

  test('every finished load in the modal gets the sub-page script, and only that', async () => {
    const t = setup();
    t.open(PROMO);
    await flush();
    expect(t.modalController.scripts).toEqual([]);
    t.modalController.completeLoad(PROMO);
    t.modalController.completeLoad(MODAL_PAGE);
    expect(t.modalController.scripts).toEqual([subPageScript(), subPageScript()]);
    expect(t.controller.scripts).toEqual([]);
  });

  test('closeWebviewModal called in the page closes the modal and hands its data to the main page', async () => {
    const t = setup();
    const modal = t.open(PROMO);
    await flush();
    t.modalController.completeLoad(PROMO);

    // The modal's page, with the script the container injected into it.
    const page = vm.createContext({
      FlutterBridge: {
        postMessage: (text: string) => t.modalController.post(CHANNEL_NAME, text, MODAL_PAGE),
      },
    });
    vm.runInContext('var window = this;', page);
    for (const script of t.modalController.scripts) vm.runInContext(script, page);
    vm.runInContext(
      'window.flutterBridge.closeWebviewModal({ picked: [1, "二"], note: "a\\u2028b" })',
      page,
    );
    await flush();

    expect(modal.isClosed()).toBe(true);
    expect(t.navigator.depth).toBe(0);
    expect(closeListenerCalls(t.controller)).toEqual([{ picked: [1, '二'], note: 'a\u2028b' }]);
  });

  test('the data reaches the main page only where a trusted page is shown there; the modal page may be anyone’s', async () => {
    const t = setup();
    const modal = t.open('https://partner.example.net/pick');
    await flush();
    t.modalController.completeLoad('https://partner.example.net/pick');
    t.modalController.post(
      CHANNEL_NAME,
      JSON.stringify({ type: 'closeWebviewModal', data: 1 }),
      'https://partner.example.net/pick',
    );
    await modal.done;
    expect(t.modalController.scriptRuns.map((run) => run.onlyInOrigins)).toEqual([null]);
    expect(t.controller.scriptRuns.map((run) => run.onlyInOrigins)).toEqual([
      ['https://shop.example'],
    ]);
  });

  test.each<[string, Record<string, unknown>, unknown]>([
    ['no data', {}, null],
    ['null', { data: null }, null],
    ['a text', { data: "it's </script>" }, "it's </script>"],
    ['an object', { data: { id: 7, tags: ['a', null, true] } }, { id: 7, tags: ['a', null, true] }],
    ['an array', { data: [1, { two: 2 }] }, [1, { two: 2 }]],
    ['a number', { data: 0 }, 0],
    ['false', { data: false }, false],
  ])(
    '"closeWebviewModal" with %s closes the modal and the main page gets an equal value',
    async (_what, rest, expected) => {
      const t = setup();
      const modal = t.open(PROMO);
      await flush();
      t.postInModal({ type: 'closeWebviewModal', ...rest });
      await flush();
      expect(modal.isClosed()).toBe(true);
      expect(t.navigator.depth).toBe(0);
      expect(closeListenerCalls(t.controller)).toEqual([expected]);
      expect(dismissals(t.controller)).toEqual([]);
      expect(t.modalController.scripts).toEqual([]);
    },
  );

  test.each([
    'copyText',
    'exitApp',
    'openWebviewModal',
    'CloseWebviewModal',
    'closewebviewmodal',
    'onCloseWebviewModal',
  ])('"%s" posted in the modal does nothing', async (type) => {
    const t = setup();
    const modal = t.open(PROMO);
    await flush();
    t.postInModal({ type, data: MODAL_PAGE });
    await flush();
    expect(modal.isClosed()).toBe(false);
    expect(t.navigator.depth).toBe(1);
    expect(t.services.clipboard.text).toBeNull();
    expect(t.services.app.closes).toBe(0);
    expect(t.navigator.dialogs).toHaveLength(1);
    expect(t.modalController.loads).toEqual([PROMO]);
    expect(t.controller.scripts).toEqual([]);
  });

  test.each(['{"type":"closeWebviewModal"', 'null', '[]', '"closeWebviewModal"', '{}'])(
    'a text %s in the modal closes nothing',
    async (text) => {
      const t = setup();
      const modal = t.open(PROMO);
      await flush();
      expect(() => t.modalController.post(CHANNEL_NAME, text, MODAL_PAGE)).not.toThrow();
      await flush();
      expect(modal.isClosed()).toBe(false);
      expect(t.controller.scripts).toEqual([]);
    },
  );
});

describe('closing', () => {
  test.each<[string, (t: ReturnType<typeof setup>) => void]>([
    ['the close button', (t) => t.navigator.top?.pop()],
    ['the back action', (t) => t.navigator.maybePop()],
  ])(
    '%s closes the modal without calling onCloseWebviewModal; the page hears "closed" once',
    async (_what, close) => {
      const t = setup();
      const modal = t.open(PROMO);
      await flush();
      close(t);
      await flush();
      expect(modal.isClosed()).toBe(true);
      expect(closeListenerCalls(t.controller)).toEqual([]);
      expect(dismissals(t.controller)).toEqual(['closed']);
      expect(t.controller.scriptRuns.map((run) => run.onlyInOrigins)).toEqual([
        ['https://shop.example'],
      ]);
    },
  );

  test('"closeWebviewModal" while another page is over the modal closes nothing and emits nothing', async () => {
    const t = setup();
    const modal = t.open(PROMO);
    await flush();
    const sheet = t.navigator.pushOther();
    t.postInModal({ type: 'closeWebviewModal', data: 'x' });
    await flush();
    expect(sheet.closed).toBe(false);
    expect(t.navigator.depth).toBe(2);
    expect(modal.isClosed()).toBe(false);
    expect(t.controller.scripts).toEqual([]);
  });

  test('"closeWebviewModal" after the modal was closed by other means closes nothing and emits nothing more', async () => {
    const t = setup();
    t.open(PROMO);
    await flush();
    t.navigator.maybePop();
    await flush();
    const sheet = t.navigator.pushOther();
    t.postInModal({ type: 'closeWebviewModal', data: 'late' });
    await flush();
    expect(sheet.closed).toBe(false);
    expect(t.navigator.depth).toBe(1);
    expect(closeListenerCalls(t.controller)).toEqual([]);
    expect(dismissals(t.controller)).toEqual(['closed']);
  });

  test('two "closeWebviewModal" in quick succession close the modal once and emit once', async () => {
    const t = setup();
    const sheet = t.navigator.pushOther();
    t.open(PROMO);
    await flush();
    t.postInModal({ type: 'closeWebviewModal', data: 1 });
    t.postInModal({ type: 'closeWebviewModal', data: 2 });
    await flush();
    expect(t.navigator.stack).toEqual([sheet]);
    expect(sheet.closed).toBe(false);
    expect(closeListenerCalls(t.controller)).toEqual([1]);
  });

  test('"closeWebviewModal" posted on the main page does nothing', async () => {
    const t = setup();
    const modal = t.open(PROMO);
    await flush();
    t.post({ type: 'closeWebviewModal', data: 'x' });
    await flush();
    expect(modal.isClosed()).toBe(false);
    expect(t.navigator.depth).toBe(1);
    expect(t.controller.scripts).toEqual([]);
    expect(t.modalController.scripts).toEqual([]);
  });
});
