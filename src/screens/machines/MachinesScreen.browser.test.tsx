/*
 * Checks the machine list in a real browser: its order and alert chips, the search, refreshing,
 * failures, the way into a machine and back, its layout, and what is shown offline. A test signs
 * in and renders through `show`, which also collects the alert counts the screen reports. Results
 * are compared with the same cloud's own answers, or with injected ones where exact data matters.
 * The request log in `kit.sent` shows when the screen loads and when it must not.
 */
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { listOpenAlerts, resolveAlert } from '../../api/alerts';
import { listMachines } from '../../api/machines';
import { ACCOUNTS } from '../../test/cloud';
import { renderScreen } from '../../test/render';
import { MachinesScreen } from './MachinesScreen';
import { byKey, mustKey, nextFrames, shownKey, tapKey } from '../../test/keys';
import { pullDown } from '../../test/pull';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';

const kit = screenKitForFile();

/**
 * Signs in and renders the list for one account. `counts` gets an entry per report, so a test can
 * check how often the screen reported as well as the number; an empty array means that it never
 * did.
 */
async function show(email: string) {
  const { client, account } = await kit.signIn(email);
  const counts: number[] = [];
  await renderScreen(<MachinesScreen client={client} account={account} onOpenAlertCount={(n) => counts.push(n)} />);
  return { client, counts };
}

/**
 * The card must be in the document when this is called. That holds for cards the search has
 * filtered out too, since they are hidden and not removed.
 */
const card = (id: string) => page.elementLocator(byKey(`machine-${id}`)!);
/**
 * Waits for the field, then replaces its whole text, so successive searches do not add up and an
 * empty string clears it.
 */
const search = (text: string) => shownKey('machine-search').then((field) => userEvent.fill(field, text));

