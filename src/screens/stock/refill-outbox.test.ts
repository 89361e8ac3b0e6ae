/*
 * Exercises the refill outbox over real HTTP: an API client talks to a loopback server playing the
 * cloud, while storage is in memory and the test moves the clock and network by hand.
 * `refillCloud` plays out planned faults and records what arrived, and `setup` wires an opened
 * outbox to it. A test queues faults before the change that should meet them, then polls for the
 * outcome, because requests take real time while back-off waits move with `clock.advance`. The
 * second group feeds stored changes to `restore`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { ApiClient } from '../../api/client';
import { decodeRefill, type Refill } from '../../api/refills';
import type { ApiError } from '../../api/errors';
import { nodeHttpTransport } from '../../platform/http/node';
import { MemoryStore } from '../../platform/storage/memory';
import { ManualNetwork } from '../../platform/network/memory';
import { ManualClock } from '../../test/manual-clock';
import { closeAll, httpServer, json, type Received } from '../../test/loopback-servers';
import { PendingChanges } from './pending-changes';
import { RefillOutbox, RETRY_DELAYS } from './refill-outbox';

afterEach(closeAll);

type Fault = 'drop' | 'stall' | number;

/**
 * A cloud of one open refill with two lines. Each PATCH meets the next planned fault, if any;
 * `hold` keeps answers back until released. It notes what device storage held when each arrived.
 */
async function refillCloud(store: MemoryStore) {
  const lines: Record<string, { identifier: string; capacity: number; currentStock: number; addedQty: number }> = {
    l1: { identifier: 'A1', capacity: 8, currentStock: 2, addedQty: 0 },
    l2: { identifier: 'A2', capacity: 8, currentStock: 6, addedQty: 0 },
    l3: { identifier: 'A3', capacity: 8, currentStock: 0, addedQty: 0 },
  };
  const faults: Fault[] = [];
  const held: (() => void)[] = [];
  const keptWhenSent: (string | undefined)[] = [];
  /** For each request, how many held answers had been let go when it arrived. */
  const releasedWhenSent: number[] = [];
  let released = 0;
  let holding = false;
  const view = () => ({ id: 'r1', lines: Object.entries(lines).map(([id, line]) => ({ id, ...line })) });
  const server = await httpServer((received: Received, res: ServerResponse) => {
    const lineId = /^\/api\/v1\/refills\/r1\/lines\/(\w+)$/.exec(received.target)?.[1];
    const line = lineId ? lines[lineId] : undefined;
    if (received.method !== 'PATCH' || !line) return json(res, 404, { detail: 'This refill was not found.' });
    keptWhenSent.push([...store.entries.values()][0]);
    releasedWhenSent.push(released);
    const fault = faults.shift();
    if (fault === 'drop') return res.socket?.destroy();
    if (fault === 'stall') return; // never answers: the client's time limit ends it
    if (typeof fault === 'number') return json(res, fault, { detail: `Refused (${fault})` });
    line.addedQty = (JSON.parse(received.body) as { addedQty: number }).addedQty;
    // The answer is fixed on arrival, not on release: `view` copies each line, so a held answer
    // for l1 still shows l2 as it stood then. The outbox's per-line confirmed values have to
    // outlast such older views.
    const answer = view();
    if (holding) held.push(() => json(res, 200, answer));
    else json(res, 200, answer);
  });
  return {
    server,
    lines,
    faults,
    keptWhenSent,
    releasedWhenSent,
    start: (): Refill => decodeRefill(view()),
    sent: () =>
      server.received.map(
        (r) => `${r.target.split('/').pop()}=${(JSON.parse(r.body) as { addedQty: number }).addedQty}`,
      ),
    hold: (on: boolean) => {
      holding = on;
    },
    releaseAll: () =>
      held.splice(0).forEach((answer) => {
        // Counted before the answer leaves, so a request that this answer sets off already sees
        // the higher count.
        released += 1;
        answer();
      }),
  };
}

/** Device storage that takes a while to write, as a phone's does. */
class SlowStore extends MemoryStore {
  override async set(key: string, value: string): Promise<void> {
    // Storage stays as it was for 30 ms, so a request that did not wait for its write would likely
    // arrive before the change is kept.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await super.set(key, value);
  }
}

/**
 * The 300 ms limit runs in real time and ends stalled answers; retry waits run on the manual
 * clock. No `defer` is passed, so `set` starts the write and queues the request within the call
 * itself.
 */
async function setup(store = new MemoryStore()) {
  let allSent = 0;
  const cloud = await refillCloud(store);
  const client = new ApiClient(cloud.server.url, undefined, undefined, {
    transport: nodeHttpTransport,
    limits: { headMs: 300 },
  });
  const clock = new ManualClock();
  const network = new ManualNetwork();
  const kept = new PendingChanges(store, 'https://cloud olivia@zentiro.test', 'm1');
  const refused: ApiError[] = [];
  const outbox = new RefillOutbox({
    client,
    refill: cloud.start(),
    kept,
    clock,
    network,
    onRefused: (error) => refused.push(error),
    onAllSent: () => (allSent += 1),
  });
  outbox.open();
  const shown = (lineId: string) => outbox.get().refill.lines.find((l) => l.id === lineId)?.addedQty;
  return { store, cloud, client, clock, network, kept, outbox, refused, shown, allSent: () => allSent };
}

