// One service ticket: its header, description, the moves the cloud allows now, its timeline and
// the note field. Every note and move reads the ticket again, so the screen shows the cloud's
// state whether the call went through or not, at the operator's place in the timeline.
import { useCallback, useRef } from 'react';
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { addTicketNote, loadTicket, transitionTicket, type TicketDetail } from '../../api/tickets';
import { useAction } from '../../ui/action';
import { AsyncView, useLoad, useLoaded } from '../../ui/AsyncView';
import { useAnswerDialog } from '../../ui/dialogs';
import { useShown } from '../../ui/hooks';
import { useTextController } from '../../ui/keyboard/text-controller';
import { useLatest } from '../../ui/latest';
import { useNavigator } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { useScrollPlace } from '../../ui/scroll-place';
import { useTransientMessage } from '../../ui/transient';
import { namedMachine, openMachine } from '../machines/open-machine';
import { askResolution } from './ResolutionDialog';
import { TicketBody } from './TicketBody';
import { movedMessage, NOTE_MAX_LENGTH } from './ticket-texts';
import './TicketDetailScreen.css';

export interface TicketDetailScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly ticketId: string;
  /** "Now" for the timeline's relative times; tests pass a fixed one. */
  readonly now?: number;
}

export const NOTE_LOST = 'The connection was lost before Zentiro Cloud answered. The note may not have been saved.';

/** Brings a new timeline entry into view, moving the page only when it is not wholly there. */
function reveal(entry: Element | undefined): void {
  const box = entry?.closest('ion-content')?.getBoundingClientRect();
  if (!entry || !box) return;
  const { top, bottom } = entry.getBoundingClientRect();
  if (top < box.top || bottom > box.bottom) entry.scrollIntoView({ block: 'center' });
}

const titleOf = (row: Element) => row.querySelector('[data-key="entry-title"]')?.textContent;

export function TicketDetailScreen({ client, account, ticketId, now }: TicketDetailScreenProps) {
  const navigator = useNavigator();
  const shown = useShown();
  // The message keeps clear of the note field and "Add note" (marked in the body), and of the entry
  // just brought into view.
  const revealed = useRef<Element | undefined>(undefined);
  const say = useTransientMessage(useCallback(() => revealed.current as HTMLElement | undefined, []));
  const { dialog, ask } = useAnswerDialog();
  const readOk = useRef(false);
  const [load, reload] = useLoad(() =>
    loadTicket(client, ticketId).then(
      (ticket) => {
        readOk.current = true;
        return ticket;
      },
      (error: unknown) => {
        readOk.current = false;
        throw error;
      },
    ),
  );
  const ticket = useLatest(useLoaded(load));
  const place = useScrollPlace();
  // Kept by the screen, not the loaded content, so a reload does not lose what is typed.
  const note = useTextController();
  // What an action has to say waits until the ticket has been read again and drawn where the
  // operator was: said earlier, it would be placed against a page that is about to change.
  const toSay = useRef<string | undefined>(undefined);
  const sayLater = useCallback((message: string) => (toSay.current = message), []);
  const noting = useAction({ showFailure: sayLater, tracksBusy: false, whenLost: NOTE_LOST });
  // One call per intent: a second tap on a move while one is on its way sends nothing.
  const moving = useAction({ showFailure: sayLater, oneAtATime: true });
  const canManage = account.hasPermission('service.manage');

  const readAgain = async (sentNote?: string) => {
    const before = ticket.current?.notes.length ?? 0;
    const tell = () => {
      const message = toSay.current;
      toSay.current = undefined;
      if (message !== undefined && shown()) say(message);
    };
    place.keep((content) => {
      const added = [...content.querySelectorAll('[data-key="timeline-entry"]')].slice(before);
      // A note whose answer was lost but which the cloud did take is not offered again.
      const saved = added.some((row) => row.getAttribute('data-kind') === 'NOTE' && titleOf(row) === sentNote);
      if (sentNote !== undefined && saved && note.text === sentNote) note.setText('');
      revealed.current = added[0];
      reveal(added[0]);
      tell();
    });
    await reload();
    // No content to come back to (the read failed): say it over the error view.
    if (!readOk.current) tell();
  };

  const addNote = () => {
    const text = note.text.trim();
    if (text === '' || text.length > NOTE_MAX_LENGTH) return;
    note.setText('');
    void noting.run(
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
      { onSettled: () => readAgain(text) },
    );
  };

  const move = (to: string) => {
    let sent = false;
    void moving.run(
      async (shown) => {
        let resolution: string | undefined;
        if (to === 'RESOLVED') {
          resolution = await askResolution(ask);
          if (resolution === undefined || !shown()) return false;
        }
        sent = true;
        await transitionTicket(client, ticketId, to, resolution);
        return true;
      },
      {
        onDone: (moved) => {
          if (moved) toSay.current = movedMessage(to);
        },
        // A resolution that was never given sent nothing, so there is nothing to read again.
        onSettled: () => (sent ? readAgain() : undefined),
      },
    );
  };

  const openNamedMachine = (detail: TicketDetail) => {
    const machine = namedMachine(account, detail.summary.machineId, detail.summary.machineName);
    return machine ? () => void openMachine(navigator, client, account, machine) : undefined;
  };

  return (
    <Page title="Ticket">
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={(detail: TicketDetail) => (
          <TicketBody
            ticket={detail}
            canManage={canManage}
            note={note}
            now={now}
            moving={moving.busy}
            onMove={move}
            onAddNote={addNote}
            onOpenMachine={openNamedMachine(detail)}
            contentRef={place.ref}
          />
        )}
      />
      {dialog}
    </Page>
  );
}
