// The Tickets tab: the open tickets assigned to the operator ("Mine") or all open ones, as the
// cloud lists them; a tapped ticket opens its own screen, and the list reloads when it closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonCard, IonItem, IonLabel } from '../../ui/ionic-later';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { listTickets, type TicketSummary } from '../../api/tickets';
import { PlainContent } from '../../ui/PlainContent';
import { useAction } from '../../ui/action';
import { AsyncView, useLoad } from '../../ui/AsyncView';
import { EmptyMessage } from '../../ui/EmptyMessage';
import { Icon } from '../../ui/Icon';
import { useNavigator } from '../../ui/navigation';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SegmentedControl, type Segment } from '../../ui/SegmentedControl';
import { TicketDetailScreen } from './TicketDetailScreen';
import { ticketHeading, ticketSubtitle } from './ticket-texts';
import './TicketsScreen.css';

export interface TicketsScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
}

const SEPARATOR = ' · ';

const FILTERS: readonly Segment<boolean>[] = [
  { value: true, label: 'Mine', dataKey: 'filter-mine' },
  { value: false, label: 'All open', dataKey: 'filter-all' },
];

export function TicketsScreen({ client, account }: TicketsScreenProps) {
  const [mine, setMine] = useState(true);
  // The pull-down sits at the top of the content, above the filter, and reloads the list shown.
  const listReload = useRef<() => Promise<void>>(() => Promise.resolve());
  const reload = useCallback(() => listReload.current(), []);
  return (
    <PlainContent className="kelto-tickets-screen" dataKey="tickets-screen">
      <PullToRefresh reload={reload} />
      <SegmentedControl
        label="Tickets to show"
        className="kelto-tickets-screen__filter"
        segments={FILTERS}
        value={mine}
        onChange={setMine}
      />
      {/* One list per filter: a change starts its load at once, and the answer of a list that is
          gone is never shown. */}
      <TicketList key={String(mine)} client={client} account={account} mine={mine} reloadRef={listReload} />
    </PlainContent>
  );
}

interface TicketListProps extends TicketsScreenProps {
  readonly mine: boolean;
  /** Where the list leaves its reload, for the screen's pull-down. */
  readonly reloadRef: { current: () => Promise<void> };
}

function TicketList({ client, account, mine, reloadRef }: TicketListProps) {
  const navigator = useNavigator();
  const [load, reload] = useLoad(() => listTickets(client, mine));
  useEffect(() => {
    reloadRef.current = reload;
  }, [reloadRef, reload]);
  // Opening leads to another page; whatever happened there, the list is read again on return.
  const { run } = useAction({ tracksBusy: false });
  const open = (ticket: TicketSummary) =>
    void run(() => navigator.push(<TicketDetailScreen client={client} account={account} ticketId={ticket.id} />), {
      onSettled: reload,
    });

  return (
    <AsyncView
      load={load}
      onRetry={() => void reload()}
      builder={(tickets: readonly TicketSummary[]) =>
        tickets.length === 0 ? (
          <div className="kelto-tickets-screen__empty">
            <EmptyMessage text="No tickets" />
          </div>
        ) : (
          <div className="kelto-tickets-screen__list" data-key="ticket-list">
            {tickets.map((ticket, index) => (
              // Ids come from the cloud; the index keeps keys unique even if two tickets shared one.
              <TicketRow key={`${index}:${ticket.id}`} ticket={ticket} onOpen={open} />
            ))}
          </div>
        )
      }
    />
  );
}

function TicketRow({
  ticket,
  onOpen,
}: {
  readonly ticket: TicketSummary;
  readonly onOpen: (t: TicketSummary) => void;
}) {
  // The machine (with the separator after it) and the state are two pieces: the state moves to a
  // line of its own when both do not fit, and only a machine name longer than the row is cut.
  const subtitle = ticketSubtitle(ticket, 'list');
  const machine = ticket.machineName ?? '';
  const state = machine === '' ? subtitle : subtitle.slice(machine.length + SEPARATOR.length);
  return (
    <IonCard className="kelto-raised kelto-tickets-screen__ticket" data-key={`ticket-${ticket.id}`}>
      <IonItem button detail={false} lines="none" onClick={() => onOpen(ticket)}>
        <IonLabel className="kelto-tickets-screen__ticket-label">
          <div className="kelto-tickets-screen__ticket-title" data-key="ticket-title">
            {ticketHeading(ticket)}
          </div>
          <div className="kelto-tickets-screen__ticket-subtitle" data-key="ticket-subtitle">
            {machine !== '' ? (
              <span className="kelto-tickets-screen__ticket-where">
                <span className="kelto-tickets-screen__ticket-machine" data-key="ticket-machine">
                  {machine}
                </span>
                {state !== '' ? SEPARATOR : null}
              </span>
            ) : null}
            <span className="kelto-tickets-screen__ticket-state" data-key="ticket-state">
              {state}
            </span>
          </div>
        </IonLabel>
        <span slot="end" className="kelto-tickets-screen__chevron">
          <Icon svg={chevron} />
        </span>
      </IonItem>
    </IonCard>
  );
}
