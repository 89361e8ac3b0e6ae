// What the stock tests read back from a cloud: one slot, its selection, the open stock alerts, and
// the control API's stock change.
import type { RunningCloud } from './server';
import { control, data, type TestClient } from './test-client';

/** Reads through the client and the cloud the test holds at the time of the call. */
export function stockReads(client: () => TestClient, cloud: () => RunningCloud) {
  const slotOf = async (machineId: string, identifier: string) =>
    data(await client().call('GET', `/inventory?machineId=${machineId}`)).find((row) => row.identifier === identifier)!;

  const selectionOf = async (machineId: string, identifier: string) =>
    data(await client().call('GET', `/machines/${machineId}/selections`)).find((s) => s.identifier === identifier)!;

  const openStockAlerts = async (machineId: string) =>
    data(await client().call('GET', '/alerts?status=open&limit=200')).filter(
      (a) => a.machineId === machineId && (a.type === 'LOW_STOCK' || a.type === 'EMPTY'),
    );

  const alertsOfSlot = async (machineId: string, identifier: string) =>
    (await openStockAlerts(machineId)).filter((a) => (a.details as { identifier: string }).identifier === identifier);

  const setStock = (machineId: string, identifier: string, currentStock: number) =>
    control(cloud(), 'POST', `/machines/${machineId}/stock`, { identifier, currentStock });

  return { slotOf, selectionOf, openStockAlerts, alertsOfSlot, setStock };
}
