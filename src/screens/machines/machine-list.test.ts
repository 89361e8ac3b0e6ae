/*
 * Checks the name search, the subtitle text and the loading of the machine list. The two pure
 * functions run over tables of cases, on machines built from blank defaults plus the fields a case
 * names. The loader runs through a real client and Node's HTTP transport against a loopback
 * server, so its tests can also check which requests were sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../api/client';
import { makeAccount } from '../../api/account';
import type { Machine } from '../../api/machines';
import { nodeHttpTransport } from '../../platform/http/node';
import { closeAll, httpServer, json } from '../../test/loopback-servers';
import { loadMachineList, machineSubtitle, matchesSearch } from './machine-list';

const machine = (fields: Partial<Machine>): Machine => ({
  id: 'm1',
  name: '',
  type: '',
  serialNumber: undefined,
  ...fields,
});

describe('matchesSearch', () => {
  // The trailing space counts: "lobby " is found in "Lobby 2" but not at the end of "Main Lobby".
  // An empty search matches any name.
  it.each([
    ['Main Lobby 2', 'lobby', true],
    ['Main Lobby', 'lobby ', false],
    ['Lobby 2', 'lobby ', true],
    ['LOBBY', 'LoBbY', true],
    ['Lobby', '', true],
    ['Gym Fridge', 'lobby', false],
  ])('%j with the search %j: %s', (name, search, shown) => {
    expect(matchesSearch(machine({ name }), search)).toBe(shown);
  });

  it('matches the name only, not the type, serial number or id', () => {
    // Each field except the name contains the search word, so a match on one of them would fail
    // the test.
    const other = machine({ id: 'lobby', name: 'Gym', type: 'LOBBY_UNIT', serialNumber: 'LOBBY-1' });
    expect(matchesSearch(other, 'lobby')).toBe(false);
  });
});

describe('machineSubtitle', () => {
  // An empty type keeps the separator before the serial number; a missing serial number drops it.
  it.each([
    [{ type: 'SNACK_AND_DRINK', serialNumber: 'A17' }, 'snack and drink · A17'],
    [{ type: 'COFFEE_MACHINE' }, 'coffee machine'],
    [{ type: '', serialNumber: 'A17' }, ' · A17'],
    [{ type: '' }, ''],
  ])('%j reads %j', (fields, subtitle) => {
    expect(machineSubtitle(machine(fields))).toBe(subtitle);
  });
});

describe('loadMachineList', () => {
  afterEach(closeAll);

  const alert = (id: string, machineId: string | undefined, status: string) => ({ id, machineId, status });
  // Keyed by the exact request target, query included: a changed limit or parameter order misses
  // and gets `{}` instead.
  const answers: Record<string, unknown> = {
    '/api/v1/machines?limit=200': { data: [{ id: 'm1' }, { id: 'm2' }] },
    '/api/v1/alerts?status=open&limit=200': {
      data: [
        alert('a1', 'm1', 'ACKNOWLEDGED'),
        alert('a2', 'm1', 'ACKNOWLEDGED'),
        alert('a3', 'm9', 'ACTIVE'),
        alert('a4', undefined, 'ACTIVE'),
        alert('a5', 'm2', 'ACTIVE'),
      ],
    },
  };
  const account = (permissions: string[]) =>
    makeAccount({ displayName: '', email: '', organizationName: undefined, permissions: new Set(permissions) });

  it('counts the open alerts per machine, acknowledged ones too, and reports the new ones', async () => {
    const server = await httpServer((received, res) => json(res, 200, answers[received.target] ?? {}));
    const client = new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport });
    const reported: number[] = [];
    const list = await loadMachineList(client, account(['alerts.read']), (n) => reported.push(n));
    expect(list.machines.map((m) => m.id)).toEqual(['m1', 'm2']);
    // Entries come in the order the alerts first name a machine, so m9 precedes m2. It is counted
    // although the machine list lacks it, while a4, without a machine id, adds no entry.
    expect([...list.openAlertCounts]).toEqual([
      ['m1', 2],
      ['m9', 1],
      ['m2', 1],
    ]);
    // One call with the total of a3, a4 and a5: an active alert counts here even without a
    // machine.
    expect(reported).toEqual([3]);
  });

  it('without "alerts.read": one request, no counts, nothing reported', async () => {
    const server = await httpServer((received, res) => json(res, 200, answers[received.target] ?? {}));
    const client = new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport });
    const reported: number[] = [];
    const list = await loadMachineList(client, account(['machines.read']), (n) => reported.push(n));
    expect(list.openAlertCounts.size).toBe(0);
    expect(reported).toEqual([]);
    // Shows that the alerts request was not sent at all, rather than sent and its answer dropped.
    expect(server.received.map((r) => r.target)).toEqual(['/api/v1/machines?limit=200']);
  });
});
