/*
 * Checks where things end up on the page, by comparing layout boxes and the scroll position around
 * a note or move that reloads the ticket. The tests also cover the length limit of a note and the
 * link to the ticket's machine. The helpers query the page afresh on each call, because the
 * timeline is drawn again after a reload and an element kept from before could be stale.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ACCOUNTS } from '../../test/cloud';
import { allByKey, byKey, mustKey, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { noteField, shownRows, textOf, ticketScreenKit } from '../../test/ticket-screen';

// Ticket #112 of this fixture has a timeline far longer than the screen.
const kit = screenKitForFile('timeline');
const { open, sentNotes, reads } = ticketScreenKit(kit);
const LONG = 'tkt-112';

/**
 * ion-content scrolls an inner element, which it hands out asynchronously; the scrollTop of
 * ion-content itself would not show the place.
 */
const scroller = async () =>
  await (mustKey('ticket-detail').closest('ion-content') as HTMLIonContentElement).getScrollElement();
/** Whether `el` lies wholly inside the page's visible content. */
const inView = (el: Element) => {
  const box = el.closest('ion-content')!.getBoundingClientRect();
  const { top, bottom } = el.getBoundingClientRect();
  return top >= box.top && bottom <= box.bottom;
};
const lastEntry = () => allByKey('timeline-entry').at(-1)!;
const fieldBox = () => noteField().closest('[data-kelto-field]')!.getBoundingClientRect();

describe('TicketDetailScreen: the operator keeps their place', () => {
  it('keeps the place at the note field after a note, with the new note in view above it', async () => {
    await open(LONG);
    noteField().scrollIntoView({ block: 'end' });
    const place = (await scroller()).scrollTop;
    // Starting far down makes a page that jumped back to the top after the reload easy to tell
    // apart.
    expect(place).toBeGreaterThan(1000);
    await userEvent.fill(noteField(), 'Reader swapped');
    await tapKey('add-note');
    await expect.poll(() => shownRows().at(-1)?.[0]).toBe('Reader swapped');
    await expect.poll(() => inView(lastEntry())).toBe(true);
    // The place may move further down to show the longer timeline, but not up.
    expect((await scroller()).scrollTop).toBeGreaterThanOrEqual(place);
    expect(reads(LONG)).toBe(2);
  });

  it('brings the entry of a move into view, far below the move buttons', async () => {
    await open(LONG);
    expect((await scroller()).scrollTop).toBe(0);
    await tapKey('transition-WAITING');
    await expect.poll(() => textOf('transient-message')).toBe('Moved to waiting.');
    expect(byKey('entry-title', lastEntry())?.textContent).toBe('In progress → Waiting by Olivia Hart');
    // No polling is needed: the entry is brought into view before the message is said, and the
    // message was awaited above.
    expect(inView(lastEntry())).toBe(true);
    // The message leaves the new entry and the note field readable.
    const message = mustKey('transient-message').getBoundingClientRect();
    // Coordinates grow downwards, so the message's lower edge must lie at or above the top of the
    // entry.
    expect(message.bottom).toBeLessThanOrEqual(lastEntry().getBoundingClientRect().top);
    expect(message.bottom).toBeLessThanOrEqual(fieldBox().top);
  });

  it('says a refused note above the note field and "Add note", which stay uncovered', async () => {
    await open(LONG);
    await kit.fault('POST', `/service/tickets/${LONG}/notes`, { status: 422, body: { detail: 'Not now.' } });
    noteField().scrollIntoView({ block: 'end' });
    await userEvent.fill(noteField(), 'Reader swapped');
    await tapKey('add-note');
    await expect.poll(() => textOf('transient-message')).toBe('Not now.');
    const message = mustKey('transient-message').getBoundingClientRect();
    expect(message.bottom).toBeLessThanOrEqual(fieldBox().top);
    expect(message.bottom).toBeLessThanOrEqual(mustKey('add-note').getBoundingClientRect().top);
    // The refusal put the text back, since the field was still empty when it arrived.
    expect(noteField().value).toBe('Reader swapped');
  });
});

describe('TicketDetailScreen: the length of a note', () => {
  it('counts down near 4,000 characters and keeps "Add note" from sending a note beyond them', async () => {
    await open(LONG);
    const addNote = () => mustKey<HTMLIonButtonElement>('add-note');
    // 400 characters are still left here, which is too many for the count to appear.
    await userEvent.fill(noteField(), 'x'.repeat(3600));
    expect(page.getByText(/characters left/).query()).toBeNull();
    await userEvent.fill(noteField(), 'x'.repeat(3999));
    await expect.element(page.getByText('1 character left')).toBeVisible();
    expect(addNote().disabled).toBe(false);
    await userEvent.fill(noteField(), 'x'.repeat(4001));
    await expect.element(page.getByText('1 character too many')).toBeVisible();
    await expect.poll(() => addNote().disabled).toBe(true);
    // The note is one over the limit, so even a direct click must send nothing; the empty list at
    // the end proves it.
    addNote().click();
    // Surrounding blanks are not sent, so they do not count.
    await userEvent.fill(noteField(), ` ${'x'.repeat(4000)}  `);
    // The raw text has 4,003 characters, 4,000 after trimming. Exactly the limit is allowed, so
    // the button is enabled again.
    await expect.element(page.getByText('0 characters left')).toBeVisible();
    await expect.poll(() => addNote().disabled).toBe(false);
    expect(sentNotes(LONG)).toEqual([]);
    await expectAccessible('ticket with a note at its limit');
  });
});

describe('TicketDetailScreen: the machine it names', () => {
  it('opens the machine, for an account that may read machines', async () => {
    const { rendered } = await open('tkt-104');
    expect(textOf('ticket-line')).toBe('Mall Fresh Fridge · Waiting · low');
    await tapKey('ticket-machine');
    await shownKey('machine-detail');
    expect(kit.sent.map((r) => `${r.method} ${r.path}`)).toContain('GET /machines/m-freshmall');
    rendered.navigator.back();
    await expect.poll(() => byKey('machine-detail')).toBeNull();
    expect(byKey('ticket-detail')).not.toBeNull();
  });

  it('keeps a long machine name and the state readable, the state on a line of its own', async () => {
    await open('tkt-103');
    // With the link, the line has two children: the machine name with its separator, and the rest.
    const [machine, state] = [...mustKey('ticket-line').children].map((el) => el.getBoundingClientRect());
    expect(mustKey('ticket-line').lastElementChild!.textContent).toBe('In progress · urgent');
    // One pixel of slack allows for fractional layout positions.
    expect(state!.top).toBeGreaterThanOrEqual(machine!.bottom - 1);
    await expectAccessible('ticket with a long machine name');
  });

  it('names it without a link for an account that may not', async () => {
    await open('tkt-104', ACCOUNTS.ticketsOnly);
    expect(textOf('ticket-line')).toBe('Mall Fresh Fridge · Waiting · low');
    // The text is the same as with the link, but drawn as one plain paragraph without the button.
    expect(byKey('ticket-machine')).toBeNull();
  });
});
