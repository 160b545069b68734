/**
 * The upgrade offer in the web target: a newer release on the local API
 * shows the dialog at start, and "立即升级" downloads the package with
 * visible progress and hands it to the panel's installer stand-in.
 */
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { samplePackage } from '../../scripts/upgrade_routes';
import { type Harness, bridgeInjected, openApp, startHarness, waitForTrace } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function offer(release: string): Promise<void> {
  const response = await fetch(`${harness.services.origin}/__services/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ release }),
  });
  expect(response.status).toBe(200);
}

const dialog = (page: Page) => page.locator('[data-testid="app-upgrade-dialog"]');

test('a newer release shows the dialog, and "立即升级" hands the package to the installer', async () => {
  await offer('newer');
  const { page, frame } = await openApp(harness);
  await dialog(page).waitFor({ timeout: 15000 });
  await expect(page.getByTestId('app-upgrade-version').textContent()).resolves.toBe(
    '版本号: v1.1.0',
  );
  // The notes, laid out from their HTML (a numbered list).
  await dialog(page).getByText('扫码速度提升').waitFor({ timeout: 10000 });

  // A tap on the dimmed background (inside the app, beside the dialog) leaves the dialog open.
  const app = await page.locator('[data-testid="mt-webview"]').boundingBox();
  if (!app) throw new Error('the app is not shown');
  // The tap lands on the barrier, outside the dialog's box, and the app draws
  // two frames after it before the dialog is looked for.
  const tapped = page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const box = document.querySelector('[data-testid="app-upgrade-dialog"]');
            const inside = box?.contains(event.target as Node) ?? false;
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(!inside)));
          },
          { capture: true, once: true },
        );
        // No click in the app's document: the tap went elsewhere (into the web view).
        setTimeout(() => resolve(false), 10000);
      }),
  );
  await page.mouse.click(app.x + 8, app.y + 8);
  expect(await tapped).toBe(true);
  expect(await dialog(page).count()).toBe(1);

  await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
  await page.getByText('立即升级').click();
  await page.getByTestId('app-upgrade-progress').waitFor();
  await page.getByText('立即升级').waitFor({ timeout: 15000 });

  const bytes = samplePackage();
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  await expect(page.getByTestId('upgrade-received').textContent()).resolves.toBe(
    `Installer received app.apk, ${bytes.length} bytes, SHA-256 ${sha256}`,
  );
  // The system's installer has taken over, as on a device: the back action cancels it
  // and the app comes back with its dialog.
  await page.getByTestId('system-installer').waitFor();
  await page.click('[data-testid="back-button"]');
  await page.getByTestId('system-installer').waitFor({ state: 'detached' });
  expect(await dialog(page).count()).toBe(1);
  // The system back action closes the dialog; the page stays where it was.
  await page.click('[data-testid="back-button"]');
  await dialog(page).waitFor({ state: 'detached' });
  await bridgeInjected(frame);
  await page.close();
});

test('a successful upgrade ends as on a device: the installer takes over, updates, and opens the app or leaves it closed', async () => {
  await offer('newer');
  const { page } = await openApp(harness);
  try {
    await dialog(page).waitFor({ timeout: 15000 });
    await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
    await page.getByText('立即升级').click();
    const installer = page.getByTestId('system-installer');
    await installer.waitFor({ timeout: 15000 });
    expect(await installer.getAttribute('data-stage')).toBe('confirm');
    expect(await installer.textContent()).toContain('Do you want to update this app?');
    expect(await installer.textContent()).toContain('Velmora内衣会员端');
    // Behind it the app waits in the background, as an app does behind the system's installer.
    await page.getByTestId('app-in-background').waitFor({ state: 'attached' });
    await page.getByTestId('installer-update').click();
    await page.getByTestId('installer-done-text').waitFor({ timeout: 15000 });
    expect(await installer.getAttribute('data-stage')).toBe('installed');
    // "Open" starts the app again.
    const reloaded = page.waitForEvent('load');
    await page.getByTestId('installer-open').click();
    await reloaded;
    await dialog(page).waitFor({ timeout: 15000 });
    // A new start: the simulated permissions are as at any start.
    await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
    await page.getByText('立即升级').click();
    await page.getByTestId('installer-update').click();
    // "Done" leaves the app closed: the update ended the running one.
    await page.getByTestId('installer-done').click();
    await page.getByTestId('app-closed').waitFor();
    expect(await installer.count()).toBe(0);
  } finally {
    await page.close();
  }
});

test('an equal release offers nothing', async () => {
  await offer('equal');
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  await waitForTrace(page, /the version check offers no upgrade/, 15000);
  expect(await dialog(page).count()).toBe(0);
  await page.close();
});

/** The drawn colour of `property` of an element, as `rgb(…)`/`rgba(…)`. */
async function drawn(page: Page, testId: string, property: string): Promise<string> {
  return page
    .getByTestId(testId)
    .evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

test('the outlined button and the progress track take the theme’s colours', async () => {
  await offer('newer');
  const { page } = await openApp(harness);
  await dialog(page).waitFor({ timeout: 15000 });
  // Black label, solid 1 px border of 0xFFD0D0D0.
  expect(await drawn(page, 'app-upgrade-later-text', 'color')).toBe('rgb(0, 0, 0)');
  for (const side of ['top', 'right', 'bottom', 'left']) {
    expect(await drawn(page, 'app-upgrade-later-container', `border-${side}-color`)).toBe(
      'rgb(208, 208, 208)',
    );
    expect(await drawn(page, 'app-upgrade-later-container', `border-${side}-style`)).toBe('solid');
    expect(await drawn(page, 'app-upgrade-later-container', `border-${side}-width`)).toBe('1px');
  }
  // Hovered and pressed, the same.
  await page.getByTestId('app-upgrade-later').hover();
  expect(await drawn(page, 'app-upgrade-later-text', 'color')).toBe('rgb(0, 0, 0)');
  expect(await drawn(page, 'app-upgrade-later-container', 'border-top-color')).toBe(
    'rgb(208, 208, 208)',
  );
  // The filled button keeps the shop's red.
  expect(await drawn(page, 'app-upgrade-now-container', 'background-color')).toBe(
    'rgb(144, 38, 50)',
  );

  // A slow package keeps the bar on screen: its track is 0x33902632.
  await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
  await page.getByText('立即升级').click();
  const track = page.locator('[data-testid="app-upgrade-progress"] > div').first();
  await track.waitFor();
  expect(await track.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgba(144, 38, 50, 0.2)',
  );
  await page.close();
});

test('a failure text under the buttons stays inside the dialog', async () => {
  await offer('newer');
  const { page } = await openApp(harness);
  await dialog(page).waitFor({ timeout: 15000 });
  await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
  await page.getByTestId('upgrade-signature-mismatch').check();
  await page.getByText('立即升级').click();
  const error = page.getByTestId('app-upgrade-error');
  await error.waitFor({ timeout: 15000 });
  await expect(error.textContent()).resolves.toBe('安装包校验失败');
  const box = await dialog(page).boundingBox();
  const text = await error.boundingBox();
  if (!box || !text) throw new Error('the dialog or its failure text is not shown');
  expect(text.y).toBeGreaterThanOrEqual(box.y);
  expect(text.y + text.height).toBeLessThanOrEqual(box.y + box.height);
  await page.getByTestId('upgrade-signature-mismatch').uncheck();
  await page.close();
});
