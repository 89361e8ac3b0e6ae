// Service tickets: the cloud's numbered work items, their timeline, and the operator's two ways
// of working one (a note, a move to another status). The cloud decides where a ticket may go next.
import { segment, type ApiClient } from './client';
import { DecodeError } from './errors';
import { count, list, requiredText, text, textForm, time, type Instant, type JsonObject } from './json';

export interface TicketSummary {
  readonly id: string;
  readonly number: number;
  readonly title: string;
  /** A status code such as "IN_PROGRESS"; codes the app does not know are shown as they are. */
  readonly status: string;
  readonly priority: string;
  /** Absent for a ticket that is tied to no machine. */
  readonly machineName: string | undefined;
  /** The machine's id, which opens its screen; absent as for the name. */
  readonly machineId: string | undefined;
}

export interface TicketNote {
  readonly body: string;
  /** Absent for the cloud's own entries (shown as "System"). */
  readonly authorName: string | undefined;
  readonly createdAt: Instant;
  /** "NOTE" for what an operator wrote; anything else is an entry of the cloud. */
  readonly kind: string;
}

export interface TicketDetail {
  readonly summary: TicketSummary;
  readonly description: string | undefined;
  readonly notes: readonly TicketNote[];
  /** The statuses the cloud lets the ticket move to now, in the cloud's order. */
  readonly allowedTransitions: readonly string[];
}

export function decodeTicketSummary(source: JsonObject): TicketSummary {
  return Object.freeze({
    id: requiredText(source, 'id'),
    number: count(source, 'number', 0),
    title: text(source, 'title', ''),
    status: text(source, 'status', 'OPEN'),
    priority: text(source, 'priority', 'NORMAL'),
    machineName: text(source, 'machineName'),
    machineId: text(source, 'machineId'),
  });
}

/** `now` dates an entry whose "createdAt" is missing or unreadable. */
export function decodeTicketNote(source: JsonObject, now: Instant = Date.now()): TicketNote {
  return Object.freeze({
    body: text(source, 'body', ''),
    authorName: text(source, 'authorName'),
    createdAt: time(source, 'createdAt') ?? now,
    kind: text(source, 'kind', 'NOTE'),
  });
}

/** The ticket answer is the ticket itself at the top level (no "data" envelope). */
export function decodeTicketDetail(source: JsonObject, now: Instant = Date.now()): TicketDetail {
  const summary = decodeTicketSummary(source);
  const transitions = source.allowedTransitions ?? null;
  if (transitions !== null && !Array.isArray(transitions)) {
    throw new DecodeError('"allowedTransitions" must be an array');
  }
  return Object.freeze({
    summary,
    description: text(source, 'description'),
    notes: Object.freeze(list(source, (note) => decodeTicketNote(note, now), 'notes')),
    allowedTransitions: Object.freeze((transitions ?? []).map(textForm)),
  });
}

export const TICKET_LIST_LIMIT = '100';

/** Open tickets (every status but closed): the operator's own, or all of them. */
export async function listTickets(client: ApiClient, mine: boolean): Promise<TicketSummary[]> {
  const query: Record<string, string> = { status: 'open', limit: TICKET_LIST_LIMIT };
  if (mine) query.assignedTo = 'me';
  return list(await client.request('GET', '/service/tickets', query), decodeTicketSummary);
}

export async function loadTicket(client: ApiClient, ticketId: string): Promise<TicketDetail> {
  const answer = await client.request('GET', `/service/tickets/${segment(ticketId)}`);
  return decodeTicketDetail(answer);
}

/** Sends the note as given: trimming and refusing blank text is the caller's rule. */
export async function addTicketNote(client: ApiClient, ticketId: string, body: string): Promise<void> {
  await client.request('POST', `/service/tickets/${segment(ticketId)}/notes`, undefined, { body });
}

/** "resolution" goes along only when there is one (the cloud demands it for "RESOLVED"). */
export async function transitionTicket(
  client: ApiClient,
  ticketId: string,
  to: string,
  resolution?: string,
): Promise<void> {
  const body: JsonObject = resolution === undefined ? { to } : { to, resolution };
  await client.request('POST', `/service/tickets/${segment(ticketId)}/transition`, undefined, body);
}
