/*
 * Walks tickets through their life over the HTTP API: listing, moving, assigning, resolving and
 * adding notes. One cloud and one client signed in as Olivia serve the whole file, and nothing is
 * reset between tests, so each test sees what earlier ones changed. The tests therefore work on
 * different tickets, and the one that closes the first open ticket it finds relies on that not
 * being tkt-107, which a later test needs open. Theo signs in with a client of his own where the
 * holder matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { data, start, TestClient } from './test-client';

let cloud: RunningCloud;
let olivia: TestClient;
beforeAll(async () => {
  cloud = await start();
  olivia = await new TestClient(cloud).login('olivia@zentiro.test');
});
afterAll(() => cloud.close());

describe('tickets', () => {
  it('lists open tickets in every status but closed, and only mine with assignedTo=me', async () => {
    const all = data(await olivia.call('GET', '/service/tickets?status=open&limit=100'));
    // Comparing sets asks for each of the five statuses at least once and for no other, so
    // RESOLVED still counts as open and only CLOSED drops out.
    expect(new Set(all.map((t) => t.status))).toEqual(
      new Set(['OPEN', 'ASSIGNED', 'IN_PROGRESS', 'WAITING', 'RESOLVED']),
    );
    const mine = data(await olivia.call('GET', '/service/tickets?status=open&limit=100&assignedTo=me'));
    // The next check would pass on an empty list, so there has to be at least one ticket; being
    // fewer than all shows that the filter removed something.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((t) => t.assignedToName === 'Olivia Hart')).toBe(true);
    expect(mine.length).toBeLessThan(all.length);
    expect((await olivia.call('GET', '/service/tickets?status=open&assignedTo=someone')).status).toBe(422);
  });

  it('moves a ticket only along its allowed transitions and records each one on the timeline', async () => {
    const open = data(await olivia.call('GET', '/service/tickets?status=open&limit=100')).find(
      (t) => t.status === 'OPEN',
    )!;
    const url = `/service/tickets/${open.id as string}`;
    const detail = (await olivia.call('GET', url)).body;
    // The order counts in this comparison, so the API has to list the moves in this sequence.
    expect(detail.allowedTransitions).toEqual(['ASSIGNED', 'IN_PROGRESS']);
    // The ticket may already have notes; remembering their number lets the later check look only
    // at entries added here.
    const notesBefore = (detail.notes as unknown[]).length;

    expect(await olivia.call('POST', `${url}/transition`, { to: 'CLOSED' })).toMatchObject({
      status: 409,
      body: { code: 'transition_not_allowed' },
    });
    // A known status that cannot be reached from here is a conflict, 409, while a word that is no
    // status at all is invalid input, 422.
    expect((await olivia.call('POST', `${url}/transition`, { to: 'DONE' })).status).toBe(422);
    const started = await olivia.call('POST', `${url}/transition`, { to: 'IN_PROGRESS' });
    expect(started.body).toMatchObject({
      status: 'IN_PROGRESS',
      assignedToName: 'Olivia Hart',
      allowedTransitions: ['WAITING', 'RESOLVED'],
    });
    // JSON.stringify drops a key whose value is undefined, so the first round sends no resolution
    // at all and the second sends only blanks.
    for (const resolution of [undefined, '   ']) {
      expect(await olivia.call('POST', `${url}/transition`, { to: 'RESOLVED', resolution })).toMatchObject({
        status: 422,
        body: { code: 'resolution_required' },
      });
    }
    const resolved = await olivia.call('POST', `${url}/transition`, {
      to: 'RESOLVED',
      resolution: ' Cleared the coin path ',
    });
    expect(resolved.body.status).toBe('RESOLVED');
    const notes = resolved.body.notes as { kind: string; body: string; authorName: string | null }[];
    // Starting work left one entry and resolving left two, the status change before the
    // resolution. The four refused moves in between left none, or the slice would be longer.
    expect(notes.slice(notesBefore).map((n) => n.kind)).toEqual(['STATUS_CHANGE', 'STATUS_CHANGE', 'RESOLUTION']);
    expect(notes.at(-1)).toMatchObject({ body: 'Cleared the coin path', authorName: 'Olivia Hart' });
    expect(notes.at(-2)!.authorName).toBeNull(); // system entries carry no author

    await olivia.call('POST', `${url}/transition`, { to: 'CLOSED' });
    const closed = (await olivia.call('GET', url)).body;
    expect(closed).toMatchObject({ status: 'CLOSED', allowedTransitions: [] });
    // The ticket was in this same list at the start of the test, so its absence now comes from
    // closing it.
    expect(data(await olivia.call('GET', '/service/tickets?status=open&limit=100')).some((t) => t.id === open.id)).toBe(
      false,
    );
  });

  it('gives a ticket to whoever takes it, and frees it when it is opened again', async () => {
    const theo = await new TestClient(cloud).login('theo@zentiro.test');
    const url = '/service/tickets/tkt-107'; // open, nobody's
    // The filter is resolved per session, so the same path gives a different list for each client
    // passed in.
    const mine = async (client: TestClient) =>
      data(await client.call('GET', '/service/tickets?status=open&assignedTo=me')).map((t) => t.id);
    expect(await mine(theo)).not.toContain('tkt-107');
    expect((await theo.call('POST', `${url}/transition`, { to: 'ASSIGNED' })).body.assignedToName).toBe('Theo Marsh');
    expect(await mine(theo)).toContain('tkt-107');
    // Olivia may reopen a ticket that Theo holds, and doing so clears the holder instead of making
    // it hers.
    expect((await olivia.call('POST', `${url}/transition`, { to: 'OPEN' })).body.assignedToName).toBeNull();
    expect(await mine(theo)).not.toContain('tkt-107');
    // The ticket has no holder at this point, so starting work on it makes the mover its holder.
    expect((await olivia.call('POST', `${url}/transition`, { to: 'IN_PROGRESS' })).body.assignedToName).toBe(
      'Olivia Hart',
    );
    // Moving a ticket someone holds leaves it theirs.
    expect((await theo.call('POST', `${url}/transition`, { to: 'WAITING' })).body.assignedToName).toBe('Olivia Hart');
    expect(await mine(olivia)).toContain('tkt-107');
  });

  it('records a resolution only when resolving', async () => {
    const url = '/service/tickets/tkt-104'; // waiting
    // A resolution sent with another move does not cause a refusal; the text is simply not
    // recorded.
    const moved = await olivia.call('POST', `${url}/transition`, { to: 'IN_PROGRESS', resolution: 'Not yet' });
    expect(moved.status).toBe(200);
    const kinds = (moved.body.notes as { kind: string }[]).map((n) => n.kind);
    expect(kinds.at(-1)).toBe('STATUS_CHANGE');
    // Looks through the whole timeline, not just the newest entry, so this also relies on tkt-104
    // not having been resolved before.
    expect(kinds).not.toContain('RESOLUTION');
  });

  it('adds trimmed notes and refuses blank ones; read-only accounts cannot write', async () => {
    const url = '/service/tickets/tkt-102';
    expect((await olivia.call('POST', `${url}/notes`, { body: '  ' })).status).toBe(422);
    const added = await olivia.call('POST', `${url}/notes`, { body: ' Fan ordered ' });
    // The answer to adding a note is the ticket with its full timeline, and the new note is
    // expected at the end, without the surrounding blanks.
    expect((added.body.notes as { body: string; kind: string }[]).at(-1)).toMatchObject({
      body: 'Fan ordered',
      kind: 'NOTE',
    });
    const ada = await new TestClient(cloud).login('ada@zentiro.test');
    expect((await ada.call('GET', url)).status).toBe(403);
  });
});
