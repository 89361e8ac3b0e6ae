/*
 * Checks which answers stay on the device, for whom and until when, with a loopback HTTP server
 * and an in-memory store. A load that succeeds hands its answers to a save it doesn't wait for, so
 * the tests poll the number of store entries before they go on: one index plus one entry for each
 * kept read. A new `KeptAnswers` over the same store then stands for a later visit, with the
 * server cut off or the answers forgotten in between.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../api/client';
import { listMachines } from '../api/machines';
import { listOpenAlerts } from '../api/alerts';
import { nodeHttpTransport } from '../platform/http/node';
import { MemoryStore } from '../platform/storage/memory';
import { AppState } from '../app/app-state';
import { closeAll, httpServer, json } from '../test/loopback-servers';
import { SessionStore } from './session-store';
import { forgetKeptAnswers, KeptAnswers, ownerOf } from './kept-answers';

afterEach(closeAll);

const MACHINES = { data: [{ id: 'm1', name: 'Lobby', type: 'SNACK' }] };
const ALERTS = { data: [{ id: 'a1', type: 'LOW_STOCK', machineId: 'm1', createdAt: '2026-12-20T10:00:00Z' }] };

/** A cloud that lists machines until it is gone; then the client cannot reach it. */
async function cloud() {
  let answer: 'ok' | 'drop' | 503 = 'ok';
  const server = await httpServer((received, res) => {
    // Closing the socket without a response is what counts as a cloud not reached; the 503 below
    // is an answer, so kept ones don't replace it.
    if (answer === 'drop') return res.socket?.destroy();
    if (answer === 503) return json(res, 503, { detail: 'Busy' });
    json(res, 200, received.target.startsWith('/api/v1/machines') ? MACHINES : ALERTS);
  });
  const client = new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport });
  return { server, client, answer: (next: typeof answer) => (answer = next) };
}

/**
 * The capitals and the space at the end are there for `ownerOf` to remove; the server part is only
 * a label, not where the requests go.
 */
const OLIVIA = ownerOf('https://cloud', 'Olivia@Zentiro.test ');

describe('kept answers', () => {
  it('shows the last answer, dated, when the cloud cannot be reached; not for another failure or account', async () => {
    const store = new MemoryStore();
    const { client, answer } = await cloud();
    const kept = new KeptAnswers(store, OLIVIA, () => 1000);
    expect(await kept.load(client, listMachines)).toEqual({ value: [expect.objectContaining({ id: 'm1' })] });
    await expect.poll(() => store.entries.size).toBe(2);

    answer('drop');
    // The later clock tells the two times apart: `keptAt` is 1000, when the answer was received,
    // not 5000, when it is shown.
    const later = new KeptAnswers(store, OLIVIA, () => 5000);
    expect(await later.load(client, listMachines)).toEqual({
      value: [expect.objectContaining({ id: 'm1', name: 'Lobby' })],
      keptAt: 1000,
    });
    await expect(
      new KeptAnswers(store, ownerOf('https://cloud', 'ada@zentiro.test')).load(client, listMachines),
    ).rejects.toThrow();
    // The same account however its address is written.
    const same = new KeptAnswers(store, ownerOf('https://cloud', 'olivia@zentiro.test'));
    expect((await same.load(client, listMachines)).keptAt).toBe(1000);
    // An answer of the cloud's own is shown as it is, not covered by the kept one.
    answer(503);
    await expect(later.load(client, listMachines)).rejects.toThrow('Busy');
  });

  it('keeps each read of a load apart, the newest few per account, and another account’s saving drops them', async () => {
    const store = new MemoryStore();
    const { client, answer } = await cloud();
    const both = (reader: Parameters<typeof listMachines>[0]) =>
      Promise.all([listMachines(reader), listOpenAlerts(reader)]);
    const fresh = await new KeptAnswers(store, OLIVIA).load(client, both);
    await expect.poll(() => store.entries.size).toBe(3);
    answer('drop');
    expect((await new KeptAnswers(store, OLIVIA).load(client, both)).value).toEqual(fresh.value);

    // With the two reads kept above this makes 127 keys, 7 over the limit of 120. The oldest go:
    // those two and r0 to r4. That leaves r5 to r124 and the index, 121 entries.
    const many = new Map(Array.from({ length: 125 }, (_, i) => [`GET /r${i}?`, { n: i }] as const));
    await new KeptAnswers(store, OLIVIA).save(many);
    expect(store.entries.size).toBe(121);
    expect(store.entries.has('keptAnswer:GET /r4?')).toBe(false);
    expect(store.entries.has('keptAnswer:GET /r5?')).toBe(true);

    // A save under another owner first removes each entry listed in the old index, then writes its
    // own index over it.
    await new KeptAnswers(store, 'ada').save(new Map([['GET /r0?', { n: 0 }]]));
    expect([...store.entries.values()].some((text) => text.includes(OLIVIA))).toBe(false);
  });

  // The first two are turned down by `read`, the third by `listMachines` during the replay; each
  // time the load fails with the original network error.
  it.each([
    ['not JSON', '{'],
    ['another owner', JSON.stringify({ owner: 'someone', at: 1, body: MACHINES })],
    ['a body the decoders refuse', JSON.stringify({ owner: OLIVIA, at: 1, body: { data: [{ name: 'no id' }] } })],
  ])('a kept entry with %s counts as none', async (_name, text) => {
    const store = new MemoryStore();
    const { client, answer } = await cloud();
    await new KeptAnswers(store, OLIVIA).load(client, listMachines);
    await expect.poll(() => store.entries.size).toBe(2);
    // The index key `keptAnswers` has no colon, so it stays intact and only the entry is spoiled.
    for (const key of store.entries.keys()) if (key.startsWith('keptAnswer:')) store.entries.set(key, text);
    answer('drop');
    await expect(new KeptAnswers(store, OLIVIA).load(client, listMachines)).rejects.toThrow();
  });

  it('sign-out and an ended session forget them; an answer of a load begun before is not kept after', async () => {
    const keptStore = new MemoryStore();
    const { server, client } = await cloud();
    const state = new AppState(new SessionStore({ protectedStore: new MemoryStore(), plainStore: new MemoryStore() }), {
      defaultServer: server.url,
      clientOptions: { transport: nodeHttpTransport },
      keptStore,
    });
    await new KeptAnswers(keptStore, OLIVIA).load(client, listMachines);
    await expect.poll(() => keptStore.entries.size).toBe(2);
    // Takes the store's count of forgettings now, before the sign-out raises it; its save will
    // find a different count and write nothing.
    const before = new KeptAnswers(keptStore, OLIVIA);
    await state.signOut();
    expect(keptStore.entries.size).toBe(0);
    await before.load(client, listMachines);
    // A save queued after its own would-be save: once it is done, that one was made or refused.
    await new KeptAnswers(keptStore, 'probe').save(new Map([['GET /probe?', {}]]));
    expect([...keptStore.entries.values()].some((text) => text.includes(OLIVIA))).toBe(false);
    // Clears the probe's index and entry. Left there, they would already make the size 2, and the
    // poll below could pass before the new save had written.
    await forgetKeptAnswers(keptStore);

    await new KeptAnswers(keptStore, OLIVIA).load(client, listMachines);
    await expect.poll(() => keptStore.entries.size).toBe(2);
    // Not awaited, unlike `signOut` above, so the emptying has to be polled.
    state.sessionEnded(server.url);
    await expect.poll(() => keptStore.entries.size).toBe(0);
  });
});
