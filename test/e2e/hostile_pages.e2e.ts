/**
 * Pages that work against the container, in real Chromium: whatever a page
 * does to its own globals, its loads finish and the page is shown; errors
 * thrown in the page are described; posts from frames inside the page are
 * dropped with a log line.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness, waitForTrace } from './support';

let harness: Harness;
let page: Page;
let frame: Frame;

/** Served by the test, beside the playground. */
const HOSTILE_PAGE = `<!doctype html>
<html><body data-page="hostile"><p id="shown">hostile</p><script>
Object.defineProperty(window, 'FlutterBridge', {
  value: { postMessage() {} }, writable: false, configurable: false,
});
window.addEventListener = function (type, ...rest) {
  if (type === 'pagehide') throw new Error('no pagehide listeners here');
  return EventTarget.prototype.addEventListener.call(this, type, ...rest);
};
</script></body></html>`;

beforeAll(async () => {
  harness = await startHarness();
  ({ page, frame } = await openApp(harness));
  await page.route(`${harness.services.origin}/playground/hostile.html`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: HOSTILE_PAGE }),
  );
  await bridgeInjected(frame);
});

afterAll(async () => {
  await harness?.close();
});

test("an error thrown by the page's listener is logged with its name and message", async () => {
  await frame.evaluate(() => {
    window.flutterBridge!.onCloseWebviewModal = () => {
      throw new TypeError('listener broke');
    };
  });
  // The modal hands its data to the main page's listener.
  await frame.click('#call-openWebviewModal');
  const handle = await page.waitForSelector('iframe[data-testid="web-modal-page"]', {
    state: 'attached',
  });
  const modal = await handle.contentFrame();
  if (!modal) throw new Error('no modal frame');
  await modal.waitForFunction(() => window.flutterBridge !== undefined, undefined, {
    timeout: 15000,
  });
  await modal.evaluate(() => window.flutterBridge!.closeWebviewModal('done'));
  const line = await waitForTrace(page, /onCloseWebviewModal failed/);
  expect(line).toContain('TypeError: listener broke');
  expect(line).not.toContain('[object Error]');
});

test('a post from a frame inside the page is dropped with a log line naming its type', async () => {
  await frame.evaluate(() => {
    const child = document.createElement('iframe');
    child.srcdoc = `<script>top.postMessage({ channel: 'FlutterBridge', message: JSON.stringify({ type: 'exitApp', data: 'secret' }) }, '*');</script>`;
    document.body.append(child);
  });
  const line = await waitForTrace(
    page,
    /message "exitApp" dropped: posted by a frame inside the page/,
  );
  expect(line).not.toContain('secret');
  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
});

test('a page with a read-only FlutterBridge that refuses listeners is still shown', async () => {
  await frame.evaluate(() => {
    location.href = 'hostile.html';
  });
  await frame.waitForFunction(() => document.body?.dataset.page === 'hostile');
  await page.locator('[data-testid="mt-webview-loading"]').waitFor({ state: 'detached' });
  await waitForTrace(page, /load\s*main\s*finished .*hostile\.html/);
  await waitForTrace(page, /the channels could not be placed on the page/);
  expect(await frame.isVisible('#shown')).toBe(true);
});
