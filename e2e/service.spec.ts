/*
 * Takes a machine through a whole service session, with the operator's app on one side and the
 * machine's own reports on the other. The app shows a code, the machine reports that it was
 * scanned, and from then on the app's state follows the reports until the lock ends the session.
 * The first journey sends the reports from the simulator page, the second through the control API,
 * with a sign-in that ends halfway. The reports must come in the order of a real visit, and the
 * finish is confirmed in the app before the door is closed.
 */
import { expect, key, signIn, test } from './fixtures';

test('services a machine from its code to the summary, and the machine shows the new stock', async ({
  page,
  context,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await signIn(page, 'olivia@zentiro.test', cloud.password);
  await key(page, 'machine-m-lobby').click();
  // Looked up again at each use, so it also reads the stock after the session.
  const stockA1 = key(page, 'slot-A1').locator('[data-key="stock-text"]');
  await expect(stockA1).toHaveText('0 of 10 · refill 10');

  await key(page, 'service-machine').click();
  await expect(key(page, 'service-qr')).toBeVisible();
  await expect(key(page, 'service-countdown')).toContainText('s · works once');

  // The machine: its simulator page, one card per machine with the reports it would send.
  const machine = await context.newPage();
  // The simulator is served by the cloud, not by the app, and opens as a second page beside it.
  await machine.goto(new URL('/__control/simulator', cloud.url).toString());
  const card = machine.locator('[data-key="sim-m-lobby"]');
  const report = async (label: string) => {
    await card.getByRole('button', { name: label, exact: true }).click();
    // An empty error text on the card is the sign that the report was accepted; a refused one
    // stops the journey here instead of at a later state.
    await expect(card.locator('.err')).toHaveText('');
  };
  await report('Scan');
  await expect(key(page, 'service-state')).toHaveText('Machine open');
  // While the machine is open the app offers no way back, so the session cannot be left halfway.
  await expect(page.locator('[data-key="app-bar-back"]:visible')).toHaveCount(0);
  // The browser's back is refused like the others while the machine is open.
  await page.goBack();
  await expect(key(page, 'service-state')).toHaveText('Machine open');
  await report('Refill');
  await report('Add 3 units');
  await expect(key(page, 'service-state')).toHaveText('Refill');
  await expect(key(page, 'service-added')).toHaveText('+3 added');
  await report('Work done');
  await expect(key(page, 'service-state')).toHaveText('Work done');

  await key(page, 'service-finish').click();
  await key(page, 'finish-confirm').click();
  // Confirming does not end the session: the app waits here for the machine to report the door,
  // the check and the lock.
  await expect(key(page, 'service-finish')).toContainText('Finishing…');
  await report('Door closed');
  await expect(key(page, 'service-state')).toHaveText('Checking the doors…');
  await report('Doors checked');
  await expect(key(page, 'service-state')).toHaveText('Locking…');
  await report('Lock');
  await expect(key(page, 'service-summary-title')).toHaveText('Service finished. The machine is locked.');
  await expect(key(page, 'summary-added')).toHaveText('3');

  await key(page, 'service-done').click();
  await expect(key(page, 'service-summary-title')).toHaveCount(0);
  // 0 + 3 units, which leaves room for 10 - 3 = 7.
  await expect(stockA1).toHaveText('3 of 10 · refill 7');
});

test('a sign-in that ends while the machine is open leads back to the same live session', async ({
  page,
  appUrl,
  cloud,
}) => {
  // Sends the reports straight to the control API, so no simulator page is needed; a refusal fails
  // the journey.
  const machine = (body: Record<string, unknown>) => cloud.control('POST', '/machines/m-lobby/simulate', body);
  await page.goto(appUrl);
  await signIn(page, 'olivia@zentiro.test', cloud.password);
  await key(page, 'machine-m-lobby').click();
  await key(page, 'service-machine').click();
  await expect(key(page, 'service-qr')).toBeVisible();
  await machine({ action: 'scan', doorOpen: true });
  await expect(key(page, 'service-state')).toHaveText('Machine open');

  // The next poll is answered 401: nothing stays on top of the sign-in screen.
  await cloud.control('POST', '/sessions/expire', { email: 'olivia@zentiro.test' });
  // The session is ended in the cloud alone; the page is not reloaded and has to find out by
  // itself.
  await expect(key(page, 'session-notice')).toHaveText('Your session has ended. Please sign in again.');
  await expect(key(page, 'service-state')).toHaveCount(0);

  await signIn(page, 'olivia@zentiro.test', cloud.password);
  await key(page, 'machine-m-lobby').click();
  await key(page, 'service-machine').click();
  await expect(key(page, 'service-state')).toHaveText('Machine open');
  // No new code is shown: the app joins the session that is already open instead of starting
  // another.
  await expect(key(page, 'service-qr')).toHaveCount(0);

  // Sent without any units being added, so this session goes from open straight to "Work done".
  await machine({ action: 'finish-ready' });
  await expect(key(page, 'service-state')).toHaveText('Work done');
  await key(page, 'service-finish').click();
  await key(page, 'finish-confirm').click();
  await expect(key(page, 'service-finish')).toContainText('Finishing…');
  await machine({ action: 'door', open: false });
  await machine({ action: 'doors-checked' });
  await machine({ action: 'lock' });
  await expect(key(page, 'service-summary-title')).toHaveText('Service finished. The machine is locked.');
});
