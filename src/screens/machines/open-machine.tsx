// A machine's own screen, opened from the machine list or from anything that names a machine (an
// alert, a ticket). It and the refill, product and price screens it leads to come in a chunk of
// their own, fetched once a list is drawn; a tap before it is there shows a spinner meanwhile.
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import type { Machine } from '../../api/machines';
import { Spinner } from '../../ui/AsyncView';
import { chunk, deferred } from '../../ui/deferred';
import type { Navigator } from '../../ui/navigation';

export const machineDetailChunk = chunk(() => import('./MachineDetailScreen'));

export const MachineDetailScreen = deferred(
  machineDetailChunk,
  (module) => module.MachineDetailScreen,
  'MachineDetailScreen',
  <Spinner />,
);

/**
 * The machine an alert or a ticket names, when the account may read machines: its screen needs
 * only the id and the name (its app bar title).
 */
export function namedMachine(
  account: OperatorAccount,
  machineId: string | undefined,
  machineName: string | undefined,
): Machine | undefined {
  if (machineId === undefined || !account.hasPermission('machines.read')) return undefined;
  return Object.freeze({ id: machineId, name: machineName ?? '', type: '', serialNumber: undefined });
}

/** Settles when the operator comes back from the machine's screen. */
export function openMachine(navigator: Navigator, client: ApiClient, account: OperatorAccount, machine: Machine) {
  return navigator.push(<MachineDetailScreen client={client} account={account} machine={machine} />);
}
