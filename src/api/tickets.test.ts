/*
 * Covers the ticket decoders and the ticket calls. The decoders get literal objects and a fixed
 * time. The calls run against a local cloud started once for the whole group, through a transport
 * that notes each request before passing it on, so a test can check both the decoded result and
 * the path that was used. Changes made by one test stay in that cloud for the later ones, and the
 * list of noted requests keeps growing, so order matters when tests are added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { nodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { ApiClient } from './client';
import { ApiError, DecodeError } from './errors';
import type { JsonObject } from './json';
import {
  addTicketNote,
  decodeTicketDetail,
  decodeTicketNote,
  decodeTicketSummary,
  listTickets,
  loadTicket,
  transitionTicket,
} from './tickets';

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 June 2026. The decoders take it as an
 * argument, which keeps the fallback date independent of the real clock.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Serves as input and as expected result in the same row, so these members must come through with
 * unchanged names and values.
 */
const EVERY_FIELD = {
  number: 42,
  title: 'Coin jam',
  status: 'WAITING',
  priority: 'HIGH',
  machineName: 'Lobby Snacks',
  machineId: 'm-lobby',
};

describe('decodeTicketSummary', () => {
  // What a ticket with nothing but an id decodes to. Each row below states just its differences
  // from this.
  const defaults = {
    id: 't1',
    number: 0,
    title: '',
    status: 'OPEN',
    priority: 'NORMAL',
    machineName: undefined,
    machineId: undefined,
  };
  // Wrong types fall back to the default instead of failing: the text "42" gives number 0, not 42.
  // An unknown status is different, since it is text and must not be turned into OPEN.
  it.each<[string, JsonObject, object]>([
    ['nothing but an id', {}, {}],
    ['nulls', { number: null, title: null, status: null, priority: null, machineName: null, machineId: null }, {}],
    ['wrong types', { number: '42', title: 7, status: ['OPEN'], priority: {}, machineName: false, machineId: 3 }, {}],
    ['every field, other keys ignored', { ...EVERY_FIELD, assignedToName: 'Olivia Hart' }, EVERY_FIELD],
    ['a number with a fraction is truncated', { number: 42.9 }, { number: 42 }],
    ['an unknown status is kept', { status: 'ESCALATED' }, { status: 'ESCALATED' }],
  ])('%s', (_name, fields, expected) => {
    // toEqual rejects additional members that have a value, which is how the row with
    // assignedToName proves that unknown keys are dropped.
    expect(decodeTicketSummary({ id: 't1', ...fields })).toEqual({ ...defaults, ...expected });
  });

  // A numeric id is not converted to text, and the ticket number does not stand in for a missing
  // id.
  it.each<JsonObject>([{}, { id: null }, { id: 101 }, { number: 101, title: 'no id' }])(
    'fails without a string id: %j',
    (source) => {
      expect(() => decodeTicketSummary(source)).toThrow(DecodeError);
    },
  );
});

describe('decodeTicketNote', () => {
  const defaults = { body: '', authorName: undefined, createdAt: NOW, kind: 'NOTE' };
  // Offsets are applied: 11:00 at +02:00 is 09:00 UTC. A missing, mistyped or unreadable time
  // becomes the time passed in, so one bad date does not lose the note.
  it.each<[string, JsonObject, object]>([
    ['empty: a note by nobody, dated at decoding', {}, {}],
    ['nulls', { body: null, authorName: null, createdAt: null, kind: null }, {}],
    ['wrong types', { body: 3, authorName: [], createdAt: true, kind: 5 }, {}],
    ['an unreadable time', { createdAt: 'an hour ago' }, {}],
    [
      'every field',
      { body: 'Fan ordered', authorName: 'Theo Marsh', createdAt: '2026-06-01T11:00:00+02:00', kind: 'NOTE' },
      { body: 'Fan ordered', authorName: 'Theo Marsh', createdAt: Date.UTC(2026, 5, 1, 9) },
    ],
    [
      'an entry of the cloud',
      { body: 'Open → In progress by Theo Marsh', kind: 'STATUS_CHANGE', createdAt: '2026-06-01T10:00:00Z' },
      { body: 'Open → In progress by Theo Marsh', kind: 'STATUS_CHANGE', createdAt: Date.UTC(2026, 5, 1, 10) },
    ],
  ])('%s', (_name, source, expected) => {
    expect(decodeTicketNote(source, NOW)).toEqual({ ...defaults, ...expected });
  });
});

