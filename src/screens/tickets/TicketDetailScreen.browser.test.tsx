/*
 * Drives the ticket screen in a browser against the test kit's cloud and checks both what is drawn
 * and which requests were sent. Each test opens a fixture ticket, acts on elements found by their
 * keys, and compares the page with the recorded moves, notes and reads. Answers can be held back
 * or made to fail, which lets a test look at the screen while a call is on its way. Opening a
 * ticket costs one read, and a note or move that was sent costs one more, whether it succeeded or
 * failed.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ACCOUNTS } from '../../test/cloud';
import { allByKey, byKey, mustKey, nextOverlayOpened, shownKey, tapKey } from '../../test/keys';
import { screenKitForFile } from '../../test/screen-kit';
import { expectAccessible } from '../../test/a11y';
import { NOTE_LOST } from './TicketDetailScreen';
import { noteField, rowsOf, shownRows, textOf, ticketScreenKit, transitions } from '../../test/ticket-screen';

const kit = screenKitForFile();
const { show, open, sentMoves, sentNotes, reads } = ticketScreenKit(kit);

describe('TicketDetailScreen: what it shows', () => {
  it('shows header, description, the allowed moves, the timeline and the note field', async () => {
    const { ticket } = await open('tkt-104');
    expect(textOf('page-title')).toBe('Ticket');
    expect(textOf('ticket-heading')).toBe('#104  Door seal worn');
    expect(textOf('ticket-line')).toBe('Mall Fresh Fridge · Waiting · low');
    expect(textOf('ticket-description')).toBe('Waiting for the spare seal from the manufacturer.');
    expect(transitions()).toEqual(['Move to in progress', 'Move to resolved']);
    expect(shownRows()).toEqual(rowsOf(ticket));
    expect(shownRows()[0]![0]).toBe('Ticket created');
    expect(shownRows()[0]![1]).toMatch(/^System · \d+ d ago$/);
    expect(allByKey('timeline-entry').map((row) => row.getAttribute('data-kind'))).toEqual(
      ticket.notes.map((n) => n.kind),
    );
    expect(byKey('note-field')).not.toBeNull();
    expect(textOf('add-note')).toBe('Add note');
    // The whole list is compared, so drawing the ticket, its moves and its machine name must cost
    // no request beyond this one read.
    expect(kit.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /service/tickets/tkt-104']);
  });

  it('reads "normal" in the line, leaves out an empty description, and shows no moves where none are allowed', async () => {
    await open('tkt-106'); // closed
    expect(textOf('ticket-line')).toBe('Cinema Candy Wall · Closed · normal');
    expect(byKey('ticket-description')).toBeNull();
    expect(byKey('ticket-transitions')).toBeNull();
    // The note field depends on the permission alone, not on the moves, so a closed ticket with an
    // empty move list can still take a note.
    expect(byKey('note-field')).not.toBeNull();
  });

  it('without "service.manage" shows the ticket but no moves, no note field and no "Add note"', async () => {
    await open('tkt-104', ACCOUNTS.ticketsReadOnly);
    expect(textOf('ticket-heading')).toBe('#104  Door seal worn');
    expect(byKey('ticket-description')).not.toBeNull();
    expect(allByKey('timeline-entry').length).toBeGreaterThan(1);
    expect(byKey('ticket-transitions')).toBeNull();
    expect(byKey('note-field')).toBeNull();
    expect(byKey('add-note')).toBeNull();
  });

  it('reads timeline entries leniently: kind for an empty body, "System" without author, "just now" for a bad time', async () => {
    const { ticket } = await open('tkt-101', ACCOUNTS.full, () =>
      kit.fault('GET', '/service/tickets/tkt-101', {
        status: 200,
        body: {
          id: 'tkt-101',
          number: 101,
          title: 'Coin jam',
          status: 'ESCALATED',
          notes: [
            { kind: 'STATUS_CHANGE', createdAt: 'yesterday' },
            { body: 'Checked', authorName: 'Ada' },
          ],
          allowedTransitions: ['ON_HOLD'],
        },
      }),
    );
    // The returned ticket is the fixture's, whose title differs from the one in the faulted body,
    // so the rows below are written out instead of being derived from it.
    expect(ticket.summary.title).toBe('Coin jam in the change unit');
    // With no machine name the line starts at the status, and the missing priority reads as
    // normal. A status without a wording of its own is shown as it came.
    expect(textOf('ticket-line')).toBe('ESCALATED · normal');
    expect(transitions()).toEqual(['Move to ON_HOLD']);
    // An entry without a body falls back to its kind in lower case. The second entry has a body
    // but no kind, and shows the body.
    expect(shownRows()).toEqual([
      ['status_change', 'System · just now'],
      ['Checked', 'Ada · just now'],
    ]);
  });

  it('shows a failed load with "Try again", which reads the ticket again', async () => {
    // The status is 200, but notes is a string where a list belongs, so the read fails on the
    // shape of the body. The fault is used up by that one read, and the retry gets the real
    // ticket, which makes two reads.
    await show('tkt-104', ACCOUNTS.full, () =>
      kit.fault('GET', '/service/tickets/tkt-104', { status: 200, body: { id: 'tkt-104', notes: 'none' } }),
    );
    await expect.element(page.getByText('Something went wrong')).toBeVisible();
    await tapKey('try-again');
    await shownKey('ticket-detail');
    expect(reads('tkt-104')).toBe(2);
  });
});

describe('TicketDetailScreen: moves', () => {
  it('asks "What was done?" before resolving; "Cancel", a tap beside, back and a blank text send nothing', async () => {
    const { rendered } = await open('tkt-104');
    // The wait for the overlay starts before the tap, so an opening that follows at once is not
    // missed. The helper returns when the dialog can be seen.
    const ask = async () => {
      const opened = nextOverlayOpened();
      await tapKey('transition-RESOLVED');
      await opened;
      await expect.element(page.getByRole('dialog', { name: 'What was done?' })).toBeVisible();
    };
    const closed = () => expect.poll(() => byKey('resolution-field')).toBeNull();

    await ask();
    // The field has the focus at once, and types on the app's keyboard.
    await expect.poll(() => document.activeElement === byKey('resolution-field')).toBe(true);
    await shownKey('kelto-keyboard');
    await tapKey('resolution-cancel');
    await closed();

    await ask();
    await userEvent.click(document.querySelector('ion-modal')!, { position: { x: 8, y: 8 } });
    await closed();

    await ask();
    rendered.navigator.back();
    await closed();
    expect(byKey('ticket-detail')).not.toBeNull(); // back closed the dialog, not the page

    // "Resolve" waits for a text that is not blank.
    await ask();
    const resolve = () => mustKey<HTMLIonButtonElement>('resolution-resolve');
    expect(resolve().disabled).toBe(true);
    await userEvent.fill(mustKey('resolution-field'), 'Fitted');
    await expect.poll(() => resolve().disabled).toBe(false);
    await userEvent.fill(mustKey('resolution-field'), '   ');
    await expect.poll(() => resolve().disabled).toBe(true);
    // A direct click on the disabled button must not answer; the dialog then still needs "Cancel"
    // to close.
    resolve().click();
    await tapKey('resolution-cancel');
    await closed();

    // Four questions went without an answer. Each gave undefined, so no call went out, and the
    // ticket was not read again after the one read on opening.
    expect(sentMoves('tkt-104')).toEqual([]);
    expect(reads('tkt-104')).toBe(1);
  });

  it('sends the resolution trimmed and reads the ticket again', async () => {
    await open('tkt-104');
    const opened = nextOverlayOpened();
    await tapKey('transition-RESOLVED');
    await opened;
    await tapKey('kb-n');
    await userEvent.fill(mustKey('resolution-field'), '  New seal fitted  ');
    await tapKey('resolution-resolve');
    await expect.poll(() => textOf('ticket-line')).toBe('Mall Fresh Fridge · Resolved · low');
    expect(sentMoves('tkt-104')).toEqual([{ to: 'RESOLVED', resolution: 'New seal fitted' }]);
    expect(reads('tkt-104')).toBe(2);
    expect(shownRows().at(-1)).toEqual(['New seal fitted', 'Olivia Hart · just now']);
    expect(transitions()).toEqual(['Move to closed', 'Move to in progress']);
  });

  it('sends any other move at once, one call per intent while it is on its way, and says when it is done', async () => {
    await open('tkt-103'); // in progress
    // Holding the answer keeps the move on its way until the release, long enough to check the
    // busy state.
    const held = kit.hold('POST', '/service/tickets/tkt-103/transition');
    const button = () => mustKey<HTMLIonButtonElement>('transition-WAITING');
    // Two taps within one task, then one while the call is on its way.
    button().click();
    // Both clicks run before React can redraw the button as disabled, so it is the one-at-a-time
    // rule of the action that drops the second.
    button().click();
    await expect.poll(() => held.count()).toBe(1);
    await expect.poll(() => button().disabled).toBe(true);
    button().click();
    expect(byKey('resolution-field')).toBeNull();
    await held.release(0);
    // The success message is said after the second read has been drawn, so the counts and the line
    // below can be checked without polling.
    await expect.poll(() => textOf('transient-message')).toBe('Moved to waiting.');
    expect(sentMoves('tkt-103')).toEqual([{ to: 'WAITING' }]);
    expect(reads('tkt-103')).toBe(2);
    expect(textOf('ticket-line')).toBe(
      'Central Station Mall – Food Court North Entrance, next to the Escalators to Platforms 11–14 (Level −1) · Waiting · urgent',
    );
    expect(button).toThrow(); // waiting: its moves are others now
  });
});

describe('TicketDetailScreen: notes', () => {
  it('does nothing for a blank note; a note empties the field at once and shows on the timeline after the reload', async () => {
    await open('tkt-104');
    await userEvent.fill(noteField(), '   ');
    await tapKey('add-note');
    // The button is enabled for blank text, since it is disabled just for notes that are too long;
    // the handler itself returns early when nothing is left after trimming.
    expect(sentNotes('tkt-104')).toEqual([]);

    const held = kit.hold('POST', '/service/tickets/tkt-104/notes');
    await userEvent.fill(noteField(), ' Seal arrives Monday ');
    await tapKey('add-note');
    await expect.poll(() => held.count()).toBe(1);
    // The field is cleared before the call starts, so it is empty while the answer is still held.
    expect(noteField().value).toBe('');
    await held.release(0);
    await expect.poll(() => shownRows().at(-1)).toEqual(['Seal arrives Monday', 'Olivia Hart · just now']);
    expect(sentNotes('tkt-104')).toEqual([{ body: 'Seal arrives Monday' }]);
    expect(reads('tkt-104')).toBe(2);
    expect(noteField().value).toBe('');
  });

  // A refusal shows the detail text of the answer. A dropped connection has no answer to quote, so
  // the screen's own NOTE_LOST is expected.
  it.each([
    ['refused: with the message', { status: 422, body: { detail: 'Too long for a note.' } }, 'Too long for a note.'],
    ['cut off on the way: it may not have been saved', { drop: true }, NOTE_LOST],
  ] as const)(
    'a note %s comes back into the empty field, and the ticket is read again',
    async (_name, fault, message) => {
      await open('tkt-104');
      await kit.fault('POST', '/service/tickets/tkt-104/notes', fault);
      // The fault decides the answer and the hold its moment, so the empty field can be seen
      // before the failure puts the text back.
      const held = kit.hold('POST', '/service/tickets/tkt-104/notes');
      await userEvent.fill(noteField(), 'Seal arrives Monday');
      await tapKey('add-note');
      await expect.poll(() => held.count()).toBe(1);
      expect(noteField().value).toBe('');
      await held.release(0);
      await expect.poll(() => byKey<HTMLTextAreaElement>('note-field')?.value).toBe('Seal arrives Monday');
      await expect.poll(() => textOf('transient-message')).toBe(message);
      await expect.poll(() => reads('tkt-104')).toBe(2);
      await shownKey('ticket-detail');
      expect(sentNotes('tkt-104')).toEqual([{ body: 'Seal arrives Monday' }]);
    },
  );

  it('a failed note leaves alone what the operator has typed since', async () => {
    await open('tkt-104');
    await kit.fault('POST', '/service/tickets/tkt-104/notes', { status: 503 });
    const held = kit.hold('POST', '/service/tickets/tkt-104/notes');
    await userEvent.fill(noteField(), 'First');
    await tapKey('add-note');
    await userEvent.fill(noteField(), 'Second');
    // By the time the failure arrives the field holds "Second", not an empty text, so "First" is
    // not put back.
    await held.release(0);
    await expect.poll(() => textOf('transient-message')).toBe('Injected failure (503)');
    await expect.poll(() => reads('tkt-104')).toBe(2);
    await shownKey('ticket-detail');
    expect(noteField().value).toBe('Second');
  });
});

describe('TicketDetailScreen: targets', () => {
  it('gives every control room to tap, themed buttons their full size', async () => {
    await open('tkt-104');
    for (const button of [...allByKey('transition-'), mustKey('add-note')]) {
      const { width, height } = button.getBoundingClientRect();
      // Width and height are compared as a pair, with the button's text as the message, so a
      // failure names the button and the side that is too small.
      expect([width >= 64, height >= 52], button.textContent ?? '').toEqual([true, true]);
    }
    const field = noteField().closest('[data-kelto-field]')!.getBoundingClientRect();
    expect(field.height).toBeGreaterThanOrEqual(48);
  });
});

describe('TicketDetailScreen in the field', () => {
  it('meets the accessibility checks, also with "What was done?" open', async () => {
    await open('tkt-104');
    await expectAccessible('ticket');
    const opened = nextOverlayOpened();
    await tapKey('transition-RESOLVED');
    await opened;
    await expectAccessible('"What was done?"');
    await tapKey('resolution-cancel');
    // Waits until the dialog is gone, so it is not left open when the test ends.
    await expect.poll(() => byKey('resolution-field')).toBeNull();
  });
});
