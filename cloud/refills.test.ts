// Refills on the local cloud: starting, counting slot by slot, completing and cancelling.
import { describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { TestClient, withDemoCloud } from './test-client';
import { stockReads } from './stock-reads';

/**
 * Both variables are assigned by the callbacks handed to withDemoCloud, so read them inside tests
 * and helpers, not while the file loads.
 */
let cloud: RunningCloud;
let olivia: TestClient;
withDemoCloud(
  (c) => (cloud = c),
  (o) => (olivia = o),
);

/**
 * stockReads takes getters rather than values, because a value passed here would be fixed at
 * whatever the variables held while the file was loading.
 */
const { slotOf, openStockAlerts } = stockReads(
  () => olivia,
  () => cloud,
);

describe('refills', () => {
  interface RefillAnswer {
    id: string;
    status: string;
    lines: { id: string; identifier: string; capacity: number; currentStock: number; addedQty: number }[];
  }

  // Posts a start and bundles the answer with helpers bound to that refill. The status is returned
  // unchecked because a start may create a refill (201) or resume one (200). The default operator
  // is evaluated on each call, so it is the current olivia.
  async function startLobby(operator = olivia) {
    const answer = await operator.call('POST', '/machines/m-lobby/refills', {});
    const refill = answer.body as unknown as RefillAnswer;
    const line = (identifier: string) => refill.lines.find((l) => l.identifier === identifier)!;
    // The quantity is typed unknown so that tests can send text, null or fractions past the
    // compiler to the server's own check.
    const patch = (identifier: string, addedQty: unknown) =>
      operator.call('PATCH', `/refills/${refill.id}/lines/${line(identifier).id}`, { addedQty });
    return { status: answer.status, refill, line, patch };
  }

  it('starts with one line per slot, nothing added, the suggestion filling the slot', async () => {
    const { status, refill, line } = await startLobby();
    expect(status).toBe(201);
    expect(refill.status).toBe('IN_PROGRESS');
    expect(refill.lines).toHaveLength(20);
    // A2 holds 2 of 10, so the suggestion is 10 - 2 = 8, while addedQty stays 0 until the operator
    // enters something.
    expect(line('A2')).toMatchObject({ capacity: 10, currentStock: 2, recommended: 8, addedQty: 0 });
    expect(line('A3')).toMatchObject({ recommended: 0 });
  });

  // A2 has room for 8, so 9 is the first quantity too many; the other A2 rows are negative,
  // fractional or not a number at all.
  it.each<[string, unknown]>([
    ['A2', -1],
    ['A2', 9],
    ['A2', 2.5],
    ['A2', '3'],
    ['A2', null],
    // Stock above capacity: nothing fits.
    ['A5', 1],
    // Capacity 0: nothing fits.
    ['A4', 1],
  ])('refuses %s + %j with 422 and keeps the line as it was', async (identifier, addedQty) => {
    const { refill, patch } = await startLobby();
    expect((await patch(identifier, addedQty)).status).toBe(422);
    // Starting again serves as a read here, since it returns the open refill. The id check
    // matters: a newly created refill would show 0 as well and prove nothing about the refused
    // change.
    const again = (await olivia.call('POST', '/machines/m-lobby/refills', {})).body as unknown as RefillAnswer;
    expect(again.id).toBe(refill.id);
    expect(again.lines.find((l) => l.identifier === identifier)!.addedQty).toBe(0);
  });

  // The limits themselves are accepted: 8 is exactly the room in A2, and 0 is valid even for A5,
  // where no unit fits.
  it.each<[string, number]>([
    ['A2', 8],
    ['A2', 0],
    ['A1', 10],
    ['A5', 0],
  ])('takes %s + %d, up to the room left', async (identifier, addedQty) => {
    const { patch } = await startLobby();
    const answer = await patch(identifier, addedQty);
    expect(answer.status).toBe(200);
    const lines = (answer.body as unknown as RefillAnswer).lines;
    expect(lines.find((l) => l.identifier === identifier)!.addedQty).toBe(addedQty);
  });

  it('answers each change with the whole refill, and adds nothing before completion', async () => {
    const { patch } = await startLobby();
    await patch('A1', 3);
    // The second answer must still carry the 3 entered for A1, which shows that changing one line
    // leaves the others alone.
    const answer = (await patch('A2', 8)).body as unknown as RefillAnswer;
    expect(answer.lines.filter((l) => l.addedQty > 0).map((l) => [l.identifier, l.addedQty])).toEqual([
      ['A1', 3],
      ['A2', 8],
    ]);
    expect((await slotOf('m-lobby', 'A2')).currentStock).toBe(2);
  });

  // A resumed refill answers 200 with the same id, a new one 201 with its own. Operator and
  // machine both count: changing either one gives a separate refill.
  it("resumes the operator's own open refill of that machine, none of another operator or machine", async () => {
    const first = await startLobby();
    const again = await startLobby();
    expect(again.status).toBe(200);
    expect(again.refill.id).toBe(first.refill.id);
    const nora = await startLobby(await new TestClient(cloud).login('nora@zentiro.test'));
    expect(nora.status).toBe(201);
    expect(nora.refill.id).not.toBe(first.refill.id);
    const coffee = await olivia.call('POST', '/machines/m-coffee/refills', {});
    expect(coffee.status).toBe(201);
    expect(coffee.body).toMatchObject({ machineId: 'm-coffee' });
    expect(coffee.body.id).not.toBe(first.refill.id);
  });

  it('answers 404 for a line that is not in the refill', async () => {
    const { refill } = await startLobby();
    const coffee = (await olivia.call('POST', '/machines/m-coffee/refills', {})).body as unknown as RefillAnswer;
    // This id exists, but in the coffee machine's refill, so the 404 shows that lines are looked
    // up within the refill named in the path and not across all refills.
    const foreign = coffee.lines[0]!.id;
    expect((await olivia.call('PATCH', `/refills/${refill.id}/lines/${foreign}`, { addedQty: 1 })).status).toBe(404);
    expect((await olivia.call('PATCH', `/refills/${refill.id}/lines/rln-none`, { addedQty: 1 })).status).toBe(404);
  });

  it('adds on completion, and the stock alerts follow the stock', async () => {
    const { refill, patch } = await startLobby();
    // The types are sorted so that the order of the alerts does not matter. Refilling only A1 and
    // A2 clears both alerts, so they stem from those two slots.
    expect((await openStockAlerts('m-lobby')).map((a) => a.type).sort()).toEqual(['EMPTY', 'LOW_STOCK']);
    await patch('A2', 8);
    await patch('A1', 3);
    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).body.status).toBe('COMPLETED');
    expect(await slotOf('m-lobby', 'A2')).toMatchObject({ currentStock: 10, state: 'OK' });
    // A1 started empty, so 0 + 3 = 3, which is already enough for the state OK without filling the
    // slot.
    expect(await slotOf('m-lobby', 'A1')).toMatchObject({ currentStock: 3, state: 'OK' });
    expect(await openStockAlerts('m-lobby')).toEqual([]);
  });

  // Both endings are final: a line change, a completion and a cancellation are each refused
  // afterwards, including a repeat of the same ending.
  it.each(['complete', 'cancel'])('answers 409 to every change after %s', async (ending) => {
    const { refill, patch } = await startLobby();
    expect((await olivia.call('POST', `/refills/${refill.id}/${ending}`)).status).toBe(200);
    expect((await patch('A1', 1)).status).toBe(409);
    expect((await olivia.call('POST', `/refills/${refill.id}/complete`)).status).toBe(409);
    expect((await olivia.call('POST', `/refills/${refill.id}/cancel`)).status).toBe(409);
  });

  it('discards a cancelled refill and keeps refills private to their operator', async () => {
    const refill = (await olivia.call('POST', '/machines/m-lobby/refills', {})).body as {
      id: string;
      lines: { id: string; identifier: string }[];
    };
    const a2 = refill.lines.find((l) => l.identifier === 'A2')!;
    await olivia.call('PATCH', `/refills/${refill.id}/lines/${a2.id}`, { addedQty: 5 });
    const nora = await new TestClient(cloud).login('nora@zentiro.test');
    // Another operator gets 404 rather than 403, the same answer as for an id that does not exist.
    expect((await nora.call('PATCH', `/refills/${refill.id}/lines/${a2.id}`, { addedQty: 1 })).status).toBe(404);
    expect((await olivia.call('POST', `/refills/${refill.id}/cancel`)).body.status).toBe('CANCELLED');
    expect((await slotOf('m-lobby', 'A2')).currentStock).toBe(2);
    // A cancelled refill is not resumed, so the next start must bring a different id.
    expect((await olivia.call('POST', `/machines/m-lobby/refills`, {})).body.id).not.toBe(refill.id);
  });
});
