/*
 * Plays refills and the machines list through a lost network, and checks what is counted, kept on
 * the phone and finally sent. The hook signs in first, so the journeys start on the machines list.
 * The two refill journeys open one machine, read its stock before pressing anything, and compare
 * it with the stock shown once the refill is done. The loss is made in two ways: the whole browser
 * context goes offline, or just the chosen relay requests are aborted.
 */
import type { Page, Route } from '@playwright/test';
import { expect, key, signIn, test } from './fixtures';

const OLIVIA = 'olivia@zentiro.test';

/** The units in a slot, as the machine's detail shows them ("3 of 8 · refill 5"). */
async function unitsIn(page: Page, identifier: string): Promise<number> {
  // Takes the number in front of "of": "3 of 8 · refill 5" gives 3, and a text of another shape
  // gives NaN, not 0.
  const text = await key(page, `slot-${identifier}`).locator('[data-key="stock-text"]').textContent();
  return Number(/^(\d+) of/.exec(text ?? '')?.[1]);
}

// Every journey here is Olivia's, signed in on the built app.
test.beforeEach(async ({ page, appUrl, cloud }) => {
  // Naming `cloud` among the hook's fixtures is what resets the demo data before each journey, so
  // fixed figures such as A2's 8 units hold.
  await page.goto(appUrl);
  await signIn(page, OLIVIA, cloud.password);
});

/**
 * Returns only once a slot is drawn, because callers go on to read rows without waiting for them.
 */
async function openLevel3(page: Page) {
  await key(page, 'machine-m-level3').click();
  await expect(key(page, 'slot-E6')).toBeVisible();
}

test('a refill of three slots with the network lost in the middle ends with every unit in the stock', async ({
  page,
  context,
}) => {
  // `evaluateAll` below takes the rows present at that moment and does not wait, so the machine
  // must be fully open first.
  await openLevel3(page);
  // A third slot with room for more, besides the empty E6 and the nearly full A2.
  const third = await page
    .locator('[data-key^="slot-"]:visible')
    .filter({ hasText: '· refill' })
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-key')!.slice('slot-'.length)))
    .then((ids) => ids.find((id) => id !== 'E6' && id !== 'A2')!);
  const before = { E6: await unitsIn(page, 'E6'), third: await unitsIn(page, third) };

  await key(page, 'start-refill').click();
  await key(page, 'more-E6').click();
  await key(page, `more-${third}`).click();
  await expect(key(page, `added-${third}`)).toHaveText('1');

  // Down the stairs: the phone loses its network; the operator keeps counting.
  await context.setOffline(true);
  // Two more presses on top of the one made online bring E6 to 3.
  await key(page, 'more-E6').click();
  await key(page, 'more-E6').click();
  await key(page, 'fill-A2').click();
  await expect(key(page, 'unsent-E6')).toBeVisible();
  await expect(key(page, 'refill-offline')).toContainText('Offline');
  // E6 has 3, the third slot 1, and filling A2 from 6 to 8 adds 2: 3 + 1 + 2 = 6, counted with no
  // network.
  await expect(key(page, 'refill-total')).toHaveText('6 items');
  await key(page, 'complete-refill').click();
  // The pattern takes one change or several, so the check does not depend on how the presses are
  // grouped into changes.
  await expect(page.getByText(/changes? (is|are) not sent yet\. Check the connection and try again\./)).toBeVisible();
  // The button has its label back, so the refill is still open and can be completed later.
  await expect(key(page, 'complete-refill')).toHaveText('Complete refill');

  // Back up: what waited goes at once.
  await context.setOffline(false);
  await expect(page.getByText('All changes sent')).toBeVisible();
  await expect(key(page, 'refill-offline')).toHaveCount(0);
  await key(page, 'complete-refill').click();
  await expect(key(page, 'refill-summary')).toHaveText('6 items added to Level 3 Combo');
  await key(page, 'refill-done').click();

  // Polled, since the detail may still show the old stock when the summary closes. The two single
  // reads after it rely on this wait.
  await expect.poll(() => unitsIn(page, 'E6')).toBe(before.E6 + 3);
  expect(await unitsIn(page, 'A2')).toBe(8);
  expect(await unitsIn(page, third)).toBe(before.third + 1);
});

