// The demo fixture's service tickets, each with the history that led to its status.
import type { CloudStore } from '../model/store';
import { STATUS_LABELS } from '../model/tickets';
import type { Ticket, TicketNote, TicketStatus } from '../model/types';
import { NORTHSIDE } from './accounts';
import { HOUR, MIN } from './build';

/**
 * Each plan is replayed from OPEN through its history, which yields the notes and their times. The
 * final status is not derived from that: a plan's status has to equal the last entry of its
 * history, or OPEN when the history is empty, and nothing checks it.
 */
export function seedTickets(store: CloudStore, now: number): void {
  // Order matters, as ids and numbers come from the position: the eleven plans become tkt-101 to
  // tkt-111. The timeline fixture writes tkt-112 afterwards, so a twelfth plan would be replaced
  // there.
  const plans: {
    title: string;
    status: TicketStatus;
    priority: string;
    machineId?: string;
    assignee?: string;
    description?: string;
    /**
     * Age of the ticket at seeding; the times of all its notes are spread over this span.
     */
    hoursAgo: number;
    /**
     * Leaves out the initial OPEN, since the replay starts from it.
     */
    history: TicketStatus[];
  }[] = [
    {
      title: 'Coin jam in the change unit',
      status: 'OPEN',
      priority: 'HIGH',
      machineId: 'm-level3',
      hoursAgo: 3,
      history: [],
      description: 'Customers report that coins are returned. The coin path is probably blocked.',
    },
    {
      title: 'Replace the cooling fan',
      status: 'ASSIGNED',
      priority: 'NORMAL',
      machineId: 'm-gym',
      assignee: 'usr-olivia',
      hoursAgo: 26,
      history: ['ASSIGNED'],
      description: 'The fan rattles; spare part is in the van.',
    },
    {
      title: 'Card terminal keeps rebooting',
      status: 'IN_PROGRESS',
      priority: 'URGENT',
      machineId: 'm-foodcourt',
      assignee: 'usr-olivia',
      hoursAgo: 5,
      history: ['ASSIGNED', 'IN_PROGRESS'],
    },
    {
      title: 'Door seal worn',
      status: 'WAITING',
      priority: 'LOW',
      machineId: 'm-freshmall',
      assignee: 'usr-olivia',
      hoursAgo: 72,
      history: ['ASSIGNED', 'IN_PROGRESS', 'WAITING'],
      description: 'Waiting for the spare seal from the manufacturer.',
    },
    {
      title: 'Restock request from reception',
      status: 'RESOLVED',
      priority: 'NORMAL',
      machineId: 'm-lobby',
      assignee: 'usr-olivia',
      hoursAgo: 30,
      history: ['ASSIGNED', 'IN_PROGRESS', 'RESOLVED'],
    },
    {
      title: 'Broken spiral in slot B3',
      status: 'CLOSED',
      priority: 'NORMAL',
      machineId: 'm-cinema',
      assignee: 'usr-olivia',
      hoursAgo: 200,
      history: ['ASSIGNED', 'IN_PROGRESS', 'RESOLVED', 'CLOSED'],
    },
    { title: 'Sticker on the display is peeling', status: 'OPEN', priority: 'LOW', hoursAgo: 50, history: [] },
    {
      title: 'Quarterly hygiene check',
      status: 'ASSIGNED',
      priority: 'NORMAL',
      machineId: 'm-ferry',
      assignee: 'usr-theo',
      hoursAgo: 12,
      history: ['ASSIGNED'],
    },
    {
      title: 'Offline since Tuesday',
      status: 'IN_PROGRESS',
      priority: 'HIGH',
      machineId: 'm-garage',
      assignee: 'usr-nora',
      hoursAgo: 60,
      history: ['ASSIGNED', 'IN_PROGRESS'],
      description: 'The router in the garage lost power. Facility management informed.',
    },
    {
      title: 'Customer refund request',
      status: 'WAITING',
      priority: 'HIGH',
      machineId: 'm-platform4',
      assignee: 'usr-theo',
      hoursAgo: 8,
      history: ['IN_PROGRESS', 'WAITING'],
    },
    {
      title: 'Milk frother leaking',
      status: 'IN_PROGRESS',
      priority: 'NORMAL',
      machineId: 'm-terminal',
      assignee: 'usr-theo',
      hoursAgo: 4,
      history: ['IN_PROGRESS'],
    },
  ];
  plans.forEach((plan, i) => {
    const createdAt = now - plan.hoursAgo * HOUR;
    // If the id has no account, the ticket still carries it as assignedToId, but the moves are
    // credited to the fallback name and the "On my way" note is left out.
    const assignee = plan.assignee ? store.accounts.get(plan.assignee) : undefined;
    // Note ids join the plan's index with 0, the step number, r or n. They stay unique as long as
    // a history holds RESOLVED at most once.
    const notes: TicketNote[] = [{ id: `nte-s${i}-0`, kind: 'CREATED', body: 'Ticket created', createdAt }];
    let from: TicketStatus = 'OPEN';
    plan.history.forEach((to, h) => {
      // Splitting the age into two more parts than there are moves keeps every move after the
      // creation and before now. For 30 hours and three moves a part is 6 hours, so the moves fall
      // 6, 12 and 18 hours after creation, the last one 12 hours ago.
      const at = createdAt + (h + 1) * ((plan.hoursAgo * HOUR) / (plan.history.length + 2));
      notes.push({
        id: `nte-s${i}-${h + 1}`,
        kind: 'STATUS_CHANGE',
        body: `${STATUS_LABELS[from]} → ${STATUS_LABELS[to]} by ${assignee?.displayName ?? 'Olivia Hart'}`,
        createdAt: at,
      });
      // Shares its move's time and is pushed after it, so the resolution follows the status change
      // in the list.
      if (to === 'RESOLVED')
        notes.push({
          id: `nte-s${i}-r`,
          kind: 'RESOLUTION',
          body: 'Refilled and checked the spirals.',
          authorName: assignee?.displayName,
          createdAt: at,
        });
      // Only the first move gets this note. Its ten minutes must be shorter than one part of the
      // age, or it would be dated after the next move; the shortest part here is 75 minutes (5
      // hours over 4).
      if (h === 0 && assignee)
        notes.push({
          id: `nte-s${i}-n`,
          kind: 'NOTE',
          body: 'On my way, there in about 20 minutes.',
          authorName: assignee.displayName,
          createdAt: at + 10 * MIN,
        });
      // The next move starts where this one ended; without this every note would read as a move
      // from OPEN.
      from = to;
    });
    // The conditional spreads leave an absent field out altogether instead of storing it as
    // undefined. updatedAt is the time of the last note pushed, so a ticket with an empty history
    // was last updated when it was created.
    const ticket: Ticket = {
      id: `tkt-${101 + i}`,
      organizationId: NORTHSIDE,
      number: 101 + i,
      title: plan.title,
      ...(plan.description ? { description: plan.description } : {}),
      status: plan.status,
      priority: plan.priority,
      ...(plan.machineId ? { machineId: plan.machineId } : {}),
      ...(plan.assignee ? { assignedToId: plan.assignee } : {}),
      createdAt,
      updatedAt: notes[notes.length - 1]!.createdAt,
      notes,
    };
    store.tickets.set(ticket.id, ticket);
  });
}
