/*
 * Runs the Tickets tab in a browser and compares what it shows with what it asked the cloud for.
 * Each test goes through `show`, which signs in, reads the operator's tickets directly, empties
 * the request log and only then renders, so the log holds just the screen's own requests. Faults
 * and holds are set between the direct read and the rendering, where they meet the screen's first
 * load. The helper functions read the page or the log afresh on every call, so they can be polled
 * while a load is under way.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { listTickets } from '../../api/tickets';
import { ACCOUNTS } from '../../test/cloud';
import { allByKey, byKey, mustKey, shownKey, tapKey } from '../../test/keys';
import { pullDown } from '../../test/pull';
import { renderScreen } from '../../test/render';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { ticketHeading, ticketSubtitle } from './ticket-texts';
import { TicketsScreen } from './TicketsScreen';

const kit = screenKitForFile();

/**
 * Shows the tab for `email`, with the operator's own tickets as the test reads them first;
 * `before` runs after that read (for faults and holds meant for the screen).
 */
async function show(email: string = ACCOUNTS.full, before?: () => Promise<unknown> | void) {
  const { client, account } = await kit.signIn(email);
  const mine = await listTickets(client, true);
  // The direct read above sends the same query as the screen's first load; left in the log, it
  // would put an extra MINE at the front of `listQueries`.
  kit.sent.length = 0;
  await before?.();
  await renderScreen(<TicketsScreen client={client} account={account} />);
  return mine;
}

const MINE = '?status=open&limit=100&assignedTo=me';
const ALL = '?status=open&limit=100';
/**
 * In the order sent. Only the list's own path counts: opening a ticket asks for a longer path and
 * adds nothing here.
 */
const listQueries = () => kit.sentTo('GET', '/service/tickets').map((r) => r.query);
/**
 * The longer prefix `ticket-tkt-` passes over keys such as `ticket-title` and `ticket-list`, while
 * the cut takes off `ticket-` alone, so `ticket-tkt-102` gives the id `tkt-102`.
 */
const rowIds = () => allByKey('ticket-tkt-').map((el) => el.getAttribute('data-key')!.slice('ticket-'.length));
const checked = () => allByKey('filter-').map((el) => el.getAttribute('aria-checked'));
const refresh = () => pullDown(mustKey('tickets-screen'));

