// The shop page inside the container, run by Vitest: the page from a Vite
// dev server for most cases, its built files for one.
import { readFileSync } from 'node:fs';

import {
  type Container,
  type Recording,
  parseRecording,
  startContainer,
} from '@velmora/container-harness';
import { type ViteDevServer, createServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

/** A 1×1 PNG. */
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Types just the two bridge methods that this file calls from inside the page. Another one used in
 * page.evaluate has to be added here.
 */
declare global {
  interface Window {
    flutterBridge: {
      saveAlbum(image: string): void;
      downloadFiles(files: { filename: string; url: string }[]): void;
    };
  }
}

const recording: Recording = parseRecording(
  readFileSync('recordings/member_scan.recording.json', 'utf8'),
);

// One dev server and one container serve all cases, in order: member A-42 from the first scan is
// still in the field when the checkout prints, and permissions, printers and picker mode stay as
// the last case set them.
describe('the shop page from a Vite dev server', () => {
  let vite: ViteDevServer;
  let c: Container;

  beforeAll(async () => {
    vite = await createServer({
      root: 'shop',
      configFile: false,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0 },
    });
    await vite.listen();
    // The container loads the page from Vite, so Vite must be listening first. Its address, with
    // the port the system chose, exists only then.
    c = await startContainer({ app: vite.resolvedUrls!.local[0] });
    await c.page.getByText('会员中心').waitFor();
  });

  afterAll(async () => {
    // Reverse order of the start: the container goes before the server its page comes from. The
    // optional calls keep a failed start from hiding its own error.
    await c?.close();
    await vite?.close();
  });

  test('a scan of a burst ended by CR fills the member field', async () => {
    // The code arrives as keystrokes 3 ms apart with a carriage return at the end, the way a
    // keyboard scanner types.
    await c.scan('A-42', { gapMs: 3, terminator: 'cr' });
    await c.page.getByText('会员 A-42').waitFor();
    expect((await c.nextCall('copyText')).data).toBe('A-42');
  });

  test('the checkout prints the total with the member; the text shows the line', async () => {
    await c.page.click('#checkout');
    const receipt = await c.nextReceipt();
    // lines holds the receipt line by line, so one entry must match from start to end, while text
    // is the whole receipt and is searched for the total.
    expect(receipt.lines).toContainEqual(expect.stringMatching(/^会员\s+A-42$/));
    expect(receipt.text).toMatch(/合计\s+128\.00/);
    expect(receipt.bytes.length).toBeGreaterThan(100);
  });

  test("a failed upload: the store's answer and the page's retry text", async () => {
    // Here the store answers, but with a code that means refusal. The page therefore gets "upload
    // refused", where a status 500 gives "upload failed".
    c.store.failNext('upload', 'codeNot2000');
    await c.imagePicker.setMode('sample');
    await c.page.click('#avatar');
    const upload = await c.nextUpload();
    expect(upload).toMatchObject({
      fileName: 'sample-photo.jpg',
      outcome: 'failed',
      reason: 'codeNot2000',
    });
    const answer = await c.nextAnswer('onImagePickerListen');
    expect(answer.data[0]).toMatchObject({ success: false, reason: 'upload refused' });
    await c.page.getByText('上传失败，请重试（upload refused）').waitFor();
  });

  test('a camera code and a position reach the page', async () => {
    // Granted beforehand, so the scanner opens without a prompt that the test would have to
    // answer.
    await c.permissions.set('camera', 'granted');
    await c.page.click('#camera');
    await c.showCameraCode('https://shop.example/m/42');
    await c.page.getByText('扫到 https://shop.example/m/42').waitFor();
    expect(c.calls().find((call) => call.member === 'openCameraScanner')?.outcome).toBe('answered');
    // The page rounds to two decimals, so coordinates with two come back unchanged in its text.
    await c.setLocation({ latitude: 31.23, longitude: 121.47 });
    await c.page.click('#locate');
    await c.page.getByText('位置 31.23,121.47').waitFor();
  });

  test('a permission refused for good shows no prompt', async () => {
    // The prompt is set to "ask", yet none appears: a permanent refusal is decided before the
    // prompt, and the settings dialog comes up instead.
    await c.permissions.set('camera', 'permanentlyDenied');
    await c.permissions.setPrompt('camera', 'ask');
    await c.page.click('#photo');
    // The container explains and offers its settings page; the back action closes that.
    await c.app.getByTestId('permission-settings-dialog').waitFor();
    // The page gets its failed result only after the dialog is closed, so the back action must
    // come before the wait for the text.
    await c.pressBack();
    await c.page.getByText('上传失败，请重试（camera permission refused）').waitFor();
  });

  test('the other devices: a Bluetooth printer, the album, a download, a prompt answered by hand', async () => {
    // Without the USB printer the same checkout goes out over Bluetooth. It is attached again
    // right after the receipt, so the change does not outlast this step.
    await c.printers.set({ usbAttached: false });
    await c.page.click('#checkout');
    expect(await c.nextReceipt()).toMatchObject({
      printer: 'HM-A300 Virtual',
      transport: 'bluetooth',
    });
    await c.printers.set({ usbAttached: true });

    const image = `data:image/png;base64,${PIXEL}`;
    await c.permissions.set('photos', 'granted');
    // The image is passed as an argument because the function runs in the page, where the test's
    // own variables do not exist.
    await c.page.evaluate((address) => window.flutterBridge.saveAlbum(address), image);
    expect((await c.nextAnswer('onSaveAlbumListen')).data).toEqual([true, null]);
    expect((await c.album.saved())[0]).toMatchObject({ type: 'image/png' });
    // The text given here comes back as the second value of the page's answer, which is null when
    // the save succeeds.
    await c.album.failNext('保存到相册失败');
    await c.page.evaluate((address) => window.flutterBridge.saveAlbum(address), image);
    expect((await c.nextAnswer('onSaveAlbumListen')).data).toEqual([false, '保存到相册失败']);

    await c.page.evaluate(
      (url) => window.flutterBridge.downloadFiles([{ filename: '对账单.pdf', url }]),
      `${c.origin}/downloads/files/statement.pdf`,
    );
    await c.app.getByTestId('download-row-0').click();
    // The page names the file, not the address: statement.pdf is opened and stored as 对账单.pdf.
    expect(await c.files.nextOpened()).toEqual({ name: '对账单.pdf', how: 'tab' });
    const [stored] = await c.files.list();
    expect(stored.path).toBe('/documents/对账单.pdf');
    // The first five bytes are a PDF's opening mark, which shows that real content was stored
    // under the name.
    expect(new TextDecoder().decode((await c.files.read(stored.path)).subarray(0, 5))).toBe(
      '%PDF-',
    );
    await c.pressBack();

    // Sets the refusal of the earlier case back to a state in which the app may ask again.
    await c.permissions.set('camera', 'denied');
    await c.permissions.setPrompt('camera', 'ask');
    await c.imagePicker.setMode('chooser');
    await c.page.click('#photo');
    // The prompt comes before the pick: the camera opens only once the permission is allowed, so
    // waiting for the pick first would hang.
    const prompt = await c.permissions.nextPrompt();
    expect(prompt.permission).toBe('camera');
    await prompt.answer('allow');
    const pick = await c.imagePicker.nextPick();
    expect(pick.source).toBe('camera');
    await pick.answer('cancel');
    expect((await c.nextAnswer('onImagePickerListen')).data[0]).toMatchObject({
      success: false,
      reason: 'cancelled',
    });
  });

  test('a recording replays: the same page matches it, one with a call the page no longer makes does not', async () => {
    expect((await c.replay(recording)).matches).toBe(true);
    // Takes copyText out of a copy, so the page's unchanged call has no counterpart and is
    // reported as new. It is #2 of the run, after startScanner.
    const without = structuredClone(recording);
    without.entries = without.entries.filter((entry) => entry.member !== 'copyText');
    const report = await c.replay(without);
    expect(report.matches).toBe(false);
    expect(report.differences).toMatchObject([
      { kind: 'new', actual: { member: 'copyText', data: '6901234567892' } },
    ]);
    expect(report.summary).toMatch(/new call \(#2 of this run\): copyText "6901234567892"/);
  });
});

describe('the shop page from its built files', () => {
  test('a scan reaches it, and close() stops the container', async () => {
    const c = await startContainer({ page: 'shop/index.html' });
    await c.scan('6901234567892');
    await c.page.getByText('会员 6901234567892').waitFor();
    // Read before close(), so the request below goes to the address the container really had. Its
    // rejection shows that nothing answers there any more.
    const origin = c.origin;
    await c.close();
    await expect(fetch(`${origin}/`)).rejects.toThrow();
  });
});
