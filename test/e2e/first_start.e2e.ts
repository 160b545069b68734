/**
 * The web target as someone new to it meets it: a browser that has not
 * accepted the object store's certificate yet is told why an upload gets no
 * answer, the playground's examples work without internet, and the app has
 * a favicon.
 */
import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness } from './support';

let harness: Harness;
let page: Page;
let frame: Frame;

beforeAll(async () => {
  harness = await startHarness({ trustObjectStore: false });
  ({ page, frame } = await openApp(harness));
  await bridgeInjected(frame);
});

afterAll(async () => {
  await harness?.close();
});

const notice = () => page.locator('[data-testid="object-store-unreachable"]');

test('without the certificate accepted, the image picker section says why the upload failed', async () => {
  const store = `${harness.services.objectStore.origin}/`;
  // Before any upload: the panel has looked at the store itself.
  await notice().filter({ hasText: 'This browser cannot reach the object store at' }).waitFor();

  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  await frame.fill('textarea[data-arg="imagePicker"]', '"avatar"');
  await frame.click('#call-imagePicker');
  await notice()
    .filter({ hasText: `The upload could not reach the object store at ${store}` })
    .waitFor({ timeout: 15000 });
  const text = await notice().textContent();
  expect(text).toContain('so the page got "upload failed"');
  expect(text).toContain('open it once and accept its certificate');
  expect(await notice().locator('a').getAttribute('href')).toBe(store);
  // Nothing was stored, and the page got one unsuccessful result that says so.
  expect(harness.services.objectStore.objects.size).toBe(0);
  const results = frame.locator('#calls li[data-listener="onImagePickerListen"]');
  await results.first().waitFor({ timeout: 15000 });
  expect(await results.count()).toBe(1);
  expect(JSON.parse((await results.first().getAttribute('data-args')) ?? '[]')).toEqual([
    { success: false, data: null, file: null, reason: 'upload failed' },
  ]);
});

test("the playground's example addresses are served locally and work", async () => {
  const origin = harness.services.origin;
  const example = async (method: string) =>
    JSON.parse(await frame.inputValue(`textarea[data-arg="${method}"]`)) as string;

  const audio = await example('playAudio');
  const image = await example('saveAlbum');
  const pay = await example('icbcPay');
  for (const address of [audio, image, pay]) expect(new URL(address).origin).toBe(origin);

  // What each is in the browser: audio that plays, an image that decodes, a page.
  // (Browser code as text: the test's own transform would rewrite an async function.)
  const seen = (await page.evaluate(`(async () => {
    const player = new Audio();
    const duration = await new Promise((resolve, reject) => {
      player.addEventListener('loadedmetadata', () => resolve(player.duration));
      player.addEventListener('error', () => reject(new Error('the audio does not load')));
      player.src = ${JSON.stringify(audio)};
    });
    const picture = new Image();
    picture.src = ${JSON.stringify(image)};
    await picture.decode();
    const payment = await fetch(${JSON.stringify(pay)});
    return {
      duration,
      width: picture.naturalWidth,
      payStatus: payment.status,
      payType: payment.headers.get('content-type'),
    };
  })()`)) as { duration: number; width: number; payStatus: number; payType: string };
  expect(seen.duration).toBeGreaterThan(0.1);
  expect(seen.width).toBeGreaterThan(0);
  expect(seen).toMatchObject({ payStatus: 200, payType: expect.stringContaining('text/html') });

  // And through the bridge: the album stores the image, the payment address is launched.
  await page.selectOption('[data-testid="permission-state-photos"]', 'granted');
  await frame.click('#call-saveAlbum');
  await frame.waitForFunction(
    () => document.getElementById('last-album')?.textContent === 'true null',
  );
  await frame.click('#call-icbcPay');
  await page.locator('[data-testid="action-launched"]').filter({ hasText: pay }).waitFor();
});

test('the app has a favicon', async () => {
  const response = await fetch(`${harness.services.origin}/favicon.ico`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/vnd.microsoft.icon');
  const width = await page.evaluate(`(async () => {
    const icon = new Image();
    icon.src = '/favicon.ico';
    await icon.decode();
    return icon.naturalWidth;
  })()`);
  expect(width).toBeGreaterThanOrEqual(16);
});
