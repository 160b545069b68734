/**
 * A web developer's single-page app placed in a folder of the web target:
 * its client-side routes survive a reload and a step back after a full
 * navigation, because the local server answers a page load of an unknown
 * path below the folder with the folder's own index.html. Missing scripts,
 * the container's own routes and paths outside such a folder stay 404.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from 'playwright-core';

import { startServer } from '../../scripts/server';
import { findChromium } from './support';

const SHOP = `<!doctype html><meta charset="utf-8"><title>shop</title>
<h1 id="route"></h1>
<a id="to-order" href="/shop/orders/42">order</a>
<a id="to-about" href="/shop/about.html">about</a>
<script>
  function show() { document.getElementById('route').textContent = 'app ' + location.pathname; }
  document.getElementById('to-order').addEventListener('click', function (event) {
    event.preventDefault();
    history.pushState({}, '', '/shop/orders/42');
    show();
  });
  window.addEventListener('popstate', show);
  show();
</script>`;

let root: string;
let services: Awaited<ReturnType<typeof startServer>>;
let browser: Browser;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'spa-'));
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>container</title>');
  mkdirSync(path.join(root, 'shop'));
  writeFileSync(path.join(root, 'shop', 'index.html'), SHOP);
  writeFileSync(path.join(root, 'shop', 'about.html'), '<h1 id="route">about</h1>');
  services = await startServer({ root });
  browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

afterAll(async () => {
  await browser?.close();
  await services?.close();
  rmSync(root, { recursive: true, force: true });
});

test('a pushState route reloads, and comes back after a full navigation', async () => {
  const page = await browser.newPage();
  const route = () => page.textContent('#route');
  await page.goto(`${services.origin}/shop/`);
  expect(await route()).toBe('app /shop/');
  await page.click('#to-order');
  expect(await route()).toBe('app /shop/orders/42');

  await page.reload();
  expect(await route()).toBe('app /shop/orders/42');

  await page.click('#to-about');
  await page.waitForURL('**/shop/about.html');
  expect(await route()).toBe('about');
  await page.goBack();
  await page.waitForURL('**/shop/orders/42');
  expect(await route()).toBe('app /shop/orders/42');
  await page.close();
});

test.each([
  // [path, Accept, status, what]
  ['/shop/orders/42', 'text/html', 200, 'app'],
  ['/shop/a/b/c', 'text/html,application/xhtml+xml', 200, 'app'],
  ['/shop/missing.js', '*/*', 404, ''],
  ['/shop/missing.png', 'image/avif,image/webp,*/*', 404, ''],
  ['/elsewhere', 'text/html', 404, ''],
  ['/api/unknown', 'text/html', 404, ''],
  ['/__services/unknown', 'text/html', 404, ''],
])('GET %s (Accept %s) answers %i', async (pathname, accept, status, what) => {
  const response = await fetch(`${services.origin}${pathname}`, { headers: { accept } });
  expect(response.status).toBe(status);
  const body = await response.text();
  if (what === 'app') expect(body).toContain('<title>shop</title>');
  else expect(body).not.toContain('<title>shop</title>');
});
