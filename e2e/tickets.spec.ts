/*
 * Works on one ticket from the list to its detail and back, and checks that the note, the new
 * status and the list agree. Alongside, it watches the requests for the screen's own script, which
 * must be fetched once, on the first visit.
 */
import { expect, key, signIn, test, typeOnKeyboard } from './fixtures';

test('opens an open ticket from "All open", notes something, moves it on and sees the new status in the list', async ({
  page,
  appUrl,
  cloud,
}) => {
  // Listening starts before the page is opened, so a chunk requested during the first load would
  // be seen too.
  const chunks: string[] = [];
  page.on('request', (request) => {
    if (/\/assets\/TicketsScreen-[^/]*\.js$/.test(request.url())) chunks.push(request.url());
  });
  await page.goto(appUrl);
  await signIn(page, 'olivia@zentiro.test', cloud.password);
  await expect(key(page, 'machine-m-lobby')).toBeVisible();
  // The tickets come in a chunk of their own, fetched only when their tab is chosen.
  expect(chunks).toEqual([]);

  await key(page, 'tab-tickets').click();
  await expect(key(page, 'ticket-tkt-102')).toBeVisible();
  expect(chunks).toHaveLength(1);
  await key(page, 'filter-all').click();
  const row = key(page, 'ticket-tkt-107');
  await expect(row.locator('[data-key="ticket-subtitle"]')).toHaveText('Open · low');
  await row.click();

  await expect(key(page, 'ticket-heading')).toHaveText('#107  Sticker on the display is peeling');
  // The click gives the field the focus, which `typeOnKeyboard` needs.
  await key(page, 'note-field').click();
  await typeOnKeyboard(page, 'New sticker ordered');
  await key(page, 'kb-done').click();
  await key(page, 'add-note').click();
  // The emptied field shows that the note was taken.
  await expect(key(page, 'note-field')).toHaveValue('');
  const lastEntry = page.locator('[data-key="timeline-entry"]').last();
  await expect(lastEntry).toContainText('New sticker ordered');
  await expect(lastEntry).toContainText('Olivia Hart · just now');

  await key(page, 'transition-ASSIGNED').click();
  await expect(key(page, 'ticket-line')).toHaveText('Assigned · low');
  // Looks for the last entry afresh: the status change is now below the note.
  await expect(page.locator('[data-key="timeline-entry"]').last()).toContainText('Open → Assigned by Olivia Hart');

  await key(page, 'app-bar-back').click();
  // The list, still on "All open", was read again and shows the new status.
  await expect(key(page, 'filter-all')).toHaveAttribute('aria-checked', 'true');
  await expect(key(page, 'ticket-tkt-107').locator('[data-key="ticket-subtitle"]')).toHaveText('Assigned · low');
  // Still one: coming back to the list did not fetch the script again.
  expect(chunks).toHaveLength(1);
});
