// The ticket rules as a table of status × move → status, on the model itself; and, through the
// API, the rules that involve who asks: organisations and assignment.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from './model/errors';
import { CloudStore } from './model/store';
import { TICKET_STATUSES, transition } from './model/tickets';
import type { Account, Ticket, TicketStatus } from './model/types';
import type { RunningCloud } from './server';
import { control, start, TestClient } from './test-client';

// Every move the cloud allows, as its timeline entry names it; every other move is refused.
const ALLOWED = [
  'Open → Assigned',
  'Open → In progress',
  'Assigned → In progress',
  'Assigned → Open',
  'In progress → Waiting',
  'In progress → Resolved',
  'Waiting → In progress',
  'Waiting → Resolved',
  'Resolved → Closed',
  'Resolved → In progress',
];
/** "IN_PROGRESS" → "In progress": how the cloud names a status to people. */
const label = (status: string) => status[0] + status.slice(1).toLowerCase().replace('_', ' ');

/**
 * The cast hides that this is a partial object: a move that reads another setting would get
 * undefined, so add that setting here when a rule starts to need it.
 */
const settings = { serviceCodeTtlSeconds: 45 } as CloudStore['settings'];
/**
 * The organisation matches the one ticketIn writes, so in these tables refusals come from the move
 * itself and not from who asks.
 */
const olivia = { id: 'usr-olivia', displayName: 'Olivia Hart', organizationId: 'org-n' } as Account;

function ticketIn(status: TicketStatus, assignedToId?: string): Ticket {
  // Without a holder the key is left out rather than set to undefined. Each call also builds a new
  // notes array, because a move appends to it and cases must not share entries.
  const held = assignedToId ? { assignedToId } : {};
  return {
    id: 't-1',
    organizationId: 'org-n',
    number: 1,
    title: 'Jam',
    status,
    priority: 'NORMAL',
    ...held,
    createdAt: 0,
    updatedAt: 0,
    notes: [],
  };
}

/** The move's outcome: the new status, or the refusal's status and code. */
function move(t: Ticket, body: Record<string, unknown>): string {
  try {
    // The transition changes the ticket in place, so callers can inspect its notes and holder
    // afterwards.
    transition(new CloudStore(settings), olivia, t, body);
    return t.status;
  } catch (error) {
    if (error instanceof CloudError) return `${error.status} ${error.code}`;
    // Only the cloud's own refusals become text. Any other error is a defect and has to fail the
    // test instead of passing as an outcome.
    throw error;
  }
}

describe('ticket moves', () => {
  // Pairs every status with every status, itself included. A new status therefore joins the table
  // by itself, and its moves are expected to be refused until ALLOWED names them.
  const table = TICKET_STATUSES.flatMap((from) => TICKET_STATUSES.map((to) => [from, to] as const));

  it.each(table)('%s → %s', (from, to) => {
    const t = ticketIn(from);
    const entry = `${label(from)} → ${label(to)}`;
    const allowed = ALLOWED.includes(entry);
    // The resolution goes along with every move so that resolving is not refused for lacking one.
    // For OPEN to ASSIGNED the entry is "Open → Assigned", which is listed, so the result is
    // ASSIGNED; for OPEN to CLOSED it is the 409.
    expect(move(t, { to, resolution: ' Cleared ' })).toBe(allowed ? to : '409 transition_not_allowed');
    // A refused move must leave no trace on the timeline.
    if (!allowed) return expect(t.notes).toEqual([]);
    expect(t.notes[0]).toMatchObject({ kind: 'STATUS_CHANGE', body: `${entry} by Olivia Hart` });
    // The mover's name stands in the text of the entry, so the author field stays absent. That is
    // how a system entry differs from one a person wrote.
    expect(t.notes[0]).not.toHaveProperty('authorName');
    // What was done is recorded when resolving only.
    expect(t.notes.slice(1)).toEqual(
      to === 'RESOLVED'
        ? [expect.objectContaining({ kind: 'RESOLUTION', body: 'Cleared', authorName: 'Olivia Hart' })]
        : [],
    );
  });

  // Each case starts from IN_PROGRESS, where both WAITING and RESOLVED are allowed, so the outcome
  // depends on the body alone. Null counts as no resolution, a wrong type is invalid whatever the
  // move, and a missing or blank text is refused with its own code only when resolving.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown status', { to: 'DONE' }, '422 invalid_request'],
    ['a status that is no text', { to: 3 }, '422 invalid_request'],
    ['resolving without resolution', { to: 'RESOLVED' }, '422 resolution_required'],
    ['resolving with a blank one', { to: 'RESOLVED', resolution: ' \n ' }, '422 resolution_required'],
    ['resolving with one that is no text', { to: 'RESOLVED', resolution: 5 }, '422 invalid_request'],
    ['another move with a resolution of null', { to: 'WAITING', resolution: null }, 'WAITING'],
    ['another move with a resolution that is no text', { to: 'WAITING', resolution: [] }, '422 invalid_request'],
  ])('%s', (_case, body, outcome) => {
    expect(move(ticketIn('IN_PROGRESS'), body)).toBe(outcome);
  });

  // Moving an unheld ticket to ASSIGNED or IN_PROGRESS gives it to the mover, an existing holder
  // is kept, and going back to OPEN clears the holder. Waiting assigns nobody, as the last row
  // shows.
  it.each<[TicketStatus, string | undefined, TicketStatus, string | undefined]>([
    ['OPEN', undefined, 'ASSIGNED', 'usr-olivia'],
    ['OPEN', undefined, 'IN_PROGRESS', 'usr-olivia'],
    ['ASSIGNED', 'usr-theo', 'IN_PROGRESS', 'usr-theo'],
    ['OPEN', 'usr-theo', 'ASSIGNED', 'usr-theo'],
    ['RESOLVED', 'usr-theo', 'IN_PROGRESS', 'usr-theo'],
    ['ASSIGNED', 'usr-theo', 'OPEN', undefined],
    ['IN_PROGRESS', undefined, 'WAITING', undefined],
  ])('a ticket in %s held by %s, moved to %s, is held by %s', (from, holder, to, after) => {
    const t = ticketIn(from, holder);
    expect(move(t, { to, resolution: 'x' })).toBe(to);
    expect(t.assignedToId).toBe(after);
  });
});

