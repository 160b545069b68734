/**
 * The panel's system back button while a simulated system prompt is over
 * the app: as on a phone, back closes the prompt as a refusal and goes no
 * further; the app and its dialogs stay as they were.
 */
import { type Harness, bridgeInjected, openApp, startHarness } from './support';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await fetch(`${harness.services.origin}/__services/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ release: 'equal' }),
  });
  await harness?.close();
});

const prompt = '[data-testid="system-permission-prompt"]';

test('back on the camera prompt refuses it; the app stays open and no scanner opens', async () => {
  const { page, frame } = await openApp(harness);
  await bridgeInjected(frame);
  await page.selectOption('[data-testid="permission-state-camera"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-camera"]', 'ask');
  await frame.click('#call-openCameraScanner');
  await page.waitForSelector(prompt);

  await page.click('[data-testid="back-button"]');
  await page.waitForSelector(prompt, { state: 'detached' });
  await page.waitForTimeout(300);
  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
  expect(await page.locator('[data-testid="camera-scanner"]').count()).toBe(0);
  // Dismissed, not refused: the permission keeps its state.
  expect(await page.inputValue('[data-testid="permission-state-camera"]')).toBe('denied');
  // The app takes the next back action again.
  await bridgeInjected(frame);
  await page.close();
});

test('back on the install-unknown-apps page leaves it off; the upgrade dialog stays', async () => {
  await fetch(`${harness.services.origin}/__services/upgrade`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ release: 'newer' }),
  });
  const { page } = await openApp(harness);
  const dialog = page.getByTestId('app-upgrade-dialog');
  await dialog.waitFor({ timeout: 15000 });
  await page.selectOption('[data-testid="permission-state-requestInstallPackages"]', 'denied');
  await page.selectOption('[data-testid="permission-prompt-requestInstallPackages"]', 'ask');
  await page.getByText('立即升级').click();
  await page.waitForSelector(`${prompt}[data-permission="requestInstallPackages"]`);

  await page.click('[data-testid="back-button"]');
  await page.waitForSelector(prompt, { state: 'detached' });
  await page.waitForTimeout(300);
  expect(await dialog.count()).toBe(1);
  expect(await page.locator('[data-testid="app-closed"]').count()).toBe(0);
  expect(await page.getByTestId('upgrade-received').textContent()).toBe(
    'The installer has received nothing.',
  );
  // A second back closes the dialog, as it would without the prompt.
  await page.click('[data-testid="back-button"]');
  await dialog.waitFor({ state: 'detached' });
  await page.close();
});
