// What the machine detail's browser tests share: opening the screen for a fresh session of the full
// account (or an account object with only some permissions), the requests of one load, and a
// stand-in page for the screens its controls lead to.
import { IonButton } from '../ui/ionic-later';
import { makeAccount, type OperatorAccount } from '../api/account';
import type { ApiClient } from '../api/client';
import type { Machine } from '../api/machines';
import { usePage } from '../ui/navigation';
import { Page } from '../ui/Page';
import { MachineDetailScreen } from '../screens/machines/MachineDetailScreen';
import type { DetailRoutes } from '../screens/machines/detail-routes';
import { ACCOUNTS } from './cloud';
import { renderScreen } from './render';
import { byKey, shownKey } from './keys';
import type { ScreenKit } from './screen-kit';

/** A full session whose account object holds only these permissions: the screen asks the account. */
export function only(...permissions: string[]): OperatorAccount {
  return makeAccount({
    displayName: 'Test',
    email: 'test@zentiro.test',
    organizationName: undefined,
    permissions: new Set(permissions),
  });
}

export interface Opened {
  readonly client: ApiClient;
  readonly machine: Machine;
  readonly closed: () => boolean;
}

export interface OpenOptions {
  readonly account?: OperatorAccount;
  readonly routes?: Partial<DetailRoutes>;
  readonly before?: () => Promise<void>;
  readonly now?: number;
}

/** Opens the machine's detail, pushed, for a new session of the full account. */
export async function openDetail(kit: ScreenKit, machineId: string, options: OpenOptions = {}): Promise<Opened> {
  const signed = await kit.signIn(ACCOUNTS.full);
  const machine = await kit.machine(machineId, signed.client);
  await options.before?.();
  const rendered = await renderScreen(
    <MachineDetailScreen
      client={signed.client}
      account={options.account ?? signed.account}
      machine={machine}
      open={options.routes}
      now={options.now}
    />,
    { pushed: true },
  );
  let closed = false;
  void rendered.result.then(() => (closed = true));
  return { client: signed.client, machine, closed: () => closed };
}

export const loaded = () => shownKey('machine-detail');
export const slot = (identifier: string) => byKey(`slot-${identifier}`);
export const pathsOf = (kit: ScreenKit) => () => kit.sent.map((r) => `${r.method} ${r.path}${r.query}`);
export const LOAD = (id: string) => [
  `GET /machines/${id}`,
  `GET /inventory?machineId=${id}`,
  'GET /alerts?status=open&limit=200',
  `GET /machines/${id}/selections`,
];

/** A pushed stand-in page that pops with `result` from its "Done" button. */
export function StandIn({ name, result }: { readonly name: string; readonly result?: unknown }) {
  const handle = usePage();
  return (
    <Page title={`Stand-in ${name}`}>
      <IonButton data-key="stand-in-done" onClick={() => handle.pop(result)}>
        Done
      </IonButton>
    </Page>
  );
}
