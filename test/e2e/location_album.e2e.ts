/**
 * Location and the album in the web target: the playground's "getLocation"
 * against the panel's simulated location service, and "saveAlbum" into the
 * panel's simulated album.
 */
import type { Frame, Page } from 'playwright-core';

import {
  type Harness,
  bridgeInjected,
  callSettled,
  inspectorMark,
  listenerCalls,
  openApp,
  startHarness,
} from './support';

let harness: Harness;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  harness = await startHarness();
  ({ page, frame } = await openApp(harness));
  await bridgeInjected(frame);
});

afterAll(async () => {
  await harness?.close();
});

const text = (id: string) => frame.locator(`#${id}`).textContent();

test('"getLocation" with a simulated fix reaches the page as the position JSON', async () => {
  await page.fill('[data-testid="location-latitude"]', '22.5431');
  await page.fill('[data-testid="location-longitude"]', '114');
  await page.fill('[data-testid="location-delayMs"]', '50');
  await frame.click('#call-getLocation');
  await frame.waitForFunction(() => document.getElementById('last-location')?.textContent !== '–');
  const call = frame.locator('#calls li[data-listener="onDeviceLocationListen"]').first();
  const [position] = JSON.parse((await call.getAttribute('data-args')) ?? '[]');
  expect(Object.keys(position)).toEqual([
    'longitude',
    'latitude',
    'timestamp',
    'accuracy',
    'altitude',
    'altitude_accuracy',
    'floor',
    'heading',
    'heading_accuracy',
    'speed',
    'speed_accuracy',
    'is_mocked',
    'gnss_satellite_count',
    'gnss_satellites_used_in_fix',
  ]);
  expect(position).toMatchObject({
    longitude: 114,
    latitude: 22.5431,
    floor: null,
    is_mocked: false,
  });
  expect(Math.abs(position.timestamp - Date.now())).toBeLessThan(60000);
});

test('with the location service off, "getLocation" has no answer', async () => {
  await page.locator('[data-testid="location-service"]').uncheck();
  const before = await frame.locator('#calls li').count();
  const mark = await inspectorMark(page);
  await frame.click('#call-getLocation');
  // The container has finished with the call: it did its work and answered nothing.
  expect(await callSettled(page, 'getLocation', mark)).toMatchObject({ outcome: 'acted' });
  expect(await frame.locator('#calls li').count()).toBe(before);
  await page.locator('[data-testid="location-service"]').check();
});

test('"saveAlbum" with the album permission refused for good answers false', async () => {
  await page.selectOption('[data-testid="permission-state-photos"]', 'permanentlyDenied');
  await frame.click('#album-data');
  // The container explains that the permission is off and offers the settings; the user cancels.
  await page.getByText('权限请求').waitFor();
  await page.getByText('取消', { exact: true }).click();
  await frame.waitForFunction(
    () => document.getElementById('last-album')?.textContent === 'false "没有相册访问权限"',
  );
  expect(await page.locator('[data-testid="album-image"]').count()).toBe(0);
  await page.selectOption('[data-testid="permission-state-photos"]', 'granted');
});

test('"saveAlbum" with a data address shows the picture in the album and reports true', async () => {
  await frame.click('#album-data');
  await frame.waitForFunction(
    () => document.getElementById('last-album')?.textContent === 'true null',
  );
  const picture = page.locator('[data-testid="album-image"] img').first();
  await picture.waitFor();
  // The picture really is the image: the browser decoded it.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(8);
});

test('"saveAlbum" of a served image, an invalid text and a 404 address, each answered once', async () => {
  await frame.click('#album-served');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="album-image"]').length === 2,
  );
  expect(await text('last-album')).toBe('true null');

  await frame.click('#album-invalid');
  await frame.waitForFunction(() =>
    document.getElementById('last-album')?.textContent?.startsWith('false'),
  );
  expect(await text('last-album')).toBe('false "图片格式不合法"');

  const calls = await frame.locator('#calls li[data-listener="onSaveAlbumListen"]').count();
  await frame.click('#album-404');
  await frame.waitForFunction(
    (count) =>
      document.querySelectorAll('#calls li[data-listener="onSaveAlbumListen"]').length > count,
    calls,
  );
  expect(await text('last-album')).toBe('false "图片下载失败"');
  // A later save's answer comes after any second answer of the 404 would have.
  await frame.click('#album-data');
  await frame.waitForFunction(
    (count) =>
      document.querySelectorAll('#calls li[data-listener="onSaveAlbumListen"]').length > count,
    calls + 1,
  );
  const answers = (await listenerCalls(frame)).filter(
    (call) => call.listener === 'onSaveAlbumListen',
  );
  expect(answers.slice(calls).map((call) => call.args)).toEqual([
    [false, '图片下载失败'],
    [true, null],
  ]);
});

test('a failing album answers false with its message', async () => {
  await page.fill('[data-testid="album-fail-message"]', '相册已满');
  await page.locator('[data-testid="album-fail-next"]').check();
  await frame.click('#album-data');
  await frame.waitForFunction(
    () => document.getElementById('last-album')?.textContent === 'false "相册已满"',
  );
});