describe('the refill outbox', () => {
  // The first l1 request has captured 1 when the taps to 2 and 3 come; they just overwrite the
  // wanted value. Its answer for 1 no longer matches 3, so the line stays pending and 3 goes next,
  // while 2 is skipped.
  it('sends one change per line at a time; taps meanwhile leave only the newest, kept before it is sent', async () => {
    const { store, cloud, outbox, shown } = await setup(new SlowStore());
    cloud.hold(true);
    outbox.set('l1', 1);
    outbox.set('l1', 2);
    outbox.set('l2', 1);
    outbox.set('l1', 3);
    expect(shown('l1')).toBe(3);
    expect(outbox.pending).toBe(2);
    await expect.poll(() => cloud.sent().length).toBe(2);
    expect(cloud.sent().sort()).toEqual(['l1=1', 'l2=1']);
    // Each request found its change (or a newer one) in device storage when it arrived.
    cloud.sent().forEach((request, i) => {
      const [lineId, qty] = request.split('=') as [string, string];
      const kept = JSON.parse(cloud.keptWhenSent[i] ?? '{}') as { lines?: Record<string, number> };
      expect(kept.lines?.[lineId]).toBeGreaterThanOrEqual(Number(qty));
    });
    // Holding ends first, so the l1=3 that the release sets off is answered directly.
    cloud.hold(false);
    cloud.releaseAll();
    await expect.poll(() => cloud.sent().length).toBe(3);
    expect(cloud.sent()[2]).toBe('l1=3');
    await expect.poll(() => outbox.pending).toBe(0);
    expect(cloud.lines.l1!.addedQty).toBe(3);
    expect(shown('l1')).toBe(3);
    expect(outbox.confirmedTotal()).toBe(4);
    // Answered: nothing is kept any more.
    await expect.poll(() => store.entries.size).toBe(0);
  });

  it.each<[string, Fault]>([
    ['a dropped connection', 'drop'],
    ['a stalled answer', 'stall'],
    ['a 500', 500],
  ])('after %s the change waits, marked, and goes again after the back-off', async (_name, fault) => {
    const { cloud, clock, outbox, shown } = await setup();
    cloud.faults.push(fault, fault);
    outbox.set('l1', 2);
    // A retry is planned once the failure is in.
    await expect.poll(() => clock.running).toBe(1);
    expect(outbox.get().unsent.has('l1')).toBe(true);
    expect(shown('l1')).toBe(2);
    // At 999 ms nothing has gone. The next millisecond fires the timer, which stops itself, so
    // none runs until the retry fails too.
    clock.advance(RETRY_DELAYS[0] - 1);
    expect(cloud.sent()).toEqual(['l1=2']);
    clock.advance(1);
    expect(clock.running).toBe(0);
    await expect.poll(() => cloud.sent().length).toBe(2);
    // Failed again: the next wait is longer.
    await expect.poll(() => clock.running).toBe(1);
    clock.advance(RETRY_DELAYS[1] - 1);
    expect(cloud.sent()).toHaveLength(2);
    clock.advance(1);
    await expect.poll(() => outbox.pending).toBe(0);
    expect(outbox.get().unsent.size).toBe(0);
    expect(cloud.lines.l1!.addedQty).toBe(2);
  });

  // A 422 is below 500, so it counts as the cloud's decision and not as a failure to reach it: the
  // wanted value is deleted and the view falls back to the 0 the cloud gave.
  it('a refused change is not sent again, and its line shows the cloud’s value', async () => {
    const { store, cloud, clock, outbox, refused, shown } = await setup();
    cloud.faults.push(422);
    outbox.set('l2', 1);
    await expect.poll(() => refused.map((e) => e.message)).toEqual(['Refused (422)']);
    expect(shown('l2')).toBe(0);
    expect(outbox.pending).toBe(0);
    await expect.poll(() => store.entries.size).toBe(0);
    // The sum of all the delays, 68,000 ms, is long enough for a wrongly planned retry to have
    // fired.
    clock.advance(RETRY_DELAYS.reduce((a: number, b) => a + b, 0));
    expect(cloud.sent()).toEqual(['l2=1']);
  });

  it('a session that ended keeps its change for later and sends nothing more', async () => {
    const { store, cloud, clock, outbox } = await setup();
    cloud.faults.push(401);
    outbox.set('l1', 1);
    await expect.poll(() => outbox.get().unsent.has('l1')).toBe(true);
    expect(clock.running).toBe(0);
    clock.advance(RETRY_DELAYS.reduce((a: number, b) => a + b, 0));
    expect(cloud.sent()).toEqual(['l1=1']);
    expect(JSON.parse([...store.entries.values()][0]!)).toEqual({ refillId: 'r1', lines: { l1: 1 } });
  });

  it('goes again at once when the phone is online again: one change first, the others once it went through', async () => {
    const { cloud, network, outbox, allSent } = await setup();
    cloud.faults.push('drop', 'drop');
    // Being offline does not stop the outbox from trying: both changes go out and meet the two
    // drops.
    network.set(false);
    outbox.set('l1', 1);
    outbox.set('l2', 2);
    await expect.poll(() => outbox.get().unsent.size).toBe(2);
    // Held so the probe stays unanswered: a count of three, two dropped requests and one probe,
    // shows the second change waiting for it.
    cloud.hold(true);
    network.set(true);
    await expect.poll(() => cloud.sent().length).toBe(3);
    cloud.hold(false);
    cloud.releaseAll();
    await expect.poll(() => outbox.pending).toBe(0);
    expect(cloud.sent().slice(2)).toEqual(['l1=1', 'l2=2']);
    // The second went only once the first had its answer.
    expect(cloud.releasedWhenSent.slice(2)).toEqual([0, 1]);
    expect(allSent()).toBe(1);
  });

  it('flush sends what waits at once and says what could still not be sent', async () => {
    const { cloud, outbox } = await setup();
    cloud.faults.push('drop', 'drop');
    outbox.set('l1', 1);
    await expect.poll(() => outbox.get().unsent.size).toBe(1);
    // The second drop meets flush's own attempt. The loop ends because the change is marked failed
    // again, not because it went through.
    expect(await outbox.flush()).toEqual({ unsent: 1, refused: 0 });
    // Shown, but not confirmed.
    expect(outbox.confirmedTotal()).toBe(0);
    expect(await outbox.flush()).toEqual({ unsent: 0, refused: 0 });
    cloud.faults.push(409, 409);
    outbox.set('l1', 2);
    // `set` has already started this request, so flush waits for it instead of sending another,
    // and counts the refusal because the answer comes after flush began.
    expect(await outbox.flush()).toEqual({ unsent: 0, refused: 1 });
    outbox.set('l1', 3);
    expect(await outbox.flush()).toEqual({ unsent: 0, refused: 1 });
    expect(outbox.confirmedTotal()).toBe(1);
  });
});

