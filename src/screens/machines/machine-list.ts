// What the machines tab loads, and the pure rules it shows it by.
import type { CloudReader } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { isNewAlert, listOpenAlerts } from '../../api/alerts';
import { listMachines, type Machine } from '../../api/machines';

export interface MachineListData {
  readonly machines: readonly Machine[];
  /** Open alerts (acknowledged ones included) per machine id; machines without any have no entry. */
  readonly openAlertCounts: ReadonlyMap<string, number>;
}

/**
 * Machines first, then — with "alerts.read" — the open alerts; either failing fails the load.
 * `onNewAlerts` gets the number of new ("ACTIVE") alerts of this answer.
 */
export async function loadMachineList(
  client: CloudReader,
  account: OperatorAccount,
  onNewAlerts: (count: number) => void,
): Promise<MachineListData> {
  const machines = await listMachines(client);
  const openAlertCounts = new Map<string, number>();
  if (account.hasPermission('alerts.read')) {
    const alerts = await listOpenAlerts(client);
    for (const alert of alerts) {
      if (alert.machineId !== undefined)
        openAlertCounts.set(alert.machineId, (openAlertCounts.get(alert.machineId) ?? 0) + 1);
    }
    onNewAlerts(alerts.filter(isNewAlert).length);
  }
  return { machines, openAlertCounts };
}

/** Plain, case-blind substring of the name; the search text is not trimmed. */
export function matchesSearch(machine: Machine, search: string): boolean {
  return machine.name.toLowerCase().includes(search.toLowerCase());
}

/** "SNACK_AND_DRINK" and "A17" read "snack and drink · A17". */
export function machineSubtitle(machine: Machine): string {
  const type = machine.type.replaceAll('_', ' ').toLowerCase();
  return machine.serialNumber === undefined ? type : `${type} · ${machine.serialNumber}`;
}