describe('MachinesScreen', () => {
  it("lists the machines in the cloud's order with chips for open alerts, and counts only new ones for the badge", async () => {
    const { client, counts } = await show(ACCOUNTS.full);
    await shownKey('machine-m-lobby');
    const machines = await listMachines(client);
    const alerts = await listOpenAlerts(client);
    // The prefix matches the cards of the test cloud's machines and leaves out the search field,
    // whose key also starts with "machine-".
    const shown = [...document.querySelectorAll('[data-key^="machine-m-"]')].map((el) => el.getAttribute('data-key'));
    expect(shown).toEqual(machines.map((m) => `machine-${m.id}`));
    for (const machine of machines) {
      const open = alerts.filter((a) => a.machineId === machine.id).length;
      const el = byKey(`machine-${machine.id}`)!;
      // A machine without open alerts has no chip at all, which reads as null here; one with two
      // has the text "2".
      expect(byKey('open-alerts', el)?.textContent ?? null, machine.name).toBe(open > 0 ? String(open) : null);
      expect(byKey('no-open-alerts', el) !== null, machine.name).toBe(open === 0);
    }
    // Makes sure that the data holds an open alert that is not new. Without one, chips and badge
    // would count the same alerts and the next check could not tell them apart.
    expect(alerts.some((a) => a.status !== 'ACTIVE')).toBe(true);
    expect(counts).toEqual([alerts.filter((a) => a.status === 'ACTIVE').length]);
    await expect.element(card('m-lobby').getByText('snack machine · ZS-2041-0017')).toBeVisible();
  });

  it('filters by name as typed, blanks included, and brings every machine back without a request', async () => {
    // The second machine lacks a type and the third a serial number, so incomplete entries are
    // covered as well.
    await kit.fault('GET', '/machines', {
      status: 200,
      body: {
        data: [
          { id: 'm-1', name: 'Main Lobby', type: 'SNACK_AND_DRINK', serialNumber: 'A17' },
          { id: 'm-2', name: 'Lobby 2', serialNumber: 'B2' },
          { id: 'm-3', name: 'Main LOBBY 2', type: 'FRIDGE' },
        ],
      },
    });
    // Chips count every open alert of their machine, the badge only the new ones. The two
    // acknowledged alerts give the first machine its "2" but add nothing to the badge. The three
    // without a status count as new, even the one for an unlisted machine and the one without a
    // machine, which makes 3.
    await kit.fault('GET', '/alerts', {
      status: 200,
      body: [
        { id: 'a1', machineId: 'm-1', status: 'ACKNOWLEDGED' },
        { id: 'a2', machineId: 'm-1', status: 'ACKNOWLEDGED' },
        { id: 'a3', machineId: 'm-2' },
        { id: 'a4', machineId: 'm-elsewhere' },
        { id: 'a5' },
      ],
    });
    const { counts } = await show(ACCOUNTS.full);
    await shownKey('machine-m-1');
    expect(byKey('open-alerts', byKey('machine-m-1')!)?.textContent).toBe('2');
    expect(byKey('open-alerts', byKey('machine-m-2')!)?.textContent).toBe('1');
    expect(byKey('no-open-alerts', byKey('machine-m-3')!)).not.toBeNull();
    expect(counts).toEqual([3]);
    await expect.element(card('m-1').getByText('snack and drink · A17')).toBeVisible();
    // Without a type, the separator still stands before the serial number.
    await expect.element(card('m-2').getByText(' · B2')).toBeVisible();
    const requests = kit.sent.length;

    // Case does not matter and the text may stand anywhere in the name, so "Lobby 2" and "Main
    // LOBBY 2" match while "Main Lobby" does not.
    await search('lobby 2');
    await expect.element(card('m-1')).not.toBeVisible();
    await expect.element(card('m-2')).toBeVisible();
    await expect.element(card('m-3')).toBeVisible();
    // The blank at the end is part of the search: "Main Lobby" ends right after the word, so it
    // drops out, and the other two have a blank before their 2.
    await search('lobby ');
    await expect.element(card('m-1')).not.toBeVisible();
    await expect.element(card('m-2')).toBeVisible();
    await expect.element(card('m-3')).toBeVisible();
    // This is the first machine's serial number, which the search does not look at.
    await search('a17');
    await expect.element(page.getByText('No machines found')).toBeVisible();
    await expect.element(page.elementLocator(byKey('machine-search')!)).toBeVisible();
    for (const id of ['m-1', 'm-2', 'm-3']) await expect.element(card(id)).not.toBeVisible();
    await search('');
    for (const id of ['m-1', 'm-2', 'm-3']) await expect.element(card(id)).toBeVisible();
    expect(byKey('empty-message')).toBeNull();
    expect(kit.sent.length).toBe(requests);
  });

  it('draws nothing for a keystroke that shows and hides no card', async () => {
    const { client, account } = await kit.signIn(ACCOUNTS.full);
    // Counts the commits in which something inside the profiler rendered, so an unchanged number
    // means that React drew nothing.
    let commits = 0;
    await renderScreen(
      <Profiler id="machines" onRender={() => commits++}>
        <MachinesScreen client={client} account={account} onOpenAlertCount={() => undefined} />
      </Profiler>,
    );
    await shownKey('machine-m-lobby');
    // Touches the field once and lets some frames pass, so that late renders from loading or focus
    // are not counted below.
    await search('');
    await nextFrames(4);
    const before = commits;
    // Every name of the demo has a blank in it.
    await search(' ');
    await nextFrames();
    expect(commits).toBe(before);
    // The counterpart: a search that does hide cards must raise the number, which proves that the
    // profiler is counting.
    await search('coffee');
    await expect.element(card('m-lobby')).not.toBeVisible();
    expect(commits).toBeGreaterThan(before);
  });

  it('keeps the search text over a pull-down refresh, which loads again', async () => {
    await show(ACCOUNTS.full);
    await search('coffee');
    await expect.element(card('m-lobby')).not.toBeVisible();
    const before = kit.sent.length;
    await pullDown(mustKey('machines-screen'));
    // One refresh is two requests, the machines and the alerts.
    await expect.poll(() => kit.sent.length).toBe(before + 2);
    // The card is found although the search hides it, because `shownKey` is content with its
    // presence in the document.
    await shownKey('machine-m-lobby');
    expect((byKey('machine-search') as HTMLInputElement).value).toBe('coffee');
    await expect.element(card('m-lobby')).not.toBeVisible();
    await expect.element(card('m-coffee')).toBeVisible();
  });

  it('without "alerts.read" loads with one request, shows chevrons only and reports no count', async () => {
    const { counts } = await show(ACCOUNTS.machinesOnly);
    await shownKey('machine-m-lobby');
    expect(document.querySelector('[data-key="open-alerts"]')).toBeNull();
    // Each of the test cloud's twelve machines gets the plain form, as no alerts were read.
    expect(document.querySelectorAll('[data-key="no-open-alerts"]').length).toBe(12);
    expect(kit.sent).toEqual([{ method: 'GET', path: '/machines', query: '?limit=200' }]);
    // No report at all, which differs from a report of 0: the screen cannot know the number.
    expect(counts).toEqual([]);
  });

  it('shows a failed alerts request although the machines were read, and "Try again" loads both again', async () => {
    // The fault applies to one request, so the retry below succeeds.
    await kit.fault('GET', '/alerts', { status: 503 });
    const { counts } = await show(ACCOUNTS.full);
    await expect.element(page.getByText('Injected failure (503)')).toBeVisible();
    expect(byKey('machine-m-lobby')).toBeNull();
    // A load that failed in part must not report a count; the one report comes after the retry.
    expect(counts).toEqual([]);
    await tapKey('try-again');
    await shownKey('machine-m-lobby');
    expect(kit.sent.map((r) => r.path)).toEqual(['/machines', '/alerts', '/machines', '/alerts']);
    expect(counts.length).toBe(1);
  });

  // A null in place of the list is read as no machines, while an object there is a failure.
  it.each([
    ['an answer that is not a list', { data: {} }, 'Something went wrong'],
    ['an empty list', { data: null }, 'No machines found'],
  ])('shows %s', async (_name, body, text) => {
    await kit.fault('GET', '/machines', { status: 200, body });
    await show(ACCOUNTS.full);
    await expect.element(page.getByText(text)).toBeVisible();
    if (text === 'No machines found') await expect.element(page.elementLocator(byKey('machine-search')!)).toBeVisible();
  });

  it("opens the tapped machine's detail, and reads the list again on the way back", async () => {
    await show(ACCOUNTS.full);
    // Gives undefined once the chip is gone, which the last check turns into 0, so the test also
    // holds if the resolved alert was the machine's only one.
    const count = () => byKey('open-alerts', byKey('machine-m-lobby')!)?.textContent;
    await shownKey('machine-m-lobby');
    const before = Number(count());
    await tapKey('machine-m-lobby');
    await shownKey('device-card');
    // The entries at 0 and 1 are the list's own load, so the detail's first request is at index 2.
    expect(kit.sent[2]).toEqual({ method: 'GET', path: '/machines/m-lobby', query: '' });
    // What was done there (here: an alert resolved) shows in the list on return.
    const alert = (await listOpenAlerts(kit.client)).find((a) => a.machineId === 'm-lobby')!;
    await resolveAlert(kit.client, alert.id);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => byKey('device-card')).toBeNull();
    // The path is compared whole, so the request for the single machine does not count as a read
    // of the list.
    await expect.poll(() => kit.sent.filter((r) => r.path === '/machines')).toHaveLength(2);
    await expect.poll(() => Number(count() ?? 0)).toBe(before - 1);
  });
});

