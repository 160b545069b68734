/**
 * The downloads page in real Chromium: opened by "downloadFiles", files
 * downloaded into the origin-private file system with visible progress,
 * a 404 with its retry button, and the stored files in the device panel.
 */
import type { Frame, Page } from 'playwright-core';

import {
  type Harness,
  bridgeInjected,
  callSettled,
  inspectorMark,
  openApp,
  startHarness,
  waitForTrace,
} from './support';

let harness: Harness;
let page: Page;
let main: Frame;

beforeAll(async () => {
  harness = await startHarness();
  ({ page, frame: main } = await openApp(harness));
  await bridgeInjected(main);
});

afterAll(async () => {
  await harness?.close();
});

const status = (index: number) => page.locator(`[data-testid="download-status-${index}"]`);

test('three offered files: progress, a stored file, a 404 with retry', async () => {
  const origin = harness.services.origin;
  const files = [
    {
      filename: '销售报表.xlsx',
      url: `${origin}/downloads/slow/x.xlsx?size=600000&pieces=12&ms=120&length=1`,
    },
    { fileName: '价目表.pdf', href: `${origin}/downloads/files/价目表.pdf` },
    { filename: '说明.txt', url: `${origin}/downloads/missing/说明.txt` },
  ];
  // The simulated handheld runs Android 14: a download asks for no permission.
  await main.evaluate((list) => window.flutterBridge?.downloadFiles(list), files);
  await page.locator('[data-testid="downloads-page"]').waitFor();
  await expect(page.locator('[data-testid="downloads-count"]').textContent()).resolves.toBe(
    '共 3 个文件，点击后开始下载并自动打开',
  );
  expect(await status(0).textContent()).toBe('Excel 表格');

  // A second list while the page is open changes nothing: the container is done with it at once.
  const mark = await inspectorMark(page);
  await main.evaluate((list) => window.flutterBridge?.downloadFiles(list), files.slice(0, 1));
  expect(await callSettled(page, 'downloadFiles', mark)).toMatchObject({ outcome: 'acted' });
  await waitForTrace(page, /"downloadFiles" dropped: the downloads page is open/);
  expect(await page.locator('[data-testid="downloads-page"]').count()).toBe(1);
  expect(await page.locator('[data-testid="downloads-count"]').textContent()).toBe(
    '共 3 个文件，点击后开始下载并自动打开',
  );

  await page.click('[data-testid="download-row-0"]');
  await page.waitForFunction(() => {
    const text = document.querySelector('[data-testid="download-status-0"]')?.textContent ?? '';
    const percent = /^正在下载 (\d+)%$/.exec(text);
    return percent !== null && Number(percent[1]) > 0 && Number(percent[1]) < 100;
  });
  expect(await page.locator('[data-testid="download-progress-0"]').count()).toBe(1);
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="download-status-0"]')?.textContent ===
      '已下载，点击重新打开',
    undefined,
    { timeout: 15000 },
  );
  // No application "opens" a spreadsheet in a browser: it is offered, with the notice.
  await page.getByText('已为该文件打开系统分享面板，请选择其他应用').waitFor();

  // A PDF opens in a new tab of the browser, from the stored file.
  const popup = page.waitForEvent('popup');
  await page.click('[data-testid="download-row-1"]');
  const tab = await popup;
  expect(tab.url()).toMatch(/^blob:/);
  await waitForTrace(page, /opened 价目表\.pdf in a new tab/);
  expect(await status(1).textContent()).toBe('已下载，点击重新打开');
  await tab.close();

  await page.click('[data-testid="download-row-2"]');
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="download-status-2"]')?.textContent ===
      '服务器响应异常，请重试',
  );
  expect(await status(2).evaluate((node) => getComputedStyle(node).color)).toBe('rgb(220, 38, 38)');
  await page.locator('[data-testid="download-retry-2"]').waitFor();

  // The stored spreadsheet is in the device panel, whole, and the 404 left nothing.
  await page.click('[data-testid="files-refresh"]');
  const stored = page.locator('[data-testid="stored-file"]');
  await stored.filter({ hasText: '/documents/销售报表.xlsx' }).waitFor();
  expect(await stored.allTextContents()).toEqual([
    expect.stringMatching(/^\/documents\/价目表\.pdf\s*\d/),
    expect.stringMatching(/^\/documents\/销售报表\.xlsx\s*585\.9 KiB/),
  ]);

  // Deleting in the panel removes the stored file.
  await stored
    .filter({ hasText: '价目表.pdf' })
    .locator('[data-testid="stored-file-delete"]')
    .click();
  await stored.filter({ hasText: '价目表.pdf' }).waitFor({ state: 'detached' });
  expect(await stored.count()).toBe(1);

  await page.click('[data-testid="downloads-close"]');
  await page.locator('[data-testid="downloads-page"]').waitFor({ state: 'detached' });
});

