/**
 * The bridge client in the playground, against the web target in real
 * Chromium: each promise form answered by the panel's simulated devices, and
 * answers and scanned codes that still arrive after the container has
 * injected a new bridge object.
 */
import type { Frame, Page } from 'playwright-core';

import { bridgeScript } from '../../src/container/bridge';
import { type Harness, bridgeInjected, openApp, startHarness } from './support';

/**
 * One harness, one tab and one playground frame serve all the tests below, so panel settings and
 * page state carry over from test to test. That is why several tests end by putting a panel
 * setting back.
 */
let harness: Harness;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  harness = await startHarness();
  // The outer parentheses make this an assignment to the two existing variables; a statement
  // starting with a brace would be read as a block.
  ({ page, frame } = await openApp(harness));
  await bridgeInjected(frame);
});

// The optional call covers a failed start: harness is then still undefined, and closing must not
// add a second error to the first.
afterAll(async () => {
  await harness?.close();
});

/**
 * Runs `body` in the playground with `client`, the client module the
 * playground itself loaded, and `arg`. A text, so that nothing of the test's
 * own transform reaches the page.
 */
function withClient<T>(body: string, arg?: unknown): Promise<T> {
  // The body runs inside an async function, so it may use await and has to return its value
  // itself. Importing the same address yields the module instance the playground already holds,
  // with its listeners and waiting promises. The argument is pasted in as a JSON literal, a
  // missing one as null, and T is only a cast, not a check.
  return frame.evaluate(
    `import('/playground/vendor/bridge-client.js').then(async (client) => {
      const arg = ${JSON.stringify(arg ?? null)};
      ${body}
    })`,
  ) as Promise<T>;
}

/** What the container does after a finished load: a new `window.flutterBridge`. */
async function injectAgain(): Promise<void> {
  const replaced = await frame.evaluate(`(() => {
    const before = window.flutterBridge;
    ${bridgeScript(0)}
    return window.flutterBridge !== before;
  })()`);
  // Guards the tests that rely on a new object: if the old one were still in place, they would
  // pass without proving anything about a replacement.
  expect(replaced).toBe(true);
}

/** How a promise of the client ended in the page: its value, or its error's code and reason. */
const ENDED = `(promise) => promise.then(
  (value) => ({ value }),
  (error) => ({ code: error.code, reason: error.reason, isBridgeError: error instanceof client.BridgeError }),
)`;

test('requestLocation resolves with the fix, and rejects with "timeout" when no position comes', async () => {
  await page.fill('[data-testid="location-latitude"]', '31.2304');
  await page.fill('[data-testid="location-longitude"]', '121.4737');
  await page.fill('[data-testid="location-delayMs"]', '50');
  const position = await withClient<Record<string, unknown>>(
    'return client.requestLocation({ timeout: 10000 });',
  );
  expect(position).toMatchObject({ latitude: 31.2304, longitude: 121.4737, floor: null });

  await page.locator('[data-testid="location-service"]').uncheck();
  // ENDED is the text of an arrow function, hence the parentheses before it is called. It turns a
  // rejection into a plain value inside the page, because an error thrown through evaluate would
  // lose its code, reason and class. It names client, so it can only be pasted where that variable
  // is in scope.
  const none = await withClient<unknown>(
    `return (${ENDED})(client.requestLocation({ timeout: 800 }));`,
  );
  expect(none).toEqual({ code: 'timeout', reason: null, isBridgeError: true });
  // The service goes back on because the injection test further down waits for a real position.
  await page.locator('[data-testid="location-service"]').check();
});

