// One service ticket: its header, description, the moves the cloud allows now, its timeline and
// the note field. Every note and move reads the ticket again, so the screen shows the cloud's
// state whether the call went through or not.
import { IonButton } from '../../ui/ionic-later';
import notesIcon from '@material-symbols/svg-400/outlined/notes.svg?raw';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { addTicketNote, loadTicket, transitionTicket, type TicketDetail } from '../../api/tickets';
import { useAction } from '../../ui/action';
import { AsyncView, useLoad } from '../../ui/AsyncView';
import { useAnswerDialog } from '../../ui/dialogs';
import { Icon } from '../../ui/Icon';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useTextController, type TextController } from '../../ui/keyboard/text-controller';
import { Page } from '../../ui/Page';
import { useTransientMessage } from '../../ui/transient';
import { askResolution } from './ResolutionDialog';
import { isOperatorNote, noteSubtitle, noteTitle, statusLabel, ticketHeading, ticketSubtitle } from './ticket-texts';
import './TicketDetailScreen.css';

export interface TicketDetailScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly ticketId: string;
  /** "Now" for the timeline's relative times; tests pass a fixed one. */
  readonly now?: number;
}

export function TicketDetailScreen({ client, account, ticketId, now }: TicketDetailScreenProps) {
  const say = useTransientMessage();
  const { dialog, ask } = useAnswerDialog();
  const [load, reload] = useLoad(() => loadTicket(client, ticketId));
  // Kept by the screen, not the loaded content, so a reload does not lose what is typed.
  const note = useTextController();
  // No busy state: the buttons stay enabled and each press sends its own call.
  const { run } = useAction({ showFailure: say, tracksBusy: false });
  const canManage = account.hasPermission('service.manage');

  const addNote = () => {
    const text = note.text.trim();
    if (text === '') return;
    note.setText('');
    void run(
      async (shown) => {
        try {
          await addTicketNote(client, ticketId, text);
        } catch (error) {
          // A note the cloud refused, or that was lost on the way, comes back into the field,
          // unless the operator has begun another meanwhile.
          if (shown() && note.text === '') note.setText(text);
          throw error;
        }
      },
      { onSettled: reload },
    );
  };

  const move = (to: string) => {
    let sent = false;
    void run(
      async (shown) => {
        let resolution: string | undefined;
        if (to === 'RESOLVED') {
          resolution = await askResolution(ask);
          if (resolution === undefined || !shown()) return;
        }
        sent = true;
        await transitionTicket(client, ticketId, to, resolution);
      },
      // A resolution that was never given sent nothing, so there is nothing to read again.
      { onSettled: () => (sent ? reload() : undefined) },
    );
  };

  return (
    <Page title="Ticket">
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={(ticket: TicketDetail) => (
          <TicketBody ticket={ticket} canManage={canManage} note={note} now={now} onMove={move} onAddNote={addNote} />
        )}
      />
      {dialog}
    </Page>
  );
}

interface TicketBodyProps {
  readonly ticket: TicketDetail;
  readonly canManage: boolean;
  readonly note: TextController;
  readonly now: number | undefined;
  readonly onMove: (to: string) => void;
  readonly onAddNote: () => void;
}

function TicketBody({ ticket, canManage, note, now, onMove, onAddNote }: TicketBodyProps) {
  const { summary, description, notes, allowedTransitions } = ticket;
  return (
    <div className="kelto-ticket-detail-screen" data-key="ticket-detail">
      <h1 className="kelto-ticket-detail-screen__title" data-key="ticket-heading">
        {ticketHeading(summary)}
      </h1>
      <p className="kelto-ticket-detail-screen__line" data-key="ticket-line">
        {ticketSubtitle(summary, 'detail')}
      </p>
      {description ? (
        <p className="kelto-ticket-detail-screen__description" data-key="ticket-description">
          {description}
        </p>
      ) : null}
      {canManage && allowedTransitions.length > 0 ? (
        <div className="kelto-ticket-detail-screen__transitions" data-key="ticket-transitions">
          {allowedTransitions.map((to, index) => (
            <IonButton key={`${index}:${to}`} fill="outline" data-key={`transition-${to}`} onClick={() => onMove(to)}>
              {statusLabel(to)}
            </IonButton>
          ))}
        </div>
      ) : null}
      <h2 className="kelto-heading">Timeline</h2>
      <ol className="kelto-ticket-detail-screen__timeline" data-key="timeline">
        {notes.map((entry, index) => (
          <li
            key={index}
            className="kelto-ticket-detail-screen__entry"
            data-key="timeline-entry"
            data-kind={entry.kind}
          >
            <span className="kelto-ticket-detail-screen__entry-icon">
              <Icon svg={isOperatorNote(entry) ? notesIcon : swap} />
            </span>
            <div className="kelto-ticket-detail-screen__entry-text">
              <div className="kelto-ticket-detail-screen__entry-title" data-key="entry-title">
                {noteTitle(entry)}
              </div>
              <div className="kelto-ticket-detail-screen__entry-subtitle" data-key="entry-subtitle">
                {noteSubtitle(entry, now)}
              </div>
            </div>
          </li>
        ))}
      </ol>
      {canManage ? (
        <div className="kelto-ticket-detail-screen__note">
          <OperatorTextField controller={note} kind="text" maxLines={2} label="Add a note" dataKey="note-field" />
          <div className="kelto-ticket-detail-screen__note-actions">
            <IonButton data-key="add-note" onClick={onAddNote}>
              Add note
            </IonButton>
          </div>
        </div>
      ) : null}
    </div>
  );
}
