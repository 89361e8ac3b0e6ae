// Where the machine detail's controls lead. Injectable, so tests can put stand-in pages there.
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import type { Machine, Slot } from '../../api/machines';
import type { Navigator } from '../../ui/navigation';
import type { Ask } from '../../ui/dialogs';
import { RefillScreen } from '../stock/RefillScreen';
import { ReplaceProductScreen } from '../stock/ReplaceProductScreen';
import { openPriceOverride } from '../stock/PriceOverrideDialog';
import { chunk } from '../../ui/deferred';

export interface DetailContext {
  readonly navigator: Navigator;
  /** The screen's dialog helper: dialogs shown over the detail screen. */
  readonly ask: Ask;
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly machine: Machine;
}

export interface DetailRoutes {
  /** Its result is not used: the detail reloads whenever it closes. */
  refill(context: DetailContext): Promise<unknown>;
  /** Likewise. */
  serviceSession(context: DetailContext): Promise<unknown>;
  /** Settles with true when a change was saved. */
  replaceProduct(context: DetailContext, slot: Slot): Promise<unknown>;
  /** Settles with true when a change was saved. */
  priceOverride(context: DetailContext, slot: Slot): Promise<unknown>;
}

// The service screen and its QR encoder come in a chunk of their own, fetched on the first press.
const serviceChunk = chunk(() => import('../service/ServiceSessionScreen'));

export const defaultDetailRoutes: DetailRoutes = {
  refill: ({ navigator, client, account, machine }) =>
    navigator.push(<RefillScreen client={client} account={account} machine={machine} />),
  serviceSession: async ({ navigator, client, machine }) => {
    const { ServiceSessionScreen } = await serviceChunk.load();
    return navigator.push(<ServiceSessionScreen client={client} machine={machine} />);
  },
  replaceProduct: ({ navigator, client, machine }, slot) =>
    navigator.push<boolean>(<ReplaceProductScreen client={client} machine={machine} slot={slot} />),
  priceOverride: ({ ask, client, machine }, slot) => openPriceOverride(ask, { client, machine, slot }),
};
