/*
 * Checks both ends of a refill: completed, it changes the machine's stock; discarded, it leaves
 * the stock as it was. Both journeys open the same machine and start from the same demo figures,
 * which the `cloud` fixture restores before each test.
 */
import { expect, key, signIn, test } from './fixtures';

const OLIVIA = 'olivia@zentiro.test';

test('refills slot by slot, completes, and the machine shows the new stock', async ({ page, appUrl, cloud }) => {
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
  await key(page, 'machine-m-level3').click();
  // Gives a locator, not a text, so the same helper reads the stock before the refill and again
  // after it.
  const stock = (identifier: string) => key(page, `slot-${identifier}`).locator('[data-key="stock-text"]');
  await expect(stock('E6')).toHaveText('0 of 8 · refill 8');
  await expect(stock('A2')).toHaveText('6 of 8 · refill 2');

  await key(page, 'start-refill').click();
  await expect(key(page, 'complete-refill')).toBeVisible();
  for (let i = 0; i < 3; i += 1) await key(page, 'more-E6').click();
  await key(page, 'fill-A2').click();
  await expect(key(page, 'added-E6')).toHaveText('3');
  await expect(key(page, 'added-A2')).toHaveText('2');
  // 3 for E6, and 2 for A2, which "fill" takes from 6 to its full 8.
  await expect(key(page, 'refill-total')).toHaveText('5 items');

  await key(page, 'complete-refill').click();
  await expect(page.getByText('Refill saved')).toBeVisible();
  await expect(key(page, 'refill-summary')).toHaveText('5 items added to Level 3 Combo');
  await key(page, 'refill-done').click();

  // 0 + 3 units leave room for 8 - 3 = 5. A full slot, like A2 below, shows no refill part.
  await expect(stock('E6')).toHaveText('3 of 8 · refill 5');
  await expect(stock('A2')).toHaveText('8 of 8');
});

test('leaving an open refill asks first, and "Discard" adds nothing', async ({ page, appUrl, cloud }) => {
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
  await key(page, 'machine-m-level3').click();
  const stock = key(page, 'slot-E6').locator('[data-key="stock-text"]');
  await expect(stock).toHaveText('0 of 8 · refill 8');
  await key(page, 'start-refill').click();
  await key(page, 'more-E6').click();
  await expect(key(page, 'added-E6')).toHaveText('1');

  // The browser's back goes through the same question as the app bar's arrow.
  await page.goBack();
  await expect(page.getByText('Discard this refill?')).toBeVisible();
  // Staying must keep the refill open, so that the arrow can then ask the same question a second
  // time.
  await key(page, 'keep-working').click();
  await expect(key(page, 'complete-refill')).toBeVisible();
  await page.locator('[data-key="app-bar-back"]:visible').click();
  await key(page, 'discard-refill').click();
  await expect(key(page, 'complete-refill')).toHaveCount(0);
  // The one unit counted above is gone: the slot is back at its first figures.
  await expect(stock).toHaveText('0 of 8 · refill 8');
});
