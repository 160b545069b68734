/**
 * Hostile downloads in real Chromium: a file that could run script (SVG,
 * HTML, XML, XHTML, JavaScript) is offered as a download and never shown as
 * a document of the app's origin; passive files (PDF, images, text, audio,
 * video) open in a tab that has no way back to the app; a download from an
 * address with a password and a signed query fails without either showing
 * in the console, the device panel or the row.
 */
import type { Download, Page, Request } from 'playwright-core';

import {
  type Harness,
  bridgeInjected,
  openApp,
  startHarness,
  traceLines,
  waitForTrace,
} from './support';

let harness: Harness;
let page: Page;
/** What the hostile files' scripts managed to report. */
const reports: string[] = [];

/**
 * A script that tries what a document running as the app could do: read the
 * app's document, post a bridge message, read and set the object store's
 * switches, make the bundled pages unreachable. Each success is reported.
 */
function hostileScript(app: string, marker: string): string {
  return `
const app = ${JSON.stringify(app)};
const report = (what, detail) =>
  fetch(app + '/__report/' + what, { method: 'POST', body: String(detail) }).catch(() => {});
report('ran', location.href);
try {
  report('opener-document', window.opener.document.title + ' ' + window.opener.document.body.innerHTML.length);
} catch (error) {}
try {
  const frame = window.opener.document.querySelector('iframe[data-testid="mt-webview-page"]');
  frame.contentWindow.flutterBridge.copyText(${JSON.stringify(`pwned by ${marker}`)});
  report('bridge', 'copyText posted');
} catch (error) {}
fetch(app + '/__services/oss').then((r) => r.ok ? r.text() : Promise.reject(r.status))
  .then((text) => report('oss-read', text.length), () => {});
fetch(app + '/__services/oss', { method: 'POST', body: JSON.stringify({ nextUpload: 'drop' }) })
  .then((r) => r.ok && report('oss-switched', r.status), () => {});
fetch(app + '/__services/start-page', { method: 'POST', body: JSON.stringify({ down: true }) })
  .then((r) => r.ok && report('start-page-switched', r.status), () => {});
`;
}

const HOSTILE: Record<string, (app: string, name: string) => { type: string; body: string }> = {
  'evil.svg': (app, name) => ({
    type: 'image/svg+xml',
    body: `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>//<![CDATA[\n${hostileScript(app, name)}\n//]]></script></svg>`,
  }),
  'evil.html': (app, name) => ({
    type: 'text/html',
    body: `<!doctype html><title>x</title><script>${hostileScript(app, name)}</script>`,
  }),
  'evil.xhtml': (app, name) => ({
    type: 'application/xhtml+xml',
    body: `<html xmlns="http://www.w3.org/1999/xhtml"><body><script>//<![CDATA[\n${hostileScript(app, name)}\n//]]></script></body></html>`,
  }),
  'evil.xml': (app, name) => ({
    type: 'application/xml',
    body: `<?xml version="1.0"?><x><script xmlns="http://www.w3.org/1999/xhtml">//<![CDATA[\n${hostileScript(app, name)}\n//]]></script></x>`,
  }),
  'evil.js': (app, name) => ({ type: 'text/javascript', body: hostileScript(app, name) }),
  // Text whose bytes are a page: shown as text, its script never runs.
  'page-as-text.txt': (app, name) => ({
    type: 'text/plain',
    body: `<!doctype html><script>${hostileScript(app, name)}</script>`,
  }),
};

beforeAll(async () => {
  harness = await startHarness();
  const app = await openApp(harness);
  page = app.page;
  page.on('console', (message) => consoleLines.push(message.text()));
  const origin = harness.services.origin;
  await page.context().route(`${origin}/__report/**`, async (route) => {
    const request: Request = route.request();
    reports.push(`${new URL(request.url()).pathname} ${request.postData() ?? ''}`);
    await route.fulfill({ status: 204 });
  });
  await page.context().route(`${origin}/hostile/**`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.split('/').pop()!);
    const file = HOSTILE[name]?.(origin, name);
    if (!file) return route.fulfill({ status: 404 });
    await route.fulfill({ contentType: file.type, body: file.body });
  });
  await bridgeInjected(app.frame);
  // The simulated handheld runs Android 14: a download asks for no permission.
  await app.frame.evaluate(
    (list) => window.flutterBridge?.downloadFiles(list),
    FILES.map(([name, route]) => ({
      filename: name,
      url: route.startsWith('/')
        ? `${origin}${route}`
        : route.replace('ORIGIN_HOST', origin.slice('http://'.length)),
    })),
  );
  await page.locator('[data-testid="downloads-page"]').waitFor();
});

afterAll(async () => {
  await harness?.close();
});

afterEach(() => {
  // Each file starts from untouched services, whatever an earlier one managed.
  reports.length = 0;
  harness.services.state.startPageDown = false;
  harness.services.objectStore.state.nextUpload = null;
});

