// What the ticket screen draws once the ticket is read: header, the line with the machine (which
// opens it), the moves, the timeline and the note field with its length count.
import type { Ref } from 'react';
import { IonButton } from '../../ui/ionic-later';
import notesIcon from '@material-symbols/svg-400/outlined/notes.svg?raw';
import swap from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import moveIcon from '@material-symbols/svg-400/outlined/arrow_forward.svg?raw';
import type { TicketDetail } from '../../api/tickets';
import { Icon } from '../../ui/Icon';
import { OperatorTextField } from '../../ui/keyboard/OperatorTextField';
import { useControllerText, type TextController } from '../../ui/keyboard/text-controller';
import {
  isOperatorNote,
  moveLabel,
  NOTE_MAX_LENGTH,
  noteLengthTexts,
  noteSubtitle,
  noteTitle,
  ticketHeading,
  ticketSubtitle,
} from './ticket-texts';

const SEPARATOR = ' · ';

export interface TicketBodyProps {
  readonly ticket: TicketDetail;
  readonly canManage: boolean;
  readonly note: TextController;
  readonly now: number | undefined;
  /** A move is on its way: the move buttons wait for it. */
  readonly moving: boolean;
  readonly onMove: (to: string) => void;
  readonly onAddNote: () => void;
  /** Opens the machine the ticket names; absent when the account may not read it. */
  readonly onOpenMachine: (() => void) | undefined;
  readonly contentRef: Ref<HTMLDivElement>;
}

export function TicketBody(props: TicketBodyProps) {
  const { ticket, canManage, now, moving, onMove, onOpenMachine, contentRef } = props;
  const { summary, description, notes, allowedTransitions } = ticket;
  const line = ticketSubtitle(summary, 'detail');
  const machine = summary.machineName ?? '';
  return (
    <div className="kelto-ticket-detail-screen" data-key="ticket-detail" ref={contentRef}>
      <h1 className="kelto-ticket-detail-screen__title" data-key="ticket-heading">
        {ticketHeading(summary)}
      </h1>
      {onOpenMachine && machine !== '' ? (
        // The machine with the separator after it, then the state: a long name leaves the state a
        // line of its own rather than one that starts with the separator.
        <p className="kelto-ticket-detail-screen__line kelto-ticket-detail-screen__line--linked" data-key="ticket-line">
          <span className="kelto-ticket-detail-screen__where">
            <button
              type="button"
              className="kelto-ticket-detail-screen__machine"
              data-key="ticket-machine"
              onClick={onOpenMachine}
            >
              {machine}
            </button>
            {line.length > machine.length ? SEPARATOR : null}
          </span>
          <span>{line.slice(machine.length + SEPARATOR.length)}</span>
        </p>
      ) : (
        <p className="kelto-ticket-detail-screen__line" data-key="ticket-line">
          {line}
        </p>
      )}
      {description ? (
        <p className="kelto-ticket-detail-screen__description" data-key="ticket-description">
          {description}
        </p>
      ) : null}
      {canManage && allowedTransitions.length > 0 ? (
        <div className="kelto-ticket-detail-screen__transitions" data-key="ticket-transitions">
          {allowedTransitions.map((to, index) => (
            <IonButton
              key={`${index}:${to}`}
              fill="outline"
              data-key={`transition-${to}`}
              disabled={moving}
              onClick={() => onMove(to)}
            >
              <Icon svg={moveIcon} size={20} className="kelto-ticket-detail-screen__move-icon" />
              {moveLabel(to)}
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
      {canManage ? <NoteArea {...props} /> : null}
    </div>
  );
}

function NoteArea({ note, onAddNote }: TicketBodyProps) {
  // Counted as sent: the note goes without its surrounding white space.
  const length = useControllerText(note).trim().length;
  const { helper, error } = noteLengthTexts(length);
  return (
    // The transient message keeps clear of the field and its button.
    <div className="kelto-ticket-detail-screen__note" data-keep-clear="">
      <OperatorTextField
        controller={note}
        kind="text"
        maxLines={2}
        label="Add a note"
        helper={helper}
        error={error}
        dataKey="note-field"
      />
      <div className="kelto-ticket-detail-screen__note-actions">
        <IonButton data-key="add-note" disabled={length > NOTE_MAX_LENGTH} onClick={onAddNote}>
          Add note
        </IonButton>
      </div>
    </div>
  );
}
