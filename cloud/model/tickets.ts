/*
 * Moves support tickets through their statuses, collects notes on them and shapes them for the
 * API. A caller looks a ticket up within its own organization and then passes it to addNote or
 * transition, which change the stored object in place. The transition table drives both the check
 * of a requested move and the list of moves offered in the detail view, so the two agree. A status
 * change also writes a note, which makes the notes the ticket's record of what happened.
 */
import { checkTextLength, CloudError, conflict, invalid, notFound } from './errors';
import type { CloudStore } from './store';
import type { Account, Ticket, TicketStatus } from './types';

/**
 * Used at run time to check the "to" field of a request. The compiler does not notice a status
 * missing from this array, whereas the two records below must name each one.
 */
export const TICKET_STATUSES: readonly TicketStatus[] = [
  'OPEN',
  'ASSIGNED',
  'IN_PROGRESS',
  'WAITING',
  'RESOLVED',
  'CLOSED',
];

export const STATUS_LABELS: Record<TicketStatus, string> = {
  OPEN: 'Open',
  ASSIGNED: 'Assigned',
  IN_PROGRESS: 'In progress',
  WAITING: 'Waiting',
  RESOLVED: 'Resolved',
  CLOSED: 'Closed',
};

/** Where a ticket may go next. Resolved tickets may be reopened; closed ones are final. */
export const TRANSITIONS: Record<TicketStatus, readonly TicketStatus[]> = {
  OPEN: ['ASSIGNED', 'IN_PROGRESS'],
  ASSIGNED: ['IN_PROGRESS', 'OPEN'],
  IN_PROGRESS: ['WAITING', 'RESOLVED'],
  WAITING: ['IN_PROGRESS', 'RESOLVED'],
  RESOLVED: ['CLOSED', 'IN_PROGRESS'],
  CLOSED: [],
};

export function ticketSummaryView(store: CloudStore, t: Ticket) {
  const machine = t.machineId === undefined ? undefined : store.machines.get(t.machineId);
  const assignee = t.assignedToId === undefined ? undefined : store.accounts.get(t.assignedToId);
  return {
    id: t.id,
    number: t.number,
    title: t.title,
    status: t.status,
    priority: t.priority,
    machineId: t.machineId ?? null,
    machineName: machine?.name ?? null,
    assignedToId: t.assignedToId ?? null,
    assignedToName: assignee?.displayName ?? null,
    createdAt: store.clock.iso(t.createdAt),
    updatedAt: store.clock.iso(t.updatedAt),
  };
}

/**
 * Adds the longer fields to the summary. The allowed moves are copied, so changing the answer
 * cannot alter the shared table.
 */
export function ticketDetailView(store: CloudStore, t: Ticket) {
  return {
    ...ticketSummaryView(store, t),
    description: t.description ?? null,
    notes: t.notes.map((n) => ({
      id: n.id,
      kind: n.kind,
      body: n.body,
      authorName: n.authorName ?? null,
      createdAt: store.clock.iso(n.createdAt),
    })),
    allowedTransitions: [...TRANSITIONS[t.status]],
  };
}

/**
 * A ticket of another organization gets the same answer as an unknown id.
 */
export function findTicket(store: CloudStore, account: Account, id: string | undefined): Ticket {
  const ticket = id === undefined ? undefined : store.tickets.get(id);
  if (!ticket || ticket.organizationId !== account.organizationId) throw notFound('This ticket');
  return ticket;
}

export function addNote(store: CloudStore, account: Account, t: Ticket, body: Record<string, unknown>): void {
  const text = body.body;
  if (typeof text !== 'string' || text.trim() === '') throw invalid('"body" must be a non-empty text.');
  // The length is checked on the text as sent, before the surrounding spaces are trimmed for
  // storage.
  checkTextLength(text, 'A note');
  const now = store.clock.now();
  t.notes.push({
    id: store.nextId('nte'),
    kind: 'NOTE',
    body: text.trim(),
    authorName: account.displayName,
    createdAt: now,
  });
  t.updatedAt = now;
}

/**
 * Checks the target, the move and the resolution before changing anything, so a refused request
 * leaves status, assignee and notes alone.
 */
export function transition(store: CloudStore, account: Account, t: Ticket, body: Record<string, unknown>): void {
  const to = body.to;
  if (typeof to !== 'string' || !(TICKET_STATUSES as readonly string[]).includes(to)) {
    throw invalid(`"to" must be one of ${TICKET_STATUSES.join(', ')}.`);
  }
  const target = to as TicketStatus;
  // No status lists itself, so asking for the current one is a conflict too. Going from OPEN to
  // RESOLVED is refused as "A ticket that is open cannot move to resolved."
  if (!TRANSITIONS[t.status].includes(target)) {
    throw conflict(
      'transition_not_allowed',
      `A ticket that is ${STATUS_LABELS[t.status].toLowerCase()} cannot move to ${STATUS_LABELS[target].toLowerCase()}.`,
    );
  }
  let resolution: string | undefined;
  if (body.resolution !== undefined && body.resolution !== null) {
    if (typeof body.resolution !== 'string') throw invalid('"resolution" must be text.');
    checkTextLength(body.resolution, 'A resolution');
    // Text of spaces only becomes undefined and so fails the check for a required resolution
    // below.
    resolution = body.resolution.trim() || undefined;
  }
  if (target === 'RESOLVED' && resolution === undefined) {
    throw new CloudError(422, 'resolution_required', 'Resolution required', 'Say what was done to resolve the ticket.');
  }
  const now = store.clock.now();
  // Kept for the note, which names both statuses after the old one is overwritten.
  const from = t.status;
  t.status = target;
  if (target === 'OPEN') t.assignedToId = undefined;
  // Whoever makes the move takes an unassigned ticket; an existing assignee is kept. Going back to
  // OPEN clears the assignee above, so the next person to pick it up becomes the new one.
  if ((target === 'ASSIGNED' || target === 'IN_PROGRESS') && t.assignedToId === undefined) t.assignedToId = account.id;
  t.notes.push({
    id: store.nextId('nte'),
    kind: 'STATUS_CHANGE',
    body: `${STATUS_LABELS[from]} → ${STATUS_LABELS[target]} by ${account.displayName}`,
    createdAt: now,
  });
  // What was done belongs to resolving; a resolution sent along with another move is not recorded.
  if (target === 'RESOLVED' && resolution !== undefined) {
    // Resolving thus leaves two notes with the same time, first the status change and then what
    // was done.
    t.notes.push({
      id: store.nextId('nte'),
      kind: 'RESOLUTION',
      body: resolution,
      authorName: account.displayName,
      createdAt: now,
    });
  }
  t.updatedAt = now;
}
