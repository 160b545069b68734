/**
 * The page's side of the camera file input guard in real Chromium: a tap
 * on an `<input type="file" capture>` (or its label) opens no chooser but
 * asks the container; the container's answer opens the chooser or cancels
 * the input. Inputs without `capture` are left alone.
 */
import { type Browser, type Page, chromium } from 'playwright-core';

import { fileCaptureAnswerScript } from '../../src/platform/webview/file_capture';
import { fileCaptureGuardScript } from '../../src/platform/webview/file_capture_guard';
import { findChromium } from './support';

let browser: Browser;
let page: Page;
/** The ids of the inputs whose chooser opened, in order (each read from its chooser). */
let opened: Promise<string>[];

const PAGE = `<!doctype html>
<input id="camera" type="file" accept="image/*" capture="environment">
<label id="label" for="camera">photo</label>
<input id="plain" type="file">`;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium() });
});
afterAll(() => browser.close());

beforeEach(async () => {
  page = await browser.newPage();
  opened = [];
  page.on('filechooser', (chooser) => {
    opened.push(chooser.element().evaluate((input) => (input as HTMLInputElement).id));
  });
  await page.setContent(PAGE);
  // The channel object as the container defines it, recording what is posted.
  await page.evaluate(() => {
    const posted: string[] = [];
    const cancels: string[] = [];
    Object.assign(window, {
      posted,
      cancels,
      MtFileCapture: { postMessage: (text: string) => posted.push(String(text)) },
    });
    document.addEventListener(
      'cancel',
      (event) => cancels.push((event.target as Element).id),
      true,
    );
  });
  await page.evaluate(fileCaptureGuardScript());
  // Installing it twice changes nothing.
  await page.evaluate(fileCaptureGuardScript());
});
afterEach(() => page.close());

const posted = () => page.evaluate(() => (window as unknown as { posted: string[] }).posted);
const cancels = () => page.evaluate(() => (window as unknown as { cancels: string[] }).cancels);
/**
 * The inputs whose chooser opened since the last look. A sentinel input
 * (no capture, so the guard leaves it alone) is tapped last: its chooser's
 * event comes after any the steps before it opened, so once it has come
 * nothing earlier can still be on its way.
 */
async function choosers(): Promise<string[]> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'sentinel';
    document.body.append(input);
  });
  const sentinel = page.waitForEvent('filechooser', { timeout: 10000 });
  await page.click('#sentinel');
  await sentinel;
  await page.evaluate(() => document.getElementById('sentinel')?.remove());
  const ids = await Promise.all(opened.splice(0));
  expect(ids[ids.length - 1]).toBe('sentinel');
  return ids.slice(0, -1);
}

test('a tap on a capture input asks the container instead of opening the chooser; "yes" opens it', async () => {
  await page.click('#camera');
  expect(await choosers()).toEqual([]);
  expect(await posted()).toEqual(['{"id":1,"accept":"image/*"}']);
  await page.evaluate(fileCaptureAnswerScript(1, true));
  expect(await choosers()).toEqual(['camera']);
  // An answer for a request already answered does nothing.
  await page.evaluate(fileCaptureAnswerScript(1, true));
  expect(await choosers()).toEqual([]);
});

test('"no" cancels the input so that the page goes on; its label asks too', async () => {
  await page.click('#label');
  expect(await choosers()).toEqual([]);
  expect(await posted()).toEqual(['{"id":1,"accept":"image/*"}']);
  await page.evaluate(fileCaptureAnswerScript(1, false));
  expect(await choosers()).toEqual([]);
  expect(await cancels()).toEqual(['camera']);
});

test('an input without capture opens its chooser as before', async () => {
  await page.click('#plain');
  expect(await choosers()).toEqual(['plain']);
  expect(await posted()).toEqual([]);
});