describe('decodeTicketDetail', () => {
  // Entries of allowedTransitions are converted, not filtered, so null becomes the text "null" and
  // the list keeps its length and order.
  it.each<[string, JsonObject, object]>([
    [
      'nothing but an id',
      { id: 't1' },
      { description: undefined, notes: [], allowedTransitions: [], summary: { id: 't1', status: 'OPEN' } },
    ],
    [
      'nulls',
      { id: 't1', description: null, notes: null, allowedTransitions: null },
      { description: undefined, notes: [], allowedTransitions: [] },
    ],
    [
      'notes and transitions in the order received',
      {
        id: 't1',
        number: 7,
        description: 'Coins are returned.',
        notes: [{ body: 'b', kind: 'STATUS_CHANGE' }, { body: 'a' }],
        allowedTransitions: ['WAITING', 'RESOLVED'],
      },
      {
        summary: { id: 't1', number: 7 },
        description: 'Coins are returned.',
        notes: [
          { body: 'b', kind: 'STATUS_CHANGE' },
          { body: 'a', kind: 'NOTE' },
        ],
        allowedTransitions: ['WAITING', 'RESOLVED'],
      },
    ],
    [
      'a transition that is no text is taken in its text form',
      { id: 't1', allowedTransitions: ['OPEN', 3, true, null] },
      { allowedTransitions: ['OPEN', '3', 'true', 'null'] },
    ],
    ['an empty description is kept (the screen leaves it out)', { id: 't1', description: '' }, { description: '' }],
  ])('%s', (_name, source, expected) => {
    // toMatchObject lets a row name just the members it is about, but arrays must still match in
    // length, so an expected empty list means really empty.
    expect(decodeTicketDetail(source, NOW)).toMatchObject(expected);
  });

  // A single bad note fails the whole ticket; it is not left out silently.
  it.each<[string, JsonObject]>([
    ['no id', { notes: [] }],
    ['notes not a list', { id: 't1', notes: { body: 'x' } }],
    ['a note that is not an object', { id: 't1', notes: [{ body: 'x' }, 'y'] }],
    ['transitions not a list', { id: 't1', allowedTransitions: 'RESOLVED' }],
  ])('fails: %s', (_name, source) => {
    expect(() => decodeTicketDetail(source, NOW)).toThrow(DecodeError);
  });
});