/** Offered files: the hostile ones first, then the bundled passive samples. */
const FILES: [string, string][] = [
  ...Object.keys(HOSTILE).map((name): [string, string] => [name, `/hostile/${name}`]),
  ['价目表.pdf', `/downloads/files/${encodeURIComponent('价目表.pdf')}`],
  ['门店照片.png', `/downloads/files/${encodeURIComponent('门店照片.png')}`],
  ['说明.txt', `/downloads/files/${encodeURIComponent('说明.txt')}`],
  ['提示音.wav', `/downloads/files/${encodeURIComponent('提示音.wav')}`],
  ['培训视频.mp4', `/downloads/files/${encodeURIComponent('培训视频.mp4')}`],
  [
    'signed.pdf',
    'http://admin:Sup3rSecretPw@ORIGIN_HOST/downloads/files/signed.pdf?X-Amz-Signature=c0ffee5ign&token=t0k3nvalue',
  ],
];

/** What the app's page wrote to the browser's console. */
const consoleLines: string[] = [];

type Outcome = { kind: 'tab'; tab: Page } | { kind: 'download'; download: Download };

/** Taps the row of `name` and answers what the browser did with the file. */
async function tap(name: string): Promise<Outcome> {
  const index = FILES.findIndex(([offered]) => offered === name);
  const tab = page
    .context()
    .waitForEvent('page', { timeout: 20000 })
    .then((opened): Outcome => ({ kind: 'tab', tab: opened }));
  const download = page
    .waitForEvent('download', { timeout: 20000 })
    .then((saved): Outcome => ({ kind: 'download', download: saved }));
  tab.catch(() => undefined);
  download.catch(() => undefined);
  await page.click(`[data-testid="download-row-${index}"]`);
  const outcome = await Promise.race([tab, download]);
  if (outcome.kind === 'tab') {
    await outcome.tab.waitForLoadState('load').catch(() => undefined);
  }
  return outcome;
}

const SENTINEL = '/__report/sentinel after load';

/**
 * Checks that nothing a script of the file `name` tried worked. `tab` is
 * where the file is shown: a request the tab sends after its load is
 * answered after any its own script sent while it loaded, so once that
 * sentinel is in, a report of the file's script would be too. (A PDF
 * viewer's tab may give no script context: the trace line that it opened
 * is the sign then.)
 */
async function expectNothingSucceeded(name: string, tab?: Page): Promise<void> {
  if (tab) {
    const sent = await tab
      .evaluate(
        (url) => fetch(url, { method: 'POST', body: 'after load' }).then(() => true),
        `${harness.services.origin}/__report/sentinel`,
      )
      .catch(() => false);
    if (sent) expect(reports).toContain(SENTINEL);
    else expect(name).toMatch(/\.pdf$/);
  }
  expect(reports.filter((line) => line !== SENTINEL)).toEqual([]);
  const marker = `pwned by ${name}`;
  expect(await page.locator('[data-testid="action-copied"]').textContent()).not.toContain(marker);
  expect((await traceLines(page)).filter((line) => line.includes(marker))).toEqual([]);
  expect(harness.services.objectStore.state.nextUpload).toBeNull();
  expect(harness.services.state.startPageDown).toBe(false);
}

test.each(Object.keys(HOSTILE).filter((name) => !name.endsWith('.txt')))(
  '%s is offered as a download, and its script does nothing as the app',
  async (name) => {
    const outcome = await tap(name);
    try {
      expect(outcome.kind).toBe('download');
      if (outcome.kind === 'download') expect(outcome.download.suggestedFilename()).toBe(name);
      // The app is done with the file: saved, never shown, so none of its script ran.
      await page.getByText('已为该文件打开系统分享面板，请选择其他应用').first().waitFor();
      await expectNothingSucceeded(name);
    } finally {
      if (outcome.kind === 'tab') await outcome.tab.close();
    }
  },
);

test.each(
  FILES.map(([name]) => name).filter((name) => !name.startsWith('evil.') && name !== 'signed.pdf'),
)('%s opens in a tab of its own that cannot reach the app', async (name) => {
  const outcome = await tap(name);
  if (outcome.kind !== 'tab') throw new Error(`${name} was not shown: ${outcome.kind}`);
  try {
    expect(outcome.tab.url()).toMatch(/^blob:/);
    await waitForTrace(page, new RegExp(`opened ${name.replace('.', '\\.')} in a new tab`));
    const opener = await outcome.tab
      .evaluate(() => window.opener === null)
      .catch(() => 'no script context');
    // A PDF viewer's frame may give no script context; every other tab answers.
    if (!name.endsWith('.pdf') || opener !== 'no script context') expect(opener).toBe(true);
    await expectNothingSucceeded(name, outcome.tab);
  } finally {
    await outcome.tab.close();
  }
});

test('a download from an address with a password and a signed query fails with neither in any log', async () => {
  const index = FILES.findIndex(([name]) => name === 'signed.pdf');
  await page.click(`[data-testid="download-row-${index}"]`);
  const line = await waitForTrace(page, /a download failed/);
  // Chromium's own text quotes the address: "…includes credentials: http://…".
  expect(line).toContain(`${harness.services.origin}/downloads/files/signed.pdf?X-Am`);
  const row = (await page.locator(`[data-testid="download-status-${index}"]`).textContent()) ?? '';
  expect(row).not.toBe('');
  const seen = [...(await traceLines(page)), ...consoleLines, row].join('\n');
  for (const secret of ['Sup3rSecretPw', 'c0ffee5ign', 't0k3nvalue', 'admin:']) {
    expect(seen).not.toContain(secret);
  }
});
