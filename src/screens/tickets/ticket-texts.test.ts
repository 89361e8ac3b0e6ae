/*
 * Pins down the exact wording of the ticket texts, mostly in tables whose rows hold an input and
 * the words expected for it. The `ticket` helper fills in a plain ticket, so a row states only the
 * fields it is about. Unknown codes, empty parts and the limits of the note length have rows of
 * their own.
 */
import { describe, expect, it } from 'vitest';
import type { TicketNote, TicketSummary } from '../../api/tickets';
import {
  isOperatorNote,
  movedMessage,
  moveLabel,
  noteLengthTexts,
  noteSubtitle,
  noteTitle,
  statusLabel,
  ticketHeading,
  ticketSubtitle,
} from './ticket-texts';

/**
 * The given fields are spread last, so even `machineName: undefined` replaces the default name.
 */
const ticket = (fields: Partial<TicketSummary>): TicketSummary => ({
  id: 't',
  number: 42,
  title: 'Coin jam',
  status: 'OPEN',
  priority: 'NORMAL',
  machineName: 'Lobby Snacks',
  machineId: 'm-lobby',
  ...fields,
});

describe('ticket texts', () => {
  it('heads a ticket with its number, two spaces and its title', () => {
    expect(ticketHeading(ticket({}))).toBe('#42  Coin jam');
    expect(ticketHeading(ticket({ number: 0, title: '' }))).toBe('#0  ');
  });

  // Columns: case, fields, list text, detail text. The list drops only the exact code NORMAL, so
  // `normal` stays in both. Plain objects inherit a `toString`, and the own-key check in
  // `statusLabel` keeps it from being taken for a label.
  it.each<[string, Partial<TicketSummary>, string, string]>([
    ['machine, status, normal priority', {}, 'Lobby Snacks · Open', 'Lobby Snacks · Open · normal'],
    [
      'another priority',
      { priority: 'URGENT', status: 'IN_PROGRESS' },
      'Lobby Snacks · In progress · urgent',
      'Lobby Snacks · In progress · urgent',
    ],
    ['no machine', { machineName: undefined, status: 'WAITING' }, 'Waiting', 'Waiting · normal'],
    [
      'a machine without name',
      { machineName: '', status: 'RESOLVED', priority: 'LOW' },
      'Resolved · low',
      'Resolved · low',
    ],
    [
      'an unknown status code',
      { status: 'ESCALATED' },
      'Lobby Snacks · ESCALATED',
      'Lobby Snacks · ESCALATED · normal',
    ],
    [
      'a status that only looks like a key',
      { status: 'toString', priority: '' },
      'Lobby Snacks · toString',
      'Lobby Snacks · toString',
    ],
    [
      'priority in lower case already',
      { priority: 'normal' },
      'Lobby Snacks · Open · normal',
      'Lobby Snacks · Open · normal',
    ],
  ])('subtitle with %s', (_name, fields, list, detail) => {
    expect(ticketSubtitle(ticket(fields), 'list')).toBe(list);
    expect(ticketSubtitle(ticket(fields), 'detail')).toBe(detail);
  });

  it('labels every status the cloud knows', () => {
    expect(['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'WAITING', 'RESOLVED', 'CLOSED'].map(statusLabel)).toEqual([
      'Open',
      'Assigned',
      'In progress',
      'Waiting',
      'Resolved',
      'Closed',
    ]);
  });

  // Kinds are compared with their case, so `note` does not count as an operator's note; a missing
  // author reads as System.
  it.each<[string, Partial<TicketNote>, string, string, boolean]>([
    ['a note', { body: 'Fan ordered', authorName: 'Theo Marsh' }, 'Fan ordered', 'Theo Marsh · 5 min ago', true],
    [
      'an entry of the cloud without body',
      { body: '', kind: 'STATUS_CHANGE' },
      'status_change',
      'System · 5 min ago',
      false,
    ],
    ['a note kind in lower case', { body: 'x', kind: 'note' }, 'x', 'System · 5 min ago', false],
  ])('timeline row of %s', (_name, fields, title, subtitle, operatorNote) => {
    // A fixed clock: the note is created 5 * 60,000 ms before it, so its age can't drift while the
    // tests run.
    const now = Date.UTC(2026, 5, 1, 12);
    const note: TicketNote = { body: '', authorName: undefined, createdAt: now - 5 * 60_000, kind: 'NOTE', ...fields };
    expect(noteTitle(note)).toBe(title);
    expect(noteSubtitle(note, now)).toBe(subtitle);
    expect(isOperatorNote(note)).toBe(operatorNote);
  });
});

describe('moves and the note length', () => {
  it.each([
    ['IN_PROGRESS', 'Move to in progress', 'Moved to in progress.'],
    ['RESOLVED', 'Move to resolved', 'Moved to resolved.'],
    ['ON_HOLD', 'Move to ON_HOLD', 'Moved to ON_HOLD.'],
  ])('names a move to %s by its target', (to, label, done) => {
    expect([moveLabel(to), movedMessage(to)]).toEqual([label, done]);
  });

  // Both limits are exclusive: 3600 says nothing and 3601 leaves 4000 - 3601 = 399, while 4000
  // still has 0 left and 4001 is 1 too many. Only exactly 1 takes the singular, and 5234 - 4000 is
  // written 1,234.
  it.each([
    [0, {}],
    [3600, {}],
    [3601, { helper: '399 characters left' }],
    [3999, { helper: '1 character left' }],
    [4000, { helper: '0 characters left' }],
    [4001, { error: '1 character too many' }],
    [5234, { error: '1,234 characters too many' }],
  ])('says for %i characters %j', (length, texts) => {
    expect(noteLengthTexts(length)).toEqual(texts);
  });
});
