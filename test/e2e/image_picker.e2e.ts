/**
 * "imagePicker" in real Chromium: the playground asks, the device panel (or
 * the browser's file chooser) picks, the app uploads to the local HTTPS
 * object store, and the page shows the result.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness, traceLines } from './support';

const SAMPLE = path.resolve(__dirname, '../../public/samples/sample-photo.jpg');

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

/** Arguments of every onImagePickerListen call, oldest first. */
async function results(): Promise<unknown[]> {
  const calls = await main.$$eval('#calls li[data-listener="onImagePickerListen"]', (items) =>
    items.map((item) => (JSON.parse((item as HTMLElement).dataset.args ?? '[]') as unknown[])[0]),
  );
  return calls.reverse();
}

async function nextResult(before: number): Promise<Record<string, unknown>> {
  await main.waitForFunction(
    (count) =>
      document.querySelectorAll('#calls li[data-listener="onImagePickerListen"]').length > count,
    before,
    { timeout: 15000 },
  );
  return (await results())[before] as Record<string, unknown>;
}

const UPLOAD_FAILED = /the upload to the object store failed \(connectionError\)/;

async function uploadFailures(): Promise<number> {
  return (await traceLines(page)).filter((line) => UPLOAD_FAILED.test(line)).length;
}

async function pickWith(argument: string): Promise<number> {
  const before = (await results()).length;
  await main.fill('textarea[data-arg="imagePicker"]', argument);
  await main.click('#call-imagePicker');
  return before;
}

