// The words of a ticket: its heading, the line under it, the status labels and the timeline rows.
import type { TicketNote, TicketSummary } from '../../api/tickets';
import { formatRelativeTime } from '../../ui/format';

export const ticketStatusLabels: Readonly<Record<string, string>> = Object.freeze({
  OPEN: 'Open',
  ASSIGNED: 'Assigned',
  IN_PROGRESS: 'In progress',
  WAITING: 'Waiting',
  RESOLVED: 'Resolved',
  CLOSED: 'Closed',
});

/** The label of a status code; a code the app does not know is shown unchanged. */
export function statusLabel(code: string): string {
  return Object.hasOwn(ticketStatusLabels, code) ? ticketStatusLabels[code]! : code;
}

/** "#42  Coin jam": number, two spaces, title. */
export function ticketHeading(ticket: TicketSummary): string {
  return `#${ticket.number}  ${ticket.title}`;
}

/**
 * Machine, status label and priority joined by " · ", empty parts dropped. The list leaves out
 * the usual priority "NORMAL" to keep its rows short; the ticket's own screen always says it.
 */
export function ticketSubtitle(ticket: TicketSummary, where: 'list' | 'detail'): string {
  const priority = where === 'list' && ticket.priority === 'NORMAL' ? '' : ticket.priority.toLowerCase();
  return [ticket.machineName ?? '', statusLabel(ticket.status), priority].filter((part) => part !== '').join(' · ');
}

/** An operator's note; every other kind is an entry the cloud wrote. */
export function isOperatorNote(note: TicketNote): boolean {
  return note.kind === 'NOTE';
}

/** The body, or the kind in lower case for an entry without one. */
export function noteTitle(note: TicketNote): string {
  return note.body === '' ? note.kind.toLowerCase() : note.body;
}

export function noteSubtitle(note: TicketNote, now: number = Date.now()): string {
  return `${note.authorName ?? 'System'} · ${formatRelativeTime(note.createdAt, now)}`;
}

/** A status as a word in a sentence: "in progress"; a code the app does not know stays as it is. */
function statusWord(code: string): string {
  return Object.hasOwn(ticketStatusLabels, code) ? ticketStatusLabels[code]!.toLowerCase() : code;
}

/** A move's button reads as a move to the status the cloud offers: "Move to waiting". */
export function moveLabel(to: string): string {
  return `Move to ${statusWord(to)}`;
}

/** Said once a move has gone through: "Moved to waiting." */
export function movedMessage(to: string): string {
  return `Moved to ${statusWord(to)}.`;
}

/** The most a note may hold (the cloud refuses more). */
export const NOTE_MAX_LENGTH = 4000;
/** From here on the field says how many characters are left. */
const NOTE_NEAR_LENGTH = 3600;

const characters = (n: number) => `${n.toLocaleString('en')} ${n === 1 ? 'character' : 'characters'}`;

/** What the note field says about the length of `length` characters: near the limit and beyond it. */
export function noteLengthTexts(length: number): { readonly helper?: string; readonly error?: string } {
  if (length > NOTE_MAX_LENGTH) return { error: `${characters(length - NOTE_MAX_LENGTH)} too many` };
  if (length > NOTE_NEAR_LENGTH) return { helper: `${characters(NOTE_MAX_LENGTH - length)} left` };
  return {};
}
