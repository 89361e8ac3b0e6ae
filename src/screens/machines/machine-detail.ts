// What the machine detail loads: the controller's state, the stock rows, the machine's open alerts
// and the selections, each only with its permission.
import type { CloudReader } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { listOpenAlerts, type Alert } from '../../api/alerts';
import {
  listInventory,
  listSelections,
  machineDevice,
  slotPermissions,
  type InventoryItem,
  type Machine,
  type MachineDevice,
  type Selection,
} from '../../api/machines';

export interface MachineDetailData {
  readonly device: MachineDevice;
  readonly inventory: readonly InventoryItem[];
  readonly alerts: readonly Alert[];
  readonly selectionsByIdentifier: ReadonlyMap<string, Selection>;
}

/** One after the other, the single-machine call first; each list only with its permission. */
export async function loadMachineDetail(
  client: CloudReader,
  account: OperatorAccount,
  machine: Machine,
): Promise<MachineDetailData> {
  const device = await machineDevice(client, machine.id);
  const inventory = account.hasPermission('inventory.read') ? await listInventory(client, machine.id) : [];
  const alerts = account.hasPermission('alerts.read')
    ? (await listOpenAlerts(client)).filter((alert) => alert.machineId === machine.id)
    : [];
  const permissions = slotPermissions(account);
  const selectionsByIdentifier = new Map<string, Selection>();
  if ((permissions.canReplaceProduct || permissions.canOverridePrice) && account.hasPermission('machines.read')) {
    // A later selection with the same identifier wins.
    for (const selection of await listSelections(client, machine.id))
      selectionsByIdentifier.set(selection.identifier, selection);
  }
  return { device, inventory, alerts, selectionsByIdentifier };
}

export const SAVED_MESSAGE = 'Saved. The machine receives the change automatically.';