test('the bundled sample image is uploaded; the page gets the result and the store holds the bytes', async () => {
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  const result = await nextResult(await pickWith('"avatar"'));
  const data = result.data as { key: string; url: string; size: number };
  expect(result.success).toBe(true);
  const bytes = readFileSync(SAMPLE);
  expect(result.file).toEqual({
    size: Math.floor(bytes.length / 1024),
    name: 'sample-photo.jpg',
    path: expect.stringMatching(/^\/picked\/\d+\/sample-photo\.jpg$/),
  });
  const stored = harness.services.objectStore.objects.get(data.key);
  expect(stored?.bytes.equals(bytes)).toBe(true);
  expect(stored?.contentType).toBe('image/jpg');
  // The panel lists it, and the browser trusts the store enough to show it.
  const thumb = page.locator(`[data-testid="stored-object"][data-key="${data.key}"] img`);
  await thumb.waitFor({ timeout: 10000 });
  await page.waitForFunction(
    (key) => {
      const img = document.querySelector<HTMLImageElement>(`[data-key="${key}"] img`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    data.key,
    { timeout: 10000 },
  );
  // A browser that reaches the store gets no notice about it.
  expect(await page.locator('[data-testid="object-store-unreachable"]').count()).toBe(0);
});

/** Chooses `fault` for the next upload in the panel and waits until the store has it. */
async function nextUploadFails(fault: string): Promise<void> {
  await page.selectOption('[data-testid="oss-next-upload"]', '');
  await page.selectOption('[data-testid="oss-next-upload"]', fault);
  for (let i = 0; harness.services.objectStore.state.nextUpload !== fault; i += 1) {
    if (i > 100) throw new Error('the panel did not set the next upload');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

test.each([
  ['codeNot2000', 'upload refused'],
  ['status500', 'upload failed'],
  ['notJson', 'upload failed'],
])(
  'the panel makes the next upload fail with %s: the page gets one unsuccessful result, "%s"',
  async (fault, reason) => {
    await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
    await nextUploadFails(fault);
    const before = await pickWith('"avatar"');
    const result = await nextResult(before);
    expect(result).toEqual({ success: false, data: null, file: null, reason });
    // The next pick's result comes after any second result of the failed one.
    expect((await nextResult(await pickWith('"avatar"'))).success).toBe(true);
    expect(
      (await results()).slice(before).map((each) => (each as { success: boolean }).success),
    ).toEqual([false, true]);
  },
);

test('the panel makes the next authorisation fail: "authorisation failed", nothing uploaded', async () => {
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  const uploads = harness.services.objectStore.state.uploads;
  await page.selectOption('[data-testid="oss-next-authorise"]', 'missingMember');
  for (let i = 0; harness.services.api.state.nextAuthorise !== 'missingMember'; i += 1) {
    if (i > 100) throw new Error('the panel did not set the next authorisation');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const result = await nextResult(await pickWith('"avatar"'));
  expect(result).toEqual({
    success: false,
    data: null,
    file: null,
    reason: 'authorisation failed',
  });
  expect(harness.services.objectStore.state.uploads).toBe(uploads);
});

test('"drop the connection" fails the upload every time, on a kept-alive connection too', async () => {
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  // A good upload first leaves a connection to the store open for reuse; a
  // browser resends a request whose reused connection breaks before an answer.
  expect((await nextResult(await pickWith('"avatar"'))).success).toBe(true);
  for (let round = 0; round < 3; round += 1) {
    const stored = harness.services.objectStore.objects.size;
    await nextUploadFails('drop');
    const failures = await uploadFailures();
    const before = await pickWith('"avatar"');
    // A transport failure is logged, and the page gets one unsuccessful result.
    const result = await nextResult(before);
    expect(result).toEqual({ success: false, data: null, file: null, reason: 'upload failed' });
    for (let i = 0; (await uploadFailures()) === failures; i += 1) {
      if (i > 150) throw new Error('the upload failure was not logged');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(harness.services.objectStore.objects.size).toBe(stored);
    expect((await results()).length).toBe(before + 1);
  }
});

/** A tiny PNG (one transparent pixel): the user's own file, not the bundled sample. */
const CHOSEN = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('"chooser": a pick opens the browser\'s file chooser and waits in the panel', () => {
  test("the file chosen in the browser's chooser is the one uploaded", async () => {
    await page.selectOption('[data-testid="image-picker-mode"]', 'chooser');
    // Listening before the pick: the chooser that opens stays open until answered.
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    const before = await pickWith('"avatar"');
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe('image/*');
    await page.locator('[data-testid="image-picker-pending"]').waitFor();
    await opened.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: CHOSEN });
    const result = await nextResult(before);
    expect(result).toEqual({
      success: true,
      data: expect.objectContaining({ key: expect.any(String) }),
      file: {
        size: 0,
        name: 'shelf.png',
        path: expect.stringMatching(/^\/picked\/\d+\/shelf\.png$/),
      },
    });
    const stored = harness.services.objectStore.objects.get((result.data as { key: string }).key);
    expect(stored?.bytes.equals(CHOSEN)).toBe(true);
    await page.locator('[data-testid="image-picker-pending"]').waitFor({ state: 'detached' });
  });

  test.each([
    [
      'image-picker-sample',
      { success: true, name: 'sample-photo.jpg' },
      (result: Record<string, unknown>) => ({
        success: result.success,
        name: (result.file as { name: string }).name,
      }),
    ],
    [
      'image-picker-cancel',
      { success: false, data: null, file: null, reason: 'cancelled' },
      (result: Record<string, unknown>) => result,
    ],
  ])('the panel answers the open chooser with %s', async (button, expected, shown) => {
    await page.selectOption('[data-testid="image-picker-mode"]', 'chooser');
    const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
    const before = await pickWith('"avatar"');
    await chooser;
    await page.click(`[data-testid="${button}"]`);
    expect(shown(await nextResult(before))).toEqual(expected);
    await page.locator('[data-testid="image-picker-pending"]').waitFor({ state: 'detached' });
    if (button === 'image-picker-sample') {
      const [latest] = (await results()).slice(-1) as { data: { key: string } }[];
      const stored = harness.services.objectStore.objects.get(latest.data.key);
      expect(stored?.bytes.equals(readFileSync(SAMPLE))).toBe(true);
    }
  });
});

test('"camera" asks for the camera permission first: refused, no pick and one unsuccessful result; allowed, a photo', async () => {
  await page.selectOption('[data-testid="image-picker-mode"]', 'sample');
  await page.selectOption('[data-testid="permission-state-camera"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-camera"]', 'deny');
  const before = await pickWith('"camera"');
  expect(await nextResult(before)).toEqual({
    success: false,
    data: null,
    file: null,
    reason: 'camera permission refused',
  });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid="trace-log"] li')].some((line) =>
        /the camera may not be used/.test(line.textContent ?? ''),
      ),
    undefined,
    { timeout: 10000 },
  );
  expect(await results()).toHaveLength(before + 1);

  await page.selectOption('[data-testid="permission-state-camera"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-camera"]', 'allow');
  const photo = await nextResult(await pickWith('"camera"'));
  expect(photo.success).toBe(true);
});
