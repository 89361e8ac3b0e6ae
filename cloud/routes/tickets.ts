/*
 * Lists the service tickets of the caller's organization, shows one in detail, and adds notes or
 * moves a ticket to another status. The list is filtered and sorted here, while lookups by id and
 * changes are left to the ticket model. Reading and changing ask for different permissions, and
 * both changing routes reply with the full ticket detail.
 */
import { invalid } from '../model/errors';
import {
  addNote,
  findTicket,
  TICKET_STATUSES,
  ticketDetailView,
  ticketSummaryView,
  transition,
} from '../model/tickets';
import { body, params, query, type Api } from './define';
import { parseLimit } from './machines';

export function ticketRoutes(api: Api): void {
  const { store } = api;

  api.route('GET', '/service/tickets', 'service.read', (req, _reply, caller) => {
    const q = query(req);
    const status = q.status ?? 'open';
    // Besides the real statuses two extra words are accepted: "open", the default, stands for any
    // status except CLOSED, and "all" switches the filter off.
    if (!['open', 'all', ...TICKET_STATUSES].includes(status))
      throw invalid('"status" must be open, all or a ticket status.');
    if (q.assignedTo !== undefined && q.assignedTo !== 'me') throw invalid('"assignedTo" can only be "me".');
    const limit = parseLimit(q.limit, 50);
    // The most recently updated ticket comes first, and on equal times the higher number wins. All
    // filters run before the limit is applied, so total counts every match and not just the
    // returned part.
    const tickets = [...store.tickets.values()]
      .filter((t) => t.organizationId === caller.account.organizationId)
      .filter((t) => (status === 'all' ? true : status === 'open' ? t.status !== 'CLOSED' : t.status === status))
      .filter((t) => q.assignedTo === undefined || t.assignedToId === caller.account.id)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.number - a.number);
    return { data: tickets.slice(0, limit).map((t) => ticketSummaryView(store, t)), total: tickets.length };
  });

  api.route('GET', '/service/tickets/:id', 'service.read', (req, _reply, caller) =>
    ticketDetailView(store, findTicket(store, caller.account, params(req).id)),
  );

  api.route('POST', '/service/tickets/:id/notes', 'service.manage', (req, reply, caller) => {
    const ticket = findTicket(store, caller.account, params(req).id);
    // body(req) turns a missing or non-object body into an empty object, so addNote is left to
    // judge absent fields.
    addNote(store, caller.account, ticket, body(req));
    reply.code(201);
    return ticketDetailView(store, ticket);
  });

  api.route('POST', '/service/tickets/:id/transition', 'service.manage', (req, _reply, caller) => {
    const ticket = findTicket(store, caller.account, params(req).id);
    transition(store, caller.account, ticket, body(req));
    return ticketDetailView(store, ticket);
  });
}
