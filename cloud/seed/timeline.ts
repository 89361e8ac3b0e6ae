// The "timeline" fixture: the demo data plus ticket #112, whose timeline is longer than a phone's
// screen, to try what a note or a move does to the operator's place in it.
import type { CloudStore } from '../model/store';
import type { TicketNote } from '../model/types';
import { NORTHSIDE } from './accounts';

const MIN = 60_000;
export const LONG_TIMELINE_TICKET = 'tkt-112';
const ENTRIES = 40;

export function seedLongTimeline(store: CloudStore): void {
  const now = store.clock.now();
  const start = now - (ENTRIES + 1) * 30 * MIN;
  const notes: TicketNote[] = [{ id: 'nte-l0', kind: 'CREATED', body: 'Ticket created', createdAt: start }];
  notes.push({
    id: 'nte-l1',
    kind: 'STATUS_CHANGE',
    body: 'Open → In progress by Olivia Hart',
    createdAt: start + 30 * MIN,
  });
  for (let i = 2; i < ENTRIES; i++) {
    notes.push({
      id: `nte-l${i}`,
      kind: 'NOTE',
      body: `Check ${i - 1}: the card reader rebooted again; logs copied for the payment provider.`,
      authorName: 'Olivia Hart',
      createdAt: start + i * 30 * MIN,
    });
  }
  store.tickets.set(LONG_TIMELINE_TICKET, {
    id: LONG_TIMELINE_TICKET,
    organizationId: NORTHSIDE,
    number: 112,
    title: 'Card reader keeps rebooting',
    description: 'The reader restarts every few sales; the provider wants every restart noted.',
    status: 'IN_PROGRESS',
    priority: 'HIGH',
    machineId: 'm-lobby',
    assignedToId: 'usr-olivia',
    createdAt: start,
    updatedAt: notes.at(-1)!.createdAt,
    notes,
  });
}
