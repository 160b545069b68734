/**
 * A web developer's own app in the web target (`npm start -- --app`): a real
 * Vite dev server serving a small page from a temporary folder, forwarded by
 * the local server onto the container's origin, in real Chromium.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { type Harness, mainFrame, startHarness, waitForTrace } from './support';

const VITE = path.resolve(__dirname, '../../node_modules/vite/bin/vite.js');

const PAGE = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><title>My app</title></head>
  <body>
    <h1 id="route"></h1>
    <p id="message"></p>
    <a id="to-order" href="/orders/42">Order 42</a>
    <button id="copy" type="button">Copy</button>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`;

const MAIN = `import { message } from './message.js';
const show = (text) => { document.getElementById('message').textContent = text; };
show(message);
if (import.meta.hot) import.meta.hot.accept('./message.js', (next) => next && show(next.message));
const route = () => { document.getElementById('route').textContent = location.pathname; };
route();
addEventListener('popstate', route);
document.getElementById('to-order').addEventListener('click', (event) => {
  event.preventDefault();
  history.pushState(null, '', '/orders/42');
  route();
});
document.getElementById('copy').addEventListener('click', () => {
  window.flutterBridge.copyText('copied by my app');
});
`;

const message = (text: string) => `export const message = ${JSON.stringify(text)};\n`;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface DevServer {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

async function startVite(folder: string): Promise<DevServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [VITE, folder, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: folder, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, NO_COLOR: '1' } },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    const up = await fetch(`${origin}/`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() - started > 10000)
      throw new Error(`the Vite dev server did not start:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    origin,
    port,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

let folder: string;
let vite: DevServer;
let harness: Harness;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'own-app-'));
  await mkdir(path.join(folder, 'src'));
  await writeFile(path.join(folder, 'index.html'), PAGE);
  await writeFile(path.join(folder, 'src/main.js'), MAIN);
  await writeFile(path.join(folder, 'src/message.js'), message('first version'));
  vite = await startVite(folder);
  harness = await startHarness({ app: `${vite.origin}/` });
});

afterAll(async () => {
  await harness?.close();
  await vite?.stop();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The container with its web view, and the WebSockets that any of its frames opened. */
async function openContainer(): Promise<{ page: Page; frame: Frame; sockets: string[] }> {
  const page = await harness.browser.newPage({ viewport: { width: 1280, height: 900 } });
  const sockets: string[] = [];
  page.on('websocket', (socket) => sockets.push(socket.url()));
  await page.goto(`${harness.services.origin}/`);
  return { page, frame: await mainFrame(page), sockets };
}

async function appShown(frame: Frame, route: string): Promise<void> {
  await frame.waitForFunction(
    (expected) =>
      document.getElementById('route')?.textContent === expected &&
      typeof window.flutterBridge === 'object',
    route,
    { timeout: 10000 },
  );
}

test("the second origin is another site: its pages neither read nor replace the app's cookies", async () => {
  const { origin, foreignOrigin } = harness.services;
  expect(new URL(foreignOrigin).hostname).not.toBe(new URL(origin).hostname);
  // One browser profile for both tabs, as a developer's browser has.
  const context = await harness.browser.newContext();
  try {
    const container = await context.newPage();
    await container.goto(`${origin}/`);
    const frame = await mainFrame(container);
    await appShown(frame, '/');
    await frame.evaluate(() => {
      document.cookie = 'session=signed-in-in-the-container; path=/';
    });

    const untrusted = await context.newPage();
    const shown = await untrusted.goto(`${foreignOrigin}/playground/untrusted.html`);
    expect(shown?.status()).toBe(200);
    expect(await untrusted.evaluate(() => document.cookie)).toBe('');
    await untrusted.evaluate(() => {
      document.cookie = 'session=replaced-by-another-origin; path=/';
    });

    expect(await frame.evaluate(() => document.cookie)).toBe('session=signed-in-in-the-container');
    expect((await context.cookies(origin)).map(({ name, value }) => `${name}=${value}`)).toEqual([
      'session=signed-in-in-the-container',
    ]);
  } finally {
    await context.close();
  }
});

test('the app of a Vite dev server runs in the container: bridge, deep link reload, hot updates, and the retry view once it stops', async () => {
  const { origin } = harness.services;
  expect(harness.services.appStartUrl).toBe(`${origin}/`);
  const { page, frame, sockets } = await openContainer();

  // Served on the container's own origin, so it is trusted and gets the bridge.
  await appShown(frame, '/');
  expect(frame.url()).toBe(`${origin}/`);
  expect(await page.locator('[data-testid="start-url"]').textContent()).toBe(`${origin}/`);
  await frame.click('#copy');
  await page
    .locator('[data-testid="action-copied"]')
    .filter({ hasText: 'copied by my app' })
    .waitFor({ timeout: 10000 });
  await waitForTrace(page, /FlutterBridge: \{"type":"copyText","data":"copied by my app"\}/);

  // A client-side route survives a reload of the web view.
  await frame.click('#to-order');
  await appShown(frame, '/orders/42');
  await frame.evaluate(() => {
    (window as unknown as { before: boolean }).before = true;
    setTimeout(() => location.reload(), 0);
  });
  await frame.waitForFunction(() => !(window as unknown as { before?: boolean }).before, null, {
    timeout: 10000,
  });
  await appShown(frame, '/orders/42');
  expect(frame.url()).toBe(`${origin}/orders/42`);

  // An edit reaches the page as a hot update over the forwarded WebSocket, without a reload.
  await frame.waitForFunction(
    () => document.getElementById('message')?.textContent === 'first version',
  );
  await frame.evaluate(() => {
    (window as unknown as { sameDocument: boolean }).sameDocument = true;
  });
  await writeFile(path.join(folder, 'src/message.js'), message('second version'));
  await frame.waitForFunction(
    () => document.getElementById('message')?.textContent === 'second version',
    null,
    { timeout: 10000 },
  );
  expect(
    await frame.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
  ).toBe(true);
  // Vite's client falls back to the dev server's own port when the forwarded socket fails.
  const container = `ws://127.0.0.1:${new URL(origin).port}/`;
  expect(sockets.filter((url) => url.includes('token=')).length).toBeGreaterThan(0);
  expect(sockets.filter((url) => !url.startsWith(container))).toEqual([]);
  await page.close();

  // With the dev server stopped the start page does not answer: the retry view.
  await vite.stop();
  const again = await openContainer();
  await again.page.locator('[data-testid="mt-webview-retry"]').waitFor({ timeout: 10000 });
  await again.page.getByText('重新加载').waitFor();
  await again.page.close();
});
