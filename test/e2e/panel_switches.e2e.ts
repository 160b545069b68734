/**
 * Switches of the device panel that act on the app as the real thing would:
 * a package download that breaks off, the network switch cutting the app's
 * own HTTP, the app in the background, and the phone scaled to a short
 * window so that every dialog fits.
 */
import type { Page } from 'playwright-core';

import { type Harness, bridgeInjected, openApp, startHarness, waitForTrace } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await setUpgrade({ release: 'equal', packageFails: false });
  await harness?.close();
});

async function setUpgrade(change: { release?: string; packageFails?: boolean }): Promise<void> {
  const response = await fetch(`${harness.services.origin}/__services/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  expect(response.status).toBe(200);
}

/** The app with the upgrade dialog open and the install permission granted. */
async function upgradeDialog(): Promise<Page> {
  await setUpgrade({ release: 'newer', packageFails: false });
  const { page } = await openApp(harness);
  await page.getByTestId('app-upgrade-dialog').waitFor({ timeout: 15000 });
  await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'granted');
  return page;
}

const NOTHING_RECEIVED = 'The installer has received nothing.';

describe('the upgrade download', () => {
  afterEach(async () => {
    await setUpgrade({ release: 'equal', packageFails: false });
  });

  test('"Package download breaks off" fails it with the dialog’s text; off again, it succeeds', async () => {
    const page = await upgradeDialog();
    await page.getByTestId('upgrade-package-fails').check();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="upgrade-package-fails"]') as HTMLInputElement)
          ?.checked,
    );
    await page.getByText('立即升级').click();
    await page.getByText('下载失败，请稍后重试').waitFor({ timeout: 15000 });
    expect(await page.getByTestId('upgrade-received').textContent()).toBe(NOTHING_RECEIVED);

    await page.getByTestId('upgrade-package-fails').uncheck();
    await page.waitForFunction(
      () =>
        !(document.querySelector('[data-testid="upgrade-package-fails"]') as HTMLInputElement)
          ?.checked,
    );
    await page.getByText('立即升级').click();
    await page.waitForFunction(
      (nothing) =>
        document.querySelector('[data-testid="upgrade-received"]')?.textContent !== nothing,
      NOTHING_RECEIVED,
      { timeout: 15000 },
    );
    await page.close();
  });

  test.each([
    ['switched off before', false],
    ['switched off while it runs', true],
  ])(
    'with the network %s, the download fails as on a phone without a network',
    async (_, during) => {
      const page = await upgradeDialog();
      if (!during) await page.getByTestId('network-switch').uncheck();
      await page.getByText('立即升级').click();
      if (during) {
        await page.getByTestId('app-upgrade-progress').waitFor();
        await page.getByTestId('network-switch').uncheck();
      }
      await page.getByText('下载失败，请稍后重试').waitFor({ timeout: 15000 });
      await waitForTrace(page, /connectionError|no network/);
      expect(await page.getByTestId('upgrade-received').textContent()).toBe(NOTHING_RECEIVED);
      await page.getByTestId('network-switch').check();
      await page.close();
    },
  );
});

test('sent to the background, the phone shows it, and brought back it shows the app again', async () => {
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  await page.getByTestId('lifecycle-button').click();
  await page.getByTestId('app-in-background').waitFor();
  expect(await page.getByTestId('app-in-background').textContent()).toContain('paused');
  await waitForTrace(page, /lifecycle paused/);
  // The phone's own button brings it back, and the panel follows.
  await page.getByTestId('app-in-background').getByText('Bring app to front').click();
  await page.getByTestId('app-in-background').waitFor({ state: 'detached' });
  await expect(page.getByTestId('lifecycle-button').textContent()).resolves.toBe(
    'Send app to background',
  );
  await bridgeInjected(frame);
  await page.close();
});

test('on a short window the phone is scaled to fit, proportions kept, and a prompt’s buttons are in view', async () => {
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  const tall = await page.getByTestId('phone').boundingBox();
  expect(tall).toMatchObject({ width: 410, height: 800 });

  await page.setViewportSize({ width: 1366, height: 657 });
  await page.waitForFunction(
    () => document.querySelector('[data-testid="phone"]')?.getAttribute('data-scale') !== '1',
  );
  const phone = await page.getByTestId('phone').boundingBox();
  if (!phone) throw new Error('no phone');
  expect(phone.y + phone.height).toBeLessThanOrEqual(657);
  expect(phone.width / phone.height).toBeCloseTo(410 / 800, 2);

  await page.selectOption('[data-testid="permission-state-camera"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-camera"]', 'ask');
  await frame.click('#call-openCameraScanner');
  const button = page.getByTestId('system-prompt-deny');
  await button.waitFor();
  const box = await button.boundingBox();
  if (!box) throw new Error('no prompt button');
  expect(box.y + box.height).toBeLessThanOrEqual(657);
  // Clicks reach the scaled phone.
  await button.click();
  await page.getByTestId('system-permission-prompt').waitFor({ state: 'detached' });
  await page.close();
});