test('saveToAlbum resolves with a saved image and rejects with the album’s failures and their messages', async () => {
  const image =
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mN4KZeMFTEMLQkAflVagVVecMcAAAAASUVORK5CYII=';
  await page.selectOption('[data-testid="permission-state-photos"]', 'granted');
  const save = (text: string) =>
    withClient<unknown>(`return (${ENDED})(client.saveToAlbum(arg, { timeout: 10000 }));`, text);
  const failed = (reason: string) => ({ code: 'failed', reason, isBridgeError: true });
  expect(await save(image)).toEqual({ value: { isSuccess: true, errorMessage: null } });
  expect(await save('poster.png')).toEqual(failed('图片格式不合法'));
  // A well-formed address with no image behind it, so this fails at the download, whereas
  // "poster.png" above is already refused for its format.
  const missing = new URL('/playground/no-such-image.png', harness.services.origin).href;
  expect(await save(missing)).toEqual(failed('图片下载失败'));
  await page.fill('[data-testid="album-fail-message"]', '相册已满');
  await page.locator('[data-testid="album-fail-next"]').check();
  // The same image was saved at the start of the test, so this failure can only come from the
  // panel's switch, and its reason is the text typed there.
  expect(await save(image)).toEqual(failed('相册已满'));
});

test('pickImage resolves with the uploaded image, and rejects with a failed upload’s reason and a cancel', async () => {
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  const result = await withClient<{
    success: boolean;
    file: { name: string };
    data: { url: string };
  }>('return client.pickImage("gallery", { timeout: 15000 });');
  expect(result.success).toBe(true);
  expect(result.file.name).toBe('sample-photo.jpg');
  expect(result.data.url).toMatch(new RegExp(`^${harness.services.objectStore.origin}/`));

  await page.selectOption('[data-testid="oss-next-upload"]', 'drop');
  // The choice in the panel reaches the object store some time later, so the store's own state is
  // polled, for about 5 seconds at most (some 100 waits of 50 ms). Picking an image earlier could
  // let the upload succeed.
  for (let i = 0; harness.services.objectStore.state.nextUpload !== 'drop'; i += 1) {
    if (i > 100) throw new Error('the panel did not set the next upload');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(
    await withClient(`return (${ENDED})(client.pickImage("gallery", { timeout: 15000 }));`),
  ).toEqual({ code: 'failed', reason: 'upload failed', isBridgeError: true });

  await page.selectOption('[data-testid="image-picker-mode"]', 'cancel');
  expect(
    await withClient(`return (${ENDED})(client.pickImage("gallery", { timeout: 15000 }));`),
  ).toEqual({ code: 'cancelled', reason: 'cancelled', isBridgeError: true });
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
});

test('the container says what it offers: its version and the members it acts on', async () => {
  const offered = await withClient<{
    info: { version: string; members: string[] };
    available: boolean[];
  }>(
    `return {
      info: client.containerInfo(),
      available: ['getLocation', 'openWebviewModal', 'appUpgrade', 'closeWebviewModal'].map(client.isAvailable),
    };`,
  );
  expect(offered.info.version).toBe('1.0.0');
  expect(offered.info.members).toEqual(
    expect.arrayContaining(['posPrint', 'onWebviewModalDismissed']),
  );
  // The answers follow the order of the names asked about: in this view getLocation and
  // openWebviewModal are available, appUpgrade and closeWebviewModal are not.
  expect(offered.available).toEqual([true, true, false, false]);
});

test('openModal resolves with what the modal’s page closed it with', async () => {
  const url = new URL('/playground/modal.html', harness.services.origin).href;
  // The promise is parked on window instead of being returned. Evaluate waits for a returned
  // promise, and this one settles only once the modal is closed, which the test does further down.
  await frame.evaluate(`(async () => {
    const client = await import('/playground/vendor/bridge-client.js');
    window.closedWith = client.openModal(${JSON.stringify(url)});
  })()`);
  const handle = await page.waitForSelector('iframe[data-testid="web-modal-page"]', {
    state: 'attached',
  });
  const modal = await handle.contentFrame();
  if (!modal) throw new Error('no modal frame');
  // The modal's page needs its own bridge before its button is clicked, since closing with a value
  // goes through that bridge.
  await bridgeInjected(modal, 'modal');
  await modal.click('#close-object');
  expect(await frame.evaluate('window.closedWith')).toEqual({
    picked: { id: 7, name: '门店 A' },
    at: 1.5,
  });
});

test('openModal closed by the back action rejects with "cancelled"', async () => {
  const url = new URL('/playground/modal.html', harness.services.origin).href;
  // ENDED is attached as soon as the promise exists, so the rejection caused by the back action is
  // handled when it happens and waits on window as a plain value.
  await frame.evaluate(`(async () => {
    const client = await import('/playground/vendor/bridge-client.js');
    window.modalEnded = (${ENDED})(client.openModal(${JSON.stringify(url)}));
  })()`);
  const handle = await page.waitForSelector('iframe[data-testid="web-modal-page"]', {
    state: 'attached',
  });
  const modal = await handle.contentFrame();
  if (!modal) throw new Error('no modal frame');
  await bridgeInjected(modal, 'modal');
  await page.click('[data-testid="back-button"]');
  await page.locator('[data-testid="web-modal"]').waitFor({ state: 'detached' });
  expect(await frame.evaluate('window.modalEnded')).toEqual({
    code: 'cancelled',
    reason: 'closed',
    isBridgeError: true,
  });
});

test('after a new injection a pending promise gets its answer and every scan subscriber its codes', async () => {
  // A slow fix: the bridge is replaced while the request waits.
  await page.fill('[data-testid="location-delayMs"]', '1500');
  // The request leaves through the current bridge object and its answer takes 1500 ms, which
  // leaves time to replace the object in between. Both subscribers are also registered before the
  // replacement, and neither subscribes again later.
  await frame.evaluate(`(async () => {
    const client = await import('/playground/vendor/bridge-client.js');
    window.pending = client.requestLocation({ timeout: 10000 });
    window.codesA = [];
    window.codesB = [];
    client.onScan((code, source) => window.codesA.push([code, source]));
    client.onScan((code, source) => window.codesB.push([code, source]));
    client.bridge.startScanner();
  })()`);
  await injectAgain();
  expect(await frame.evaluate('window.pending')).toMatchObject({ latitude: 31.2304 });
  await page.fill('[data-testid="location-delayMs"]', '50');

  /**
   * Types `code` from the panel into the focused field. A loaded machine can
   * stall between two keys past the scanner's limit, which splits the burst;
   * such a burst is typed again (three tries).
   */
  const scan = async (code: string): Promise<void> => {
    for (let attempt = 1; ; attempt += 1) {
      // The count is taken before the scan, so the wait below ends on a newly arrived code and not
      // on one that was already there.
      const before = (await frame.evaluate('window.codesA.length')) as number;
      await page.fill('[data-testid="scanner-code"]', code);
      await page.fill('[data-testid="scanner-gap"]', '5');
      await frame.fill('#scan-field', '');
      await frame.focus('#scan-field');
      await page.click('[data-testid="scanner-scan"]');
      await frame.waitForFunction(
        (n) => (window as unknown as { codesA: unknown[] }).codesA.length > n,
        before,
        {
          timeout: 10000,
        },
      );
      const last = (await frame.evaluate('window.codesA[window.codesA.length - 1][0]')) as string;
      // After the third try the function returns whatever came, and the comparisons at the end of
      // the test report a wrong code.
      if (last === code || attempt === 3) return;
      await frame.evaluate('window.codesA.length = 0; window.codesB.length = 0');
    }
  };
  await scan('6901234567892');
  // A second replacement between the two codes: the first code arrives after one new injection,
  // the second after two.
  await injectAgain();
  await scan('A-42');
  const expected = [
    ['6901234567892', 'barcode'],
    ['A-42', 'barcode'],
  ];
  expect(await frame.evaluate('window.codesA')).toEqual(expected);
  expect(await frame.evaluate('window.codesB')).toEqual(expected);
  // The playground's own log, also through the client, saw them too.
  const logged = await frame.$$eval('#calls li[data-listener="onScannerListen"]', (items) =>
    items.map((item) => JSON.parse((item as HTMLElement).dataset.args ?? '[]')[0] as string),
  );
  // The playground's log puts the newest call first, so the two codes come in the reverse of the
  // order scanned.
  expect(logged.slice(0, 2)).toEqual(['A-42', '6901234567892']);
});
