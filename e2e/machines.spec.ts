/*
 * Follows one alert from a searched machine to its acknowledgement, and checks that the badge on
 * the way back counts one fewer.
 */
import { expect, key, signIn, test, typeOnKeyboard } from './fixtures';

test('searches the machines, opens one, acknowledges its alert and goes back', async ({ page, appUrl, cloud }) => {
  await page.goto(appUrl);
  await signIn(page, 'olivia@zentiro.test', cloud.password);
  await expect(key(page, 'machine-m-lobby')).toBeVisible();
  const badge = key(page, 'alert-badge');
  await expect(badge).toHaveText(/^\d+$/);
  // Read once and without retries, so the line above first waits until the badge holds a number.
  const newAlerts = Number(await badge.textContent());

  await key(page, 'machine-search').click();
  await typeOnKeyboard(page, 'garage');
  await expect(key(page, 'machine-m-garage')).toBeVisible();
  await expect(key(page, 'machine-m-lobby')).toBeHidden();
  await key(page, 'kb-done').click();

  await key(page, 'machine-m-garage').click();
  await expect(key(page, 'device-title')).toHaveText('Offline');
  // "alert-" also begins the keys of the badge and the list; asking for `data-severity` as well
  // leaves the alerts themselves.
  const offline = page.locator('[data-key^="alert-"][data-severity]', { hasText: 'Machine offline' });
  await expect(offline).toBeVisible();
  await offline.getByRole('button', { name: 'Acknowledge' }).click();
  // `offline` finds its row by text at each use, so it still points at the alert after its buttons
  // change.
  await expect(offline.getByRole('button', { name: 'Acknowledge' })).toHaveCount(0);
  await expect(offline).toContainText(' · acknowledged');
  await expect(offline.getByRole('button', { name: 'Resolve' })).toBeVisible();

  await key(page, 'app-bar-back').click();
  // Back on the list, which keeps its search and is read again: the badge counts one new alert fewer.
  await expect(key(page, 'machine-search')).toHaveValue('garage');
  await expect(key(page, 'machine-m-garage')).toBeVisible();
  // With 5 new alerts at the start, this expects 4.
  await expect(badge).toHaveText(String(newAlerts - 1));
  // So does the Alerts tab, which loads afresh.
  await key(page, 'tab-alerts').click();
  await expect(page.locator('[data-key="alert-list"]')).toBeVisible();
  await expect(badge).toHaveText(String(newAlerts - 1));
});
