/**
 * The web target in real Chromium: the playground as the page, the device
 * panel as the handheld.
 */
import type { Frame, Page } from 'playwright-core';

import { START_PAGE_SWITCH_PATH } from '../../src/simulator/devices/control_paths';
import {
  type Harness,
  bridgeInjected,
  clickInFrame,
  mainFrame,
  openApp as openAppIn,
  startHarness,
  traceLines,
  waitForTrace,
} from './support';

let harness: Harness;
const openApp = () => openAppIn(harness);

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function setStartPageDown(down: boolean): Promise<void> {
  await fetch(`${harness.services.origin}${START_PAGE_SWITCH_PATH}`, {
    method: 'POST',
    body: JSON.stringify({ down }),
  });
}

describe('the playground in the container', () => {
  let page: Page;
  let frame: Frame;

  beforeAll(async () => {
    ({ page, frame } = await openApp());
    await bridgeInjected(frame);
  });

  afterAll(async () => {
    await page.close();
  });

  test('gets the bridge with statusHeight 0.0', async () => {
    const script = await waitForTrace(page, /^script\s*main\s*window\.flutterBridge = \{/);
    expect(script).toContain('statusHeight: 0.0');
    const info = await frame.evaluate(() => ({
      statusHeight: window.flutterBridge?.appWindowInfo.statusHeight,
      members: Object.keys(window.flutterBridge ?? {}),
    }));
    expect(info.statusHeight).toBe(0);
    expect(info.members[0]).toBe('appWindowInfo');
    expect(info.members).toContain('onCloseWebviewModal');
  });

  test('a message the page posts reaches the container', async () => {
    await frame.click('#call-appUpgrade');
    const line = await waitForTrace(page, /^message\s*main\s*FlutterBridge: /);
    expect(line).toContain('{"type":"appUpgrade","data":{"version":"1.0.1"}}');
  });
});

test('an unreachable start address shows "重新加载", and pressing it loads again', async () => {
  await setStartPageDown(true);
  try {
    const { page } = await openApp();
    const reload = page.getByText('重新加载');
    await reload.waitFor({ timeout: 15000 });
    await setStartPageDown(false);
    await reload.click();
    await page.getByText('重新加载').waitFor({ state: 'detached' });
    await bridgeInjected(await mainFrame(page));
    await page.close();
  } finally {
    await setStartPageDown(false);
  }
});

test('the back action walks the page history, then closes the app', async () => {
  const { page, frame } = await openApp();
  await bridgeInjected(frame);
  await frame.click('#link-page2');
  await bridgeInjected(frame, 'page2');

  await page.click('[data-testid="back-button"]');
  await bridgeInjected(frame, 'main');
  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);

  await page.click('[data-testid="back-button"]');
  await page.locator('[data-testid="app-closed"]').waitFor();
  await page.close();
});

test('a page on another origin gets no bridge, and what it posts is dropped', async () => {
  const { page, frame } = await openApp();
  await bridgeInjected(frame);
  await frame.click('#link-untrusted');
  // The real reason, with the page's origin and the way to give it the bridge.
  const line = await waitForTrace(page, /bridge not injected: /);
  expect(line).toContain(
    `bridge not injected: ${harness.services.foreignOrigin} is another origin, which a browser does not let the container script`,
  );
  expect(line).toContain('(docs/your-pages.md, "Your own pages")');
  expect(line).not.toContain('not an http(s) page');
  const scriptsBefore = (await traceLines(page)).filter((line) => line.startsWith('script')).length;

  const foreign = page.frames().find((f) => f.url().includes('/playground/untrusted.html'));
  if (!foreign) throw new Error('the untrusted page is not shown');
  expect(await foreign.evaluate(() => typeof window.flutterBridge)).toBe('undefined');
  await clickInFrame(page, foreign, '#post-exit');
  await waitForTrace(page, /message "exitApp" dropped: posted by an untrusted page/);

  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
  const scriptsAfter = (await traceLines(page)).filter((line) => line.startsWith('script')).length;
  expect(scriptsAfter).toBe(scriptsBefore);
  await page.close();
});