describe('changes kept from an earlier visit', () => {
  it('are applied and sent for the same refill; one the cloud holds already is not sent', async () => {
    const { cloud, client, kept } = await setup();
    cloud.lines.l2!.addedQty = 2;
    cloud.lines.l3!.addedQty = 1;
    // Built after the cloud's lines were changed, so it starts with l2 at 2 and l3 at 1. It is
    // still closed, which lets `restore` run before anything is sent.
    const resumed = new RefillOutbox({ client, refill: cloud.start(), kept });
    const stored: [string, number][] = [
      ['l1', 9],
      ['l2', 0],
      ['l3', 1],
      ['gone', 1],
    ];
    await kept.write('r1', new Map(stored));
    // l1 is cut from 9 to 6 (capacity 8, stock 2), l2 goes from 2 back to 0, and l3 already
    // matches. `gone` has no line and is skipped without being counted as dropped.
    expect(resumed.restore(await kept.read())).toBe(0);
    resumed.open();
    // Clamped to the room left in the slot; taking units out again is a change too.
    expect(resumed.get().refill.lines.map((l) => l.addedQty)).toEqual([6, 0, 1]);
    expect([...resumed.get().unsent]).toEqual(['l1', 'l2']);
    await expect.poll(() => resumed.pending).toBe(0);
    expect(cloud.sent().sort()).toEqual(['l1=6', 'l2=0']);
    expect(await kept.read()).toBeUndefined();
  });

  it('are dropped, and counted, when the cloud no longer holds their refill', async () => {
    const { store, cloud, kept, outbox } = await setup();
    await kept.write(
      'r0',
      new Map([
        ['l1', 3],
        ['l2', 1],
      ]),
    );
    // The stored id r0 differs from the open r1, so both lines are counted and the entry is
    // cleared without a request.
    expect(outbox.restore(await kept.read())).toBe(2);
    await expect.poll(() => store.entries.size).toBe(0);
    expect(cloud.sent()).toEqual([]);
  });

  it.each([
    ['not JSON', '{'],
    ['no refill id', '{"lines":{"l1":1}}'],
    ['quantities that are not counts', '{"refillId":"r1","lines":{"l1":-1,"l2":"3","l3":1.5}}'],
  ])('an entry with %s gives nothing to send', async (_name, text) => {
    const { store, kept } = await setup();
    // A valid write creates the entry first, so the bad text can go under the key `kept` reads
    // without the test knowing how that key is formed.
    await kept.write('r1', new Map([['l1', 1]]));
    store.entries.set([...store.entries.keys()][0]!, text);
    const read = await kept.read();
    expect(read === undefined || read.lines.size === 0).toBe(true);
  });
});
