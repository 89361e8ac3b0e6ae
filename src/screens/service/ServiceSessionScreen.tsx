// The screen an operator holds to the machine: a short-lived code (QR, or an EAN-13 barcode for
// 1D scanners), then the session live as the machine reports it, the finish, and the summary
// once the machine has locked. Back is refused while the machine is open or closing.
import { useCallback, useEffect, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonButton } from '../../ui/ionic-later';
import noEntry from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import eventBusy from '@material-symbols/svg-400/outlined/event_busy.svg?raw';
import type { ApiClient } from '../../api/client';
import type { Machine } from '../../api/machines';
import { isEnded, isTerminal, type PositionSource, type ServiceSession } from '../../api/service-sessions';
import { devicePositionSource } from '../../platform/location/position-source';
import { currentPlatform } from '../../platform/registry';
import { ErrorView } from '../../ui/AsyncView';
import { systemClock, type Clock } from '../../ui/clock';
import { confirm, useAnswerDialog } from '../../ui/dialogs';
import { useBackGuard, usePage } from '../../ui/navigation';
import { Icon } from '../../ui/Icon';
import { Page } from '../../ui/Page';
import { codeFormats, useCodeFormat, type CodeFormats } from './code-format';
import { CodeView } from './CodeView';
import { LiveView } from './LiveView';
import { SummaryView } from './SummaryView';
import { useServiceSession } from './use-service-session';
import './ServiceSessionScreen.css';

/**
 * Only the client and the machine are required; the other props have defaults for the phone, and
 * the tests replace them to control time, position and storage.
 */
export interface ServiceSessionScreenProps {
  readonly client: ApiClient;
  readonly machine: Machine;
  /** The phone's position, looked up only when the machine demands it. */
  readonly positions?: PositionSource;
  /** Milliseconds between two polls of the session. */
  readonly pollInterval?: number;
  readonly clock?: Clock;
  /** Where the format last chosen at each machine is kept; the phone's plain store by default. */
  readonly formats?: CodeFormats;
}

const TICK_MS = 1000;

const FINISH_QUESTION = {
  title: 'Finish service?',
  message: 'Close the doors. The machine locks as soon as they are closed and goes back to customers.',
  no: { label: 'Not yet', dataKey: 'finish-cancel' },
  yes: { label: 'Finish service', dataKey: 'finish-confirm' },
} as const;

/**
 * Created once for the module, so the default prop is the same object on every render.
 */
const devicePositions = devicePositionSource();
let deviceFormats: CodeFormats | undefined;
/**
 * Built on first use and then shared. A new object on each render would make `useCodeFormat` read
 * the store again, and separate objects would each queue their own writes, so two quick choices
 * could undo each other.
 */
const phoneFormats = () => (deviceFormats ??= codeFormats(currentPlatform().plainStore));

/**
 * Draws whatever `useServiceSession` reports and holds almost no state itself: the chosen code
 * format, the ticking time and the finish question. The hook's values select one body, and the
 * buttons in that body call back into the hook or close the page.
 */