describe('tickets and who asks', () => {
  let cloud: RunningCloud;
  beforeAll(async () => {
    cloud = await start();
  });
  // The promise is returned so that the reset finishes before the test begins; the tests here
  // change tickets that others read.
  beforeEach(() => control(cloud, 'POST', '/reset', { fixture: 'demo' }));
  afterAll(() => cloud.close());

  it("never shows or changes another organisation's tickets", async () => {
    const olivia = await new TestClient(cloud).login('olivia@zentiro.test');
    const before = (await olivia.call('GET', '/service/tickets/tkt-101')).body;
    const sam = await new TestClient(cloud).login('sam@zentiro.test');
    expect((await sam.call('GET', '/service/tickets?status=all')).body.data).toEqual([]);
    for (const [method, path, body] of [
      ['GET', '/service/tickets/tkt-101', undefined],
      ['POST', '/service/tickets/tkt-101/notes', { body: 'Mine now' }],
      ['POST', '/service/tickets/tkt-101/transition', { to: 'ASSIGNED' }],
    ] as const) {
      // Reading and writing both answer 404 rather than a refusal for lack of rights, so Sam
      // cannot tell that the ticket exists.
      expect(await sam.call(method, path, body)).toMatchObject({ status: 404, body: { code: 'not_found' } });
    }
    // Compares the whole ticket, notes included, so a write made before the 404 would be caught.
    expect((await olivia.call('GET', '/service/tickets/tkt-101')).body).toEqual(before);
  });

  it("leaves a colleague's ticket theirs when someone else starts work on it", async () => {
    const theo = await new TestClient(cloud).login('theo@zentiro.test');
    const moved = await theo.call('POST', '/service/tickets/tkt-102/transition', { to: 'IN_PROGRESS' });
    expect(moved.body).toMatchObject({ status: 'IN_PROGRESS', assignedToName: 'Olivia Hart' });
  });

  // Each row is wrapped in an array because it.each spreads it into arguments; the test receives
  // the object itself. The rows cover a wrong type, an empty text, only white space and a missing
  // body.
  it.each([[{ body: 5 }], [{ body: '' }], [{ body: ' \t ' }], [{}]])('refuses the note %j', async (body) => {
    const olivia = await new TestClient(cloud).login('olivia@zentiro.test');
    const before = ((await olivia.call('GET', '/service/tickets/tkt-102')).body.notes as unknown[]).length;
    expect((await olivia.call('POST', '/service/tickets/tkt-102/notes', body)).status).toBe(422);
    expect((await olivia.call('GET', '/service/tickets/tkt-102')).body.notes).toHaveLength(before);
  });
});