// The calls against the local cloud, seen on the wire through a transport that notes each URL.
describe('ticket calls', () => {
  let cloud: RunningCloud;
  // Never cleared between tests, so assertions look at its end or compare its length before and
  // after a call, not at fixed positions.
  const sent: string[] = [];
  const recording: HttpTransport = {
    exchange(request) {
      // Noted before the exchange starts, so a request that the cloud refuses is in the list too.
      sent.push(`${request.method} ${new URL(request.url).pathname}${new URL(request.url).search}`);
      return nodeHttpTransport.exchange(request);
    },
  };
  const signIn = async (email: string) => {
    const client = new ApiClient(cloud.url, undefined, undefined, { transport: recording });
    await client.login(email, cloud.demoPassword);
    return client;
  };
  // The error handler is the second argument of then, not a catch behind it. A catch would also
  // receive the error thrown by expect.fail and return it as if the call had failed.
  const failure = (promise: Promise<unknown>) =>
    promise.then(
      () => expect.fail('the call succeeded'),
      (error: unknown) => error,
    );

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address is known only once the cloud runs;
    // signIn reads cloud.url at call time for that reason.
    cloud = await startCloud({ host: '127.0.0.1', port: 0, httpsPort: false, control: true, quiet: true });
  });
  // The arrow function delays reading cloud until the tests are over; at this point it is still
  // unassigned.
  afterAll(() => cloud.close());

  // The exact ids and the total of 10 depend on the tickets the cloud starts with, so a test
  // placed earlier must not open, close or reassign any.
  it("lists the operator's own open tickets, or every open one, as the cloud orders them", async () => {
    const olivia = await signIn('olivia@zentiro.test');
    const mine = await listTickets(olivia, true);
    expect(sent.at(-1)).toBe('GET /api/v1/service/tickets?status=open&limit=100&assignedTo=me');
    expect(new Set(mine.map((t) => t.id))).toEqual(new Set(['tkt-102', 'tkt-103', 'tkt-104', 'tkt-105']));
    const all = await listTickets(olivia, false);
    expect(sent.at(-1)).toBe('GET /api/v1/service/tickets?status=open&limit=100');
    expect(all).toHaveLength(10);
    expect(all.some((t) => t.status === 'CLOSED')).toBe(false);
    expect(all.find((t) => t.id === 'tkt-107')).toEqual({
      id: 'tkt-107',
      number: 107,
      title: 'Sticker on the display is peeling',
      status: 'OPEN',
      priority: 'LOW',
      machineName: undefined,
      machineId: undefined,
    });
    // An account that may read tickets but has none gets an empty list, unlike the account in the
    // table of refusals, which gets a 403.
    expect(await listTickets(await signIn('lena@zentiro.test'), true)).toEqual([]);
  });

  it('reads a ticket, adds a note and moves it on, each change on the timeline', async () => {
    const theo = await signIn('theo@zentiro.test');
    const before = await loadTicket(theo, 'tkt-101');
    expect(before.summary).toMatchObject({
      number: 101,
      status: 'OPEN',
      priority: 'HIGH',
      machineName: 'Level 3 Combo',
    });
    expect(before.description).toMatch(/coin path/);
    expect(before.allowedTransitions).toEqual(['ASSIGNED', 'IN_PROGRESS']);
    expect(before.notes.map((n) => [n.kind, n.authorName])).toEqual([['CREATED', undefined]]);

    await addTicketNote(theo, 'tkt-101', 'Bringing a new coin validator');
    // This step has to come before resolving: the ticket starts as OPEN, from where only ASSIGNED
    // and IN_PROGRESS are allowed.
    await transitionTicket(theo, 'tkt-101', 'IN_PROGRESS');
    // These being the last two entries shows that each change is one request, with no reload of
    // the ticket after it.
    expect(sent.slice(-2)).toEqual([
      'POST /api/v1/service/tickets/tkt-101/notes',
      'POST /api/v1/service/tickets/tkt-101/transition',
    ]);
    await transitionTicket(theo, 'tkt-101', 'RESOLVED', 'Cleared the coin path');
    const after = await loadTicket(theo, 'tkt-101');
    expect(after.summary.status).toBe('RESOLVED');
    expect(after.allowedTransitions).toEqual(['CLOSED', 'IN_PROGRESS']);
    // Resolving adds two entries: the status change and the text that was given. Status changes
    // have no authorName; the person is named in the body. The slice skips the CREATED entry
    // checked earlier.
    expect(after.notes.slice(1).map((n) => [n.kind, n.body, n.authorName])).toEqual([
      ['NOTE', 'Bringing a new coin validator', 'Theo Marsh'],
      ['STATUS_CHANGE', 'Open → In progress by Theo Marsh', undefined],
      ['STATUS_CHANGE', 'In progress → Resolved by Theo Marsh', undefined],
      ['RESOLUTION', 'Cleared the coin path', 'Theo Marsh'],
    ]);
    // A resolved ticket still belongs to the list asked for with status=open.
    expect((await listTickets(theo, true)).map((t) => t.id)).toContain('tkt-101');
  });

  // Several rows share tkt-103, which works because each of these calls is refused and so must
  // leave the ticket unchanged for the next row.
  it.each<[string, string, (client: ApiClient) => Promise<unknown>, object]>([
    [
      'a move the ticket does not allow',
      'olivia@zentiro.test',
      (c) => transitionTicket(c, 'tkt-106', 'OPEN'),
      { status: 409, code: 'transition_not_allowed' },
    ],
    [
      'resolving without saying what was done',
      'olivia@zentiro.test',
      (c) => transitionTicket(c, 'tkt-103', 'RESOLVED'),
      { status: 422, code: 'resolution_required', message: 'Say what was done to resolve the ticket.' },
    ],
    [
      'a blank note',
      'olivia@zentiro.test',
      (c) => addTicketNote(c, 'tkt-103', '   '),
      { status: 422, code: 'invalid_request' },
    ],
    [
      'a note from an account that may only read',
      'lena@zentiro.test',
      (c) => addTicketNote(c, 'tkt-103', 'Seen'),
      { status: 403, code: 'forbidden', message: 'Your account lacks the permission "service.manage".' },
    ],
    [
      'a move from an account that may only read',
      'lena@zentiro.test',
      (c) => transitionTicket(c, 'tkt-103', 'WAITING'),
      { status: 403, code: 'forbidden' },
    ],
    [
      'the list for an account without tickets',
      'ada@zentiro.test',
      (c) => listTickets(c, true),
      { status: 403, message: 'Your account lacks the permission "service.read".' },
    ],
    [
      'a ticket of nobody',
      'olivia@zentiro.test',
      (c) => loadTicket(c, 'tkt-999'),
      { status: 404, message: 'This ticket does not exist.' },
    ],
  ])("refuses %s with the cloud's own ApiError", async (_name, email, call, expected) => {
    // The sign-in is awaited before failure gets its promise, so a broken login fails the test and
    // cannot pass for the expected refusal.
    const error = await failure(call(await signIn(email)));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject(expected);
  });

  it('puts a ticket id into each path as one segment', async () => {
    const olivia = await signIn('olivia@zentiro.test');
    // Unescaped, this id would address the notes of the existing tkt-103. As one segment it names
    // a ticket that does not exist, hence the 404.
    const error = await failure(loadTicket(olivia, 'tkt-103/notes?x=1'));
    expect(sent.at(-1)).toBe('GET /api/v1/service/tickets/tkt-103%2Fnotes%3Fx%3D1');
    expect(error).toMatchObject({ status: 404, message: 'This ticket does not exist.' });
    // Here the slashes are encoded, so the dots are part of a longer segment and the path does not
    // climb. The result is ignored; just the path matters.
    await failure(addTicketNote(olivia, '../../machines/m-lobby', 'x'));
    expect(sent.at(-1)).toBe('POST /api/v1/service/tickets/..%2F..%2Fmachines%2Fm-lobby/notes');
    const count = sent.length;
    // Percent-encoding leaves dots as they are, and URL parsing would resolve a bare ".." by
    // removing the segment before it. The id is therefore refused with a TypeError, and the
    // unchanged count shows that nothing was sent.
    await expect(transitionTicket(olivia, '..', 'OPEN')).rejects.toThrow(TypeError);
    expect(sent).toHaveLength(count);
  });
});
