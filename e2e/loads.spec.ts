/*
 * Counts, from the requests the cloud has recorded, how often the ticket list is read when an
 * account opens straight on it.
 */
import { expect, key, signIn, test, type Cloud } from './fixtures';

const ticketListReads = async (cloud: Cloud) => {
  const { data } = (await cloud.control('GET', '/requests')) as { data: { method: string; path: string }[] };
  // The path must match exactly, so reading a single ticket does not count.
  return data.filter((r) => r.method === 'GET' && r.path === '/service/tickets').length;
};

test('an account that opens on the Tickets tab reads its list once at sign-in and once per reopen', async ({
  page,
  appUrl,
  cloud,
}) => {
  await page.goto(appUrl);
  await signIn(page, 'theo@zentiro.test', cloud.password);
  await expect(key(page, 'ticket-list')).toBeVisible();
  expect(await ticketListReads(cloud)).toBe(1);

  // The stored session reopens straight into the tab.
  await page.reload();
  await expect(key(page, 'ticket-list')).toBeVisible();
  expect(await ticketListReads(cloud)).toBe(2);
});