describe('MachinesScreen in the field', () => {
  it('meets the accessibility checks', async () => {
    await show(ACCOUNTS.full);
    await shownKey('machine-m-lobby');
    await expectAccessible('machines');
  });

  it('draws each card as one button filling it, 48 px high at least, named by its text', async () => {
    await show(ACCOUNTS.full);
    await shownKey('machine-m-lobby');
    // A card takes its placeholder size until a frame has found it in view.
    await nextFrames();
    const el = byKey('machine-m-lobby')!;
    const buttons = el.querySelectorAll('button');
    expect(buttons).toHaveLength(1);
    const edges = (r: DOMRect) => [r.left, r.top, r.right, r.bottom];
    // All four edges must agree, so no strip of the card lies outside the button and ignores a
    // tap.
    expect(edges(buttons[0]!.getBoundingClientRect())).toEqual(edges(el.getBoundingClientRect()));
    expect(buttons[0]!.getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    // The name is built from title, type with serial number, and alert count. The count is left
    // open to any digits, so the test does not depend on how many alerts there are.
    const name = /^Lobby Snacks\s*snack machine · ZS-2041-0017\s*\d+$/;
    await expect.element(card('m-lobby').getByRole('button', { name })).toBeVisible();
  });

  it('holds the whole search field in its row, whose height is fixed', async () => {
    await show(ACCOUNTS.full);
    const input = await shownKey('machine-search');
    const row = byKey('machine-search-row')!;
    // Equal heights mean that nothing in the row overflows, which a fixed height would otherwise
    // cut off.
    expect(row.scrollHeight).toBe(row.clientHeight);
    const [field, box] = [input.getBoundingClientRect(), row.getBoundingClientRect()];
    expect(field.height).toBeGreaterThanOrEqual(48);
    expect(field.top).toBeGreaterThanOrEqual(box.top);
    expect(field.bottom).toBeLessThanOrEqual(box.bottom);
  });
});

describe('MachinesScreen without a way to the cloud', () => {
  it('shows the list this phone loaded last with its time, searchable; another account sees none of it', async () => {
    await show(ACCOUNTS.full);
    await shownKey('machine-m-lobby');
    expect(byKey('kept-note')).toBeNull();
    // Two drops, one for each of the two loads that follow: this account's second one and the
    // other account's.
    await kit.fault('GET', '/machines', { drop: true, times: 2 });
    await show(ACCOUNTS.full);
    await shownKey('machine-m-lobby');
    expect(byKey('kept-note')?.textContent).toMatch(/^Offline · as of \d\d:\d\d/);
    // The alerts were kept together with the machines, so the chips are there offline too.
    expect(byKey('open-alerts', byKey('machine-m-lobby')!)).not.toBeNull();
    await search('coffee');
    // Filtering hides the card through the `hidden` attribute, on itself or on an element around
    // it.
    await expect.poll(() => byKey('machine-m-lobby')?.closest('[hidden]')).not.toBeNull();
    await expectAccessible('machines shown offline');

    // With its request dropped and nothing kept for this account, the failure is all the screen
    // can show.
    await show('ada@zentiro.test');
    await shownKey('load-error');
    expect(byKey('kept-note')).toBeNull();
  });
});