export function ServiceSessionScreen({
  client,
  machine,
  positions = devicePositions,
  pollInterval = 2000,
  clock = systemClock,
  formats = phoneFormats(),
}: ServiceSessionScreenProps) {
  const page = usePage();
  const { dialog, ask } = useAnswerDialog();
  // Keeps the same function between renders for as long as `ask` does not change, so the hook is
  // not handed a new callback at every tick.
  const confirmFinish = useCallback(() => confirm(ask, FINISH_QUESTION), [ask]);
  const flow = useServiceSession({ client, machineId: machine.id, positions, pollInterval, clock, confirmFinish });
  const { code, session, error, busy, blocking } = flow;
  const [showBarcode, setShowBarcode] = useCodeFormat(formats, machine.id);
  const now = useNow(clock);

  // The flow is told first, while the screen is still there, and only then is the page closed.
  const cancel = () => {
    flow.cancel();
    page.pop();
  };

  useBackGuard(blocking ? refuseBack : undefined);

  // The order of the cases matters. An ended session shows its summary even if this screen also
  // issued the code, and a running session replaces that code. What remains is a code, a terminal
  // session without one, waiting, or an error.
  let body;
  if (session !== undefined && isEnded(session)) {
    body = <SummaryView session={session} onDone={() => page.pop()} />;
  } else if (session !== undefined && !isTerminal(session)) {
    body = (
      <LiveView
        session={session}
        now={now}
        error={error}
        busy={busy}
        reconnecting={flow.reconnecting}
        onFinish={flow.finish}
      />
    );
  } else if (code !== undefined) {
    // Also reached when a terminal session belongs to a code issued here, so an expired or voided
    // code stays in the code view, with `gone` passed along, instead of turning into `EndedView`.
    body = (
      <CodeView
        code={code}
        endsAt={flow.codeEndsAt}
        gone={flow.codeGone}
        now={now}
        busy={busy}
        showBarcode={showBarcode}
        onShowBarcode={setShowBarcode}
        onNewCode={flow.requestCode}
        onCancel={cancel}
      />
    );
  } else if (session !== undefined) {
    // Only a terminal session that did not end in a summary, and for which this screen has no
    // code, gets this far: one taken over at opening.
    body = <EndedView session={session} onBack={() => page.pop()} onAgain={flow.open} />;
  } else if (error === undefined) {
    body = <WaitingView locating={flow.locating} />;
  } else {
    body = <ErrorView message={error} icon={noEntry} messageKey="service-error" onRetry={flow.open} />;
  }

  // The dialog sits beside the body, so a poll that switches the body does not remove an open
  // finish question.
  return (
    <Page title={`Service · ${machine.name}`} hideBack={blocking}>
      {body}
      {dialog}
    </Page>
  );
}

/**
 * Does nothing when back is pressed; having a guard at all is what keeps the page open.
 */
const refuseBack = () => undefined;

/** The clock's time, redrawn once a second for the countdown and the time at the machine. */
function useNow(clock: Clock): number {
  const [now, setNow] = useState(() => clock.now());
  // `every` returns its own stop function, which the effect hands back as cleanup, so the ticking
  // ends on unmount or when another clock is passed.
  useEffect(() => clock.every(TICK_MS, () => setNow(clock.now())), [clock]);
  return now;
}

function WaitingView({ locating }: { readonly locating: boolean }) {
  return (
    <div className="kelto-center">
      <div className="kelto-service-session-screen__message" data-key="service-waiting">
        <IonSpinner name="circular" />
        {locating ? <p data-key="service-locating">Finding where you are…</p> : null}
      </div>
    </div>
  );
}

/** A session followed from the opening that the cloud ended without a finish here. */
function EndedView(props: {
  readonly session: ServiceSession;
  readonly onBack: () => void;
  readonly onAgain: () => void;
}) {
  // Every state other than EXPIRED is worded as cancelled, so a further terminal state that
  // reaches this view needs its own text.
  const expired = props.session.state === 'EXPIRED';
  return (
    <div className="kelto-center">
      <div className="kelto-service-session-screen__message" data-key="service-ended">
        <Icon svg={eventBusy} size={56} />
        <h2 className="kelto-service-session-screen__headline" data-key="service-ended-title">
          {expired ? 'This service has expired' : 'This service was cancelled'}
        </h2>
        <p className="kelto-service-session-screen__line">The machine is no longer open for you.</p>
        <IonButton
          expand="block"
          className="kelto-service-session-screen__wide"
          data-key="service-back"
          onClick={props.onBack}
        >
          Back
        </IonButton>
        <IonButton
          expand="block"
          fill="clear"
          className="kelto-service-session-screen__wide"
          data-key="service-again"
          onClick={props.onAgain}
        >
          Start again
        </IonButton>
      </div>
    </div>
  );
}
