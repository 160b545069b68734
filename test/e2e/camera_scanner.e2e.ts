/**
 * "openCameraScanner" in real Chromium: the permission of the device panel,
 * then the browser's camera — Chromium's fake camera playing a video of a
 * QR code made here — decoded frame by frame until the code reaches the
 * page's `onScannerListen`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { qrPicture, y4mVideo } from '../pure/support/qr';
import { type Harness, bridgeInjected, openApp, startHarness } from './support';

const CODE = 'VELMORA-6901234567892';

let folder: string;
let harness: Harness;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'camera-scanner-'));
  const video = path.join(folder, 'qr.y4m');
  writeFileSync(video, y4mVideo(qrPicture(CODE, 640, 480, 8)));
  harness = await startHarness({
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});

afterAll(async () => {
  await harness?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function scannerCalls(frame: Frame): Promise<unknown[][]> {
  const calls = await frame.$$eval('#calls li[data-listener="onScannerListen"]', (items) =>
    items.map((item) => JSON.parse((item as HTMLElement).dataset.args ?? '[]') as unknown[]),
  );
  return calls.reverse();
}

async function open(): Promise<{ page: Page; frame: Frame }> {
  const opened = await openApp(harness);
  await bridgeInjected(opened.frame);
  return opened;
}

test('with the camera granted, the code on the camera reaches the page as "barcode" and the scanner closes', async () => {
  const { page, frame } = await open();
  await page.selectOption('[data-testid="permission-state-camera"]', 'granted');
  await frame.click('#call-openCameraScanner');
  await page.waitForSelector('[data-testid="camera-scanner"]');
  expect(await page.textContent('[data-testid="camera-scanner"]')).toContain('扫描条形码或二维码');
  await frame.waitForSelector('#calls li[data-listener="onScannerListen"]', { timeout: 20000 });
  expect(await scannerCalls(frame)).toEqual([[CODE, 'barcode']]);
  await page.waitForSelector('[data-testid="camera-scanner"]', { state: 'detached' });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="camera-state"]')?.textContent === 'off',
  );
  await page.close();
});

test('a first request shows the system prompt; allowed, the scanner opens and scans', async () => {
  const { page, frame } = await open();
  await page.selectOption('[data-testid="permission-state-camera"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-camera"]', 'ask');
  await frame.click('#call-openCameraScanner');
  await page.click('[data-testid="system-prompt-allow"]');
  await frame.waitForSelector('#calls li[data-listener="onScannerListen"]', { timeout: 20000 });
  expect(await scannerCalls(frame)).toEqual([[CODE, 'barcode']]);
  expect(await page.inputValue('[data-testid="permission-state-camera"]')).toBe('granted');
  await page.close();
});

test('refused for good: the settings dialog, no scanner, and "去设置" opens the app settings', async () => {
  const { page, frame } = await open();
  await page.selectOption('[data-testid="permission-state-camera"]', 'permanentlyDenied');
  await frame.click('#call-openCameraScanner');
  await page.getByText('权限请求').waitFor();
  expect(await page.getByText('没有打开相机的权限，请在设置中开启权限。').count()).toBe(1);
  await page.getByText('去设置').click();
  await page.waitForFunction(
    () => document.querySelector('[data-testid="app-settings-opened"]')?.textContent === '1',
  );
  await page.getByText('权限请求').waitFor({ state: 'detached' });
  expect(await page.locator('[data-testid="camera-scanner"]').count()).toBe(0);
  expect(await scannerCalls(frame)).toEqual([]);
  await page.close();
});

describe('in a browser without a camera', () => {
  let bare: Harness;

  beforeAll(async () => {
    bare = await startHarness();
  });

  afterAll(async () => {
    await bare?.close();
  });

  async function openBare(): Promise<{ page: Page; frame: Frame }> {
    const opened = await openApp(bare);
    await bridgeInjected(opened.frame);
    await opened.page.selectOption('[data-testid="permission-state-camera"]', 'granted');
    await opened.frame.click('#call-openCameraScanner');
    await opened.page.waitForSelector('[data-testid="camera-scanner-error"]');
    return opened;
  }

  test('the scanner shows its error view and stays open; the close button closes it, nothing reaches the page', async () => {
    const { page, frame } = await openBare();
    const text = await page.textContent('[data-testid="camera-scanner-error"]');
    expect(text).toContain('Scanning is not supported on this device.');
    expect(text).toContain('Requested device not found');
    await page.click('[data-testid="camera-scanner-close"]');
    await page.waitForSelector('[data-testid="camera-scanner"]', { state: 'detached' });
    expect(await scannerCalls(frame)).toEqual([]);
    await page.close();
  });

  test('a code held up by hand in the device panel reaches the page', async () => {
    const { page, frame } = await openBare();
    await page.fill('[data-testid="camera-code"]', 'HAND-42');
    await page.click('[data-testid="camera-show-two"]');
    await page.waitForSelector('[data-testid="camera-scanner"]', { state: 'detached' });
    expect(await scannerCalls(frame)).toEqual([['HAND-42', 'barcode']]);
    await page.close();
  });
});