test('changes not sent when the app is closed are sent when the refill is opened again', async ({ page }) => {
  await openLevel3(page);
  const before = await unitsIn(page, 'E6');
  await key(page, 'start-refill').click();
  await expect(key(page, 'complete-refill')).toBeVisible();

  // Every line change is lost on its way, as in a basement where the cloud cannot be reached.
  const lost = (route: Route) => {
    // The relay request is only an envelope: the method and address meant for the cloud are in its
    // JSON body, so the filter looks there. A request without a body gives null and passes.
    const exchange = route.request().postDataJSON() as { method?: string; url?: string } | null;
    // Just the line changes fail; `fallback` lets other exchanges through, so the refill itself
    // can still be opened and read.
    return exchange?.method === 'PATCH' && exchange.url?.includes('/lines/') ? route.abort() : route.fallback();
  };
  await page.route('**/__kelto/relay**', lost);
  await key(page, 'more-E6').click();
  await key(page, 'more-E6').click();
  await key(page, 'fill-A2').click();
  // Both marks must show before the reload, so that the app is closed with both lines known to be
  // unsent.
  await expect(key(page, 'unsent-E6')).toBeVisible();
  await expect(key(page, 'unsent-A2')).toBeVisible();

  // The app is closed and opened again; the stored session brings the operator back.
  await page.reload();
  // Lifted only after the reload: routes outlive it, so the closing page had no chance to send the
  // changes itself.
  await page.unroute('**/__kelto/relay**', lost);
  await openLevel3(page);
  await key(page, 'start-refill').click();
  // Nothing has been pressed since the reload: these counts are the ones made before it, 2 for E6
  // and 2 for A2, which makes the 4 items below.
  await expect(key(page, 'added-E6')).toHaveText('2');
  await expect(key(page, 'added-A2')).toHaveText('2');
  await expect(key(page, 'unsent-E6')).toHaveCount(0);
  await expect(key(page, 'unsent-A2')).toHaveCount(0);
  await key(page, 'complete-refill').click();
  await expect(key(page, 'refill-summary')).toHaveText('4 items added to Level 3 Combo');
  await key(page, 'refill-done').click();
  await expect.poll(() => unitsIn(page, 'E6')).toBe(before + 2);
  expect(await unitsIn(page, 'A2')).toBe(8);
});

test('the machines list shows offline with its time, and sign-out leaves nothing of it on the phone', async ({
  page,
  context,
}) => {
  // The list has to be loaded once online, or there would be nothing to show offline.
  await expect(key(page, 'machine-m-lobby')).toBeVisible();

  await context.setOffline(true);
  // Going to another tab and back brings the list up again without a network.
  await key(page, 'tab-alerts').click();
  await key(page, 'tab-machines').click();
  await expect(key(page, 'kept-note')).toHaveText(/^Offline · as of \d\d:\d\d/);
  await expect(key(page, 'machine-m-lobby')).toBeVisible();

  await context.setOffline(false);
  await expect(key(page, 'kept-note')).toHaveCount(0);
  await key(page, 'account-menu').click();
  await key(page, 'sign-out').click();
  await expect(key(page, 'sign-in')).toBeVisible();
  const kept = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Runs inside the page, because IndexedDB belongs to the app's origin. Keys may be numbers
        // or arrays as well as strings, hence the `String` mapping.
        const open = indexedDB.open('kelto-kept');
        open.onsuccess = () => {
          const keys = open.result.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
        open.onerror = () => reject(open.error);
      }),
  );
  // Names that do not start with "kept" may stay; the check is on these entries alone.
  expect(kept.filter((name) => name.startsWith('kept'))).toEqual([]);
});
