// The ticket screen's browser tests: opening a ticket as the list does, and reading what it shows
// and sends.
import { loadTicket, type TicketDetail } from '../api/tickets';
import { noteSubtitle, noteTitle } from '../screens/tickets/ticket-texts';
import { TicketDetailScreen } from '../screens/tickets/TicketDetailScreen';
import { ACCOUNTS } from './cloud';
import { allByKey, byKey, mustKey, shownKey } from './keys';
import { renderScreen } from './render';
import { bodies, type ScreenKit } from './screen-kit';

export const NOW = Date.now();

export const textOf = (key: string) => byKey(key)?.textContent;
export const transitions = () => allByKey('transition-').map((el) => el.textContent);
export const noteField = () => mustKey<HTMLTextAreaElement>('note-field');
/** The timeline as the operator reads it: title and subtitle per row. */
export const shownRows = () =>
  allByKey('timeline-entry').map((row) => [
    byKey('entry-title', row)!.textContent,
    byKey('entry-subtitle', row)!.textContent,
  ]);
export const rowsOf = (ticket: TicketDetail) => ticket.notes.map((n) => [noteTitle(n), noteSubtitle(n, NOW)]);

export function ticketScreenKit(kit: ScreenKit) {
  /**
   * Opens the ticket for `email` as the list does, with the ticket as the test reads it first;
   * `before` runs after that read (for faults and holds meant for the screen).
   */
  async function show(ticketId: string, email: string = ACCOUNTS.full, before?: () => Promise<unknown> | void) {
    const { client, account } = await kit.signIn(email);
    const ticket = await loadTicket(client, ticketId);
    kit.sent.length = 0;
    await before?.();
    const rendered = await renderScreen(
      <TicketDetailScreen client={client} account={account} ticketId={ticketId} now={NOW} />,
      { pushed: true },
    );
    return { rendered, ticket };
  }

  /** As `show`, once the ticket is drawn. */
  async function open(ticketId: string, email: string = ACCOUNTS.full, before?: () => Promise<unknown> | void) {
    const shown = await show(ticketId, email, before);
    await shownKey('ticket-detail');
    return shown;
  }

  return {
    show,
    open,
    sentMoves: (id: string) => bodies(kit.sentTo('POST', `/service/tickets/${id}/transition`)),
    sentNotes: (id: string) => bodies(kit.sentTo('POST', `/service/tickets/${id}/notes`)),
    reads: (id: string) => kit.sentTo('GET', `/service/tickets/${id}`).length,
  };
}
