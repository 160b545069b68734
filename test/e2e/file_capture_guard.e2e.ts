/**
 * The page's side of the camera file input guard in real Chromium: a tap
 * on an `<input type="file" capture>` (or its label) opens no chooser but
 * asks the container; the container's answer opens the chooser or cancels
 * the input. Inputs without `capture` are left alone.
 */
import { type Browser, type Page, chromium } from 'playwright-core';

import {
  fileCaptureAnswerScript,
  fileCaptureGuardScript,
} from '../../src/platform/webview/file_capture';
import { findChromium } from './support';

let browser: Browser;
let page: Page;
let choosers: number;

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
  choosers = 0;
  page.on('filechooser', () => {
    choosers += 1;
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
const settle = () => page.waitForTimeout(200);

test('a tap on a capture input asks the container instead of opening the chooser; "yes" opens it', async () => {
  await page.click('#camera');
  await settle();
  expect(choosers).toBe(0);
  expect(await posted()).toEqual(['{"id":1,"accept":"image/*"}']);
  await page.evaluate(fileCaptureAnswerScript(1, true));
  await settle();
  expect(choosers).toBe(1);
  // An answer for a request already answered does nothing.
  await page.evaluate(fileCaptureAnswerScript(1, true));
  await settle();
  expect(choosers).toBe(1);
});

test('"no" cancels the input so that the page goes on; its label asks too', async () => {
  await page.click('#label');
  await settle();
  expect(await posted()).toEqual(['{"id":1,"accept":"image/*"}']);
  await page.evaluate(fileCaptureAnswerScript(1, false));
  await settle();
  expect(choosers).toBe(0);
  expect(await cancels()).toEqual(['camera']);
});

test('an input without capture opens its chooser as before', async () => {
  await page.click('#plain');
  await settle();
  expect(choosers).toBe(1);
  expect(await posted()).toEqual([]);
});