describe('TicketsScreen', () => {
  it('asks for my tickets first, for all open ones without "assignedTo", and rows read as the cloud sends them', async () => {
    const mine = await show();
    await shownKey('ticket-list');
    expect(rowIds()).toEqual(mine.map((t) => t.id));
    expect(checked()).toEqual(['true', 'false']);
    for (const ticket of mine) {
      const row = mustKey(`ticket-${ticket.id}`);
      expect(byKey('ticket-title', row)!.textContent).toBe(ticketHeading(ticket));
      expect(byKey('ticket-subtitle', row)!.textContent).toBe(ticketSubtitle(ticket, 'list'));
    }
    // Fixed words for one ticket: the loop above takes its expected texts from the functions the
    // screen itself uses, so a mistake inside them would pass there.
    expect(byKey('ticket-title', mustKey('ticket-tkt-102'))!.textContent).toBe('#102  Replace the cooling fan');
    expect(byKey('ticket-subtitle', mustKey('ticket-tkt-102'))!.textContent).toBe('Gym Fridge · Assigned');
    // The very long machine name of #103 and its state both stay readable: the state takes a line
    // of its own, whole, and the name fills the line above.
    const long = mustKey('ticket-tkt-103');
    const [machine, state] = [byKey('ticket-machine', long)!, byKey('ticket-state', long)!];
    expect(state.textContent).toBe('In progress · urgent');
    expect(state.scrollWidth).toBeLessThanOrEqual(state.clientWidth);
    expect(machine.getBoundingClientRect().width).toBeGreaterThan(200);
    expect(state.getBoundingClientRect().top).toBeGreaterThanOrEqual(machine.getBoundingClientRect().bottom);
    expect(state.getBoundingClientRect().right).toBeLessThanOrEqual(long.getBoundingClientRect().right);
    // A row that fits stays one line.
    const short = mustKey('ticket-tkt-102');
    expect(byKey('ticket-state', short)!.getBoundingClientRect().top).toBe(
      byKey('ticket-machine', short)!.getBoundingClientRect().top,
    );

    await tapKey('filter-all');
    await expect.poll(() => rowIds().length).toBe(10);
    expect(checked()).toEqual(['false', 'true']);
    expect(byKey('ticket-subtitle', mustKey('ticket-tkt-107'))!.textContent).toBe('Open · low');
    await tapKey('filter-mine');
    await expect.poll(() => rowIds().length).toBe(mine.length);
    // Going back to Mine asks again instead of reusing the first answer, since each change of
    // filter mounts a new list.
    expect(listQueries()).toEqual([MINE, ALL, MINE]);
  });

  it('shows only the list of the last filter chosen while an earlier one is still on its way', async () => {
    // Set inside the callback, which `show` has awaited by the time it returns; the compiler can't
    // follow that, hence the `!`.
    let held!: ReturnType<typeof kit.hold>;
    await show(ACCOUNTS.full, () => {
      held = kit.hold('GET', '/service/tickets');
    });
    // The Mine request must be on hold before the tap, or there would be no late answer to test.
    await expect.poll(() => held.count()).toBe(1);
    await tapKey('filter-all');
    await expect.poll(() => rowIds().length).toBe(10);
    await held.release(0);
    // Shows that the late Mine answer did come in; without it, ten unchanged rows would prove
    // nothing.
    expect(held.arrived()).toBe(1);
    expect(rowIds()).toHaveLength(10);
    expect(checked()).toEqual(['false', 'true']);
    expect(listQueries()).toEqual([MINE, ALL]);
  });

  it('says "No tickets" for an empty list, which a pull-down still reloads', async () => {
    await show(ACCOUNTS.ticketsReadOnly);
    await expect.element(page.getByText('No tickets')).toBeVisible();
    await refresh();
    await expect.poll(listQueries).toEqual([MINE, MINE]);
    await expect.element(page.getByText('No tickets')).toBeVisible();
  });

  it('shows a failed load with "Try again", which loads the same filter again', async () => {
    // Set after the direct read, which would otherwise take the fault and reject. It strikes once:
    // the retry gets the real list.
    await show(ACCOUNTS.full, () =>
      kit.fault('GET', '/service/tickets', { status: 503, body: { detail: 'Tickets are resting.' } }),
    );
    await expect.element(page.getByText('Tickets are resting.')).toBeVisible();
    await tapKey('try-again');
    await shownKey('ticket-list');
    expect(listQueries()).toEqual([MINE, MINE]);
  });

  it.each([
    ['an element without id', { data: [{ id: 'tkt-1' }, { number: 2 }] }],
    ['"data" that is not a list', { data: { id: 'tkt-1' } }],
  ])('fails the whole load for %s', async (_name, body) => {
    await show(ACCOUNTS.full, () => kit.fault('GET', '/service/tickets', { status: 200, body }));
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    expect(byKey('ticket-list')).toBeNull();
  });

  it('opens the tapped ticket and reads the list of the current filter again when it closes', async () => {
    await show();
    // Leaving the default filter first tells a reload of the current filter apart from a fresh
    // start with Mine.
    await tapKey('filter-all');
    await shownKey('ticket-tkt-107');
    await tapKey('ticket-tkt-107');
    expect((await shownKey('ticket-heading')).textContent).toBe('#107  Sticker on the display is peeling');
    expect(kit.sent.at(-1)).toMatchObject({ method: 'GET', path: '/service/tickets/tkt-107' });
    await tapKey('app-bar-back');
    await expect.poll(listQueries).toEqual([MINE, ALL, ALL]);
    await shownKey('ticket-tkt-107');
    expect(byKey('ticket-heading')).toBeNull();
  });

  it('gives every control room to tap', async () => {
    await show();
    await shownKey('ticket-list');
    const targets = [...allByKey('filter-'), ...[...document.querySelectorAll('[data-key="ticket-list"] ion-item')]];
    // The two filters alone make two; a larger count means that rows are measured as well.
    expect(targets.length).toBeGreaterThan(2);
    for (const target of targets) {
      const { width, height } = target.getBoundingClientRect();
      expect(Math.min(width, height), target.textContent ?? '').toBeGreaterThanOrEqual(48);
    }
  });
});

describe('TicketsScreen in the field', () => {
  it('meets the accessibility checks', async () => {
    await show();
    await shownKey('ticket-list');
    await expectAccessible('tickets');
  });
});
