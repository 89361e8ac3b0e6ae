// Opening the refill screen: the cloud starts (or resumes) the operator's refill of the machine,
// and the changes this device kept for it from an earlier visit are taken up or dropped.
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import type { ApiError } from '../../api/errors';
import type { Machine } from '../../api/machines';
import { startRefill } from '../../api/refills';
import { currentPlatform } from '../../platform/registry';
import { ownerOf } from '../../session/kept-answers';
import { afterPaint } from '../../ui/after-paint';
import { reportError } from '../../ui/report-error';
import { PendingChanges } from './pending-changes';
import { RefillOutbox } from './refill-outbox';

export interface OpenedRefill {
  readonly outbox: RefillOutbox;
  /** Kept changes dropped because the cloud no longer holds their refill. */
  readonly dropped: number;
}

export interface OutboxHandlers {
  readonly onRefused: (error: ApiError) => void;
  readonly onUnexpected: (error: unknown) => void;
  readonly onAllSent: () => void;
}

export async function openRefill(
  client: ApiClient,
  account: OperatorAccount,
  machine: Machine,
  handlers: OutboxHandlers,
): Promise<OpenedRefill> {
  const { keptStore, network } = currentPlatform();
  const kept = new PendingChanges(keptStore, ownerOf(client.server, account.email), machine.id, reportError);
  // The device answers long before the cloud: reading it costs the start nothing.
  const [refill, stored] = await Promise.all([startRefill(client, machine.id), kept.read()]);
  // Sending starts after the frame that shows a tap's value: starting a request costs more than a
  // frame on a slow phone.
  const outbox = new RefillOutbox({ client, refill, kept, network, defer: afterPaint, ...handlers });
  return { outbox, dropped: outbox.restore(stored) };
}