test('downloads stuck on a server that never answers can be cancelled, and free their connections', async () => {
  const origin = harness.services.origin;
  // A browser gives one host six connections: six stuck downloads take them all.
  const stuck = Array.from({ length: 6 }, (_, i) => ({
    filename: `stuck-${i}.pdf`,
    url: `${origin}/downloads/never/stuck-${i}.pdf?n=${i}`,
  }));
  const files = [
    ...stuck,
    { filename: '门店照片.png', url: `${origin}/downloads/files/门店照片.png` },
  ];
  await main.evaluate((list) => window.flutterBridge?.downloadFiles(list), files);
  await page.locator('[data-testid="downloads-page"]').waitFor();
  for (let i = 0; i < stuck.length; i += 1) {
    await page.click(`[data-testid="download-row-${i}"]`);
    await page.locator(`[data-testid="download-cancel-${i}"]`).waitFor();
  }
  const photo = (url: string) => decodeURI(url) === `${origin}/downloads/files/门店照片.png`;
  let photoAnswered = false;
  const answered = (response: { url(): string }) => {
    if (photo(response.url())) photoAnswered = true;
  };
  page.on('response', answered);
  const asked = page.waitForRequest((request) => photo(request.url()));
  await page.click('[data-testid="download-row-6"]');
  await asked;
  // Queued behind the stuck ones: the same file from the second origin (another
  // host, so other connections) arrives while the app's request waits.
  await page.evaluate(
    (url) =>
      fetch(url, { mode: 'no-cors', cache: 'no-store' })
        .then((response) => response.blob())
        .then((blob) => blob.size),
    `${harness.services.foreignOrigin}/downloads/files/门店照片.png`,
  );
  page.off('response', answered);
  expect(photoAnswered).toBe(false);
  expect(await status(6).textContent()).toBe('正在下载 0%');

  await page.click('[data-testid="download-cancel-0"]');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="download-status-0"]')?.textContent === '下载已取消',
  );
  await page.locator('[data-testid="download-retry-0"]').waitFor();
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="download-status-6"]')?.textContent ===
      '已下载，点击重新打开',
    undefined,
    { timeout: 10000 },
  );

  for (let i = 1; i < stuck.length; i += 1)
    await page.click(`[data-testid="download-cancel-${i}"]`);
  for (let i = 1; i < stuck.length; i += 1) {
    await page.locator(`[data-testid="download-retry-${i}"]`).waitFor();
  }
  await page.click('[data-testid="downloads-close"]');
  await page.locator('[data-testid="downloads-page"]').waitFor({ state: 'detached' });
});

test('a list of 20,000 files shows at once and draws only the rows in view', async () => {
  const origin = harness.services.origin;
  const files = Array.from({ length: 20_000 }, (_, i) => ({
    filename: `第${i}号.pdf`,
    url: `${origin}/downloads/files/${i}.pdf`,
  }));
  await main.evaluate((list) => window.flutterBridge?.downloadFiles(list), files);
  // Drawn whole, this took many seconds; the default wait is far less.
  await page.locator('[data-testid="download-row-0"]').waitFor({ timeout: 5000 });
  expect(await page.locator('[data-testid="downloads-count"]').textContent()).toBe(
    '共 20000 个文件，点击后开始下载并自动打开',
  );
  const drawn = () => page.locator('[data-testid^="download-row-"]').count();
  expect(await drawn()).toBeLessThan(200);

  // Scrolled to the end, the last rows are drawn, still only a window of them.
  // Scrolled far down (rows are measured as they are drawn, so the list
  // grows as it is scrolled), later rows are drawn and the first ones are
  // dropped: still only a window of them.
  const list = page.locator('[data-testid="downloads-list"]');
  const far = page.locator('[data-testid="download-row-250"]');
  for (let tries = 0; tries < 300 && (await far.count()) === 0; tries += 1) {
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.waitForTimeout(50);
  }
  await far.waitFor({ timeout: 10_000 });
  expect(await drawn()).toBeLessThan(200);
  expect(await page.locator('[data-testid="download-row-60"]').count()).toBe(0);
  expect(await page.locator('[data-testid="download-status-250"]').textContent()).toBe('PDF 文件');
  await page.click('[data-testid="downloads-close"]');
  await page.locator('[data-testid="downloads-page"]').waitFor({ state: 'detached' });
});
