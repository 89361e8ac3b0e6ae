// The screen an operator holds to the machine: a short-lived code (QR, or an EAN-13 barcode for
// 1D scanners), then the session live as the machine reports it, the finish, and the summary
// once the machine has locked. Back is refused while the machine is open or closing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { IonButton } from '../../ui/ionic-later';
import addBox from '@material-symbols/svg-400/outlined/add_box.svg?raw';
import barcodeIcon from '@material-symbols/svg-400/outlined/barcode.svg?raw';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import doorFront from '@material-symbols/svg-400/outlined/door_front.svg?raw';
import doorOpen from '@material-symbols/svg-400/outlined/door_open.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import lockClock from '@material-symbols/svg-400/outlined/lock_clock.svg?raw';
import lockOpen from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import noEntry from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import qrCode from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import taskAlt from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import timerOff from '@material-symbols/svg-400/outlined/timer_off.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { ApiClient } from '../../api/client';
import type { Machine } from '../../api/machines';
import {
  cancelServiceSession,
  finishServiceSession,
  getMachineServiceSession,
  getServiceSession,
  isClosing,
  isEnded,
  isInProgress,
  isLocked,
  isTerminal,
  startWithPositionOnDemand,
  summaryEventsMissing,
  type PositionSource,
  type ServiceCode,
  type ServiceSession,
} from '../../api/service-sessions';
import { devicePositionSource } from '../../platform/location/position-source';
import { useAction } from '../../ui/action';
import { systemClock, type Clock } from '../../ui/clock';
import { confirm, useAnswerDialog } from '../../ui/dialogs';
import { isValidEan13 } from '../../ui/ean13/ean13';
import { Ean13Barcode } from '../../ui/ean13/Ean13Barcode';
import { useShown } from '../../ui/hooks';
import { Icon } from '../../ui/Icon';
import { useLatest } from '../../ui/latest';
import { useBackGuard, usePage } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { QrCode } from '../../ui/qr/QrCode';
import { AnswerOrder } from './answer-order';
import {
  addedChip,
  countedChip,
  EVENTS_MISSING_NOTE,
  faultLine,
  formatDuration,
  liveCard,
  summaryRows,
  summaryTitle,
  type LiveIcon,
} from './service-texts';
import './ServiceSessionScreen.css';
import { sameSession } from './same-session';

export interface ServiceSessionScreenProps {
  readonly client: ApiClient;
  readonly machine: Machine;
  /** The phone's position, looked up only when the machine demands it. */
  readonly positions?: PositionSource;
  /** Milliseconds between two polls of the session. */
  readonly pollInterval?: number;
  readonly clock?: Clock;
}

/** A code lives this long on the cloud: the countdown's bar is full at this many seconds. */
const CODE_SECONDS = 45;
const TICK_MS = 1000;

const FINISH_QUESTION = {
  title: 'Finish service?',
  message: 'Close the doors. The machine locks as soon as they are closed and goes back to customers.',
  no: { label: 'Not yet', dataKey: 'finish-cancel' },
  yes: { label: 'Finish service', dataKey: 'finish-confirm' },
} as const;

const devicePositions = devicePositionSource();

export function ServiceSessionScreen({
  client,
  machine,
  positions = devicePositions,
  pollInterval = 2000,
  clock = systemClock,
}: ServiceSessionScreenProps) {
  const page = usePage();
  const shown = useShown();
  const { dialog, ask } = useAnswerDialog();
  const [code, setCode] = useState<ServiceCode>();
  const [session, setSessionState] = useState<ServiceSession>();
  const [error, setErrorState] = useState<string>();
  // What was last set, so that a poll that changes nothing draws nothing (one draw a second is
  // the ticker's); kept apart from the state, which only changes at the next draw.
  const last = useRef<{ session?: ServiceSession; error?: string }>({});
  const setSession = useCallback((next: ServiceSession | undefined) => {
    if (sameSession(last.current.session, next)) return;
    last.current.session = next;
    setSessionState(next);
  }, []);
  const setError = useCallback((next: string | undefined) => {
    if (last.current.error === next) return;
    last.current.error = next;
    setErrorState(next);
  }, []);
  const [locating, setLocating] = useState(false);
  const [showBarcode, setShowBarcode] = useState(false);
  const [now, setNow] = useState(() => clock.now());
  // A new object for every start, so that polling the same id again after a finish restarts.
  const [polling, setPolling] = useState<{ readonly id: string }>();
  const [order] = useState(() => new AnswerOrder());
  const opening = useRef(false);

  // An answer the app cannot read says so too: without a code or a session the screen would
  // otherwise wait on its spinner for good.
  const coding = useAction({ showFailure: setError, showUnexpected: true });
  const finishing = useAction({ showFailure: setError, showUnexpected: true });
  const { run: runOpening } = useAction({ showFailure: setError, showUnexpected: true, tracksBusy: false });
  const { run: runPoll } = useAction({ showFailure: setError, tracksBusy: false });
  const { run: runCancel } = useAction({ tracksBusy: false });
  const busy = coding.busy || finishing.busy;

  const apply = useCallback(
    (answer: ServiceSession) => setSession(answer.state === 'QR_ISSUED' ? undefined : answer),
    [setSession],
  );

  const requestCode = useCallback(() => {
    setError(undefined);
    void coding.run(
      () => startWithPositionOnDemand(client, machine.id, positions, (on) => shown() && setLocating(on)),
      {
        onDone: (next) => {
          setCode(next);
          setPolling({ id: next.id });
        },
      },
    );
  }, [client, machine.id, positions, shown, coding, setError]);

  const open = useCallback(() => {
    if (opening.current) return;
    opening.current = true;
    setError(undefined);
    void runOpening(() => getMachineServiceSession(client, machine.id), {
      onDone: (current) => {
        if (current === undefined || current.state === 'QR_ISSUED') {
          requestCode();
        } else if (current.mine) {
          setSession(current);
          setPolling({ id: current.id });
        } else {
          setError(`${current.operatorName} is already servicing this machine.`);
        }
      },
    }).finally(() => {
      opening.current = false;
    });
  }, [client, machine.id, runOpening, requestCode, setError, setSession]);

  // Once, when the screen is first shown.
  const openOnce = useLatest(open);
  useEffect(() => openOnce.current(), [openOnce]);

  useEffect(() => clock.every(TICK_MS, () => setNow(clock.now())), [clock]);

  useEffect(() => {
    if (polling === undefined) return undefined;
    const { id } = polling;
    // Answers to polls of an earlier start (another id, or before a finish) are dropped from now on.
    order.restart();
    const poll = () => {
      const ticket = order.send();
      void runPoll(
        async () => {
          try {
            return await getServiceSession(client, id);
          } catch (failure) {
            // A failure older than the answer shown says nothing about the session now.
            if (!order.take(ticket)) return undefined;
            throw failure;
          }
        },
        {
          onDone: (answer) => {
            if (answer === undefined || !order.take(ticket)) return;
            apply(answer);
            setError(undefined);
            if (isTerminal(answer)) setPolling((current) => (current === polling ? undefined : current));
          },
        },
      );
    };
    const stop = clock.every(pollInterval, poll);
    poll();
    return stop;
  }, [polling, client, clock, pollInterval, order, runPoll, apply, setError]);

  const finish = () => {
    const current = session;
    if (current === undefined) return;
    void finishing.run(
      async (stillShown) => {
        if ((await confirm(ask, FINISH_QUESTION)) !== true || !stillShown()) return undefined;
        const ticket = order.send();
        return { ticket, answer: await finishServiceSession(client, current.id) };
      },
      {
        onDone: (finished) => {
          if (finished === undefined) return;
          if (order.take(finished.ticket)) apply(finished.answer);
          setPolling({ id: current.id });
        },
      },
    );
  };

  const cancel = () => {
    setPolling(undefined);
    // Not waited for: leaving must not hang on a slow network, and a code left over expires anyway.
    if (code !== undefined && session === undefined) {
      void runCancel(() => cancelServiceSession(client, code.id).catch(() => undefined));
    }
    page.pop();
  };

  const blocking = session !== undefined && (isInProgress(session) || isClosing(session));
  useBackGuard(blocking ? refuseBack : undefined);

  let body;
  if (session !== undefined && isEnded(session)) {
    body = <SummaryView session={session} onDone={() => page.pop()} />;
  } else if (session !== undefined && !isTerminal(session)) {
    body = <LiveView session={session} now={now} error={error} busy={busy} onFinish={finish} />;
  } else if (code !== undefined) {
    body = (
      <CodeView
        code={code}
        now={now}
        busy={busy}
        showBarcode={showBarcode}
        onShowBarcode={setShowBarcode}
        onNewCode={requestCode}
        onCancel={cancel}
      />
    );
  } else if (error === undefined) {
    body = <WaitingView locating={locating} />;
  } else {
    body = <ErrorView error={error} onRetry={open} />;
  }

  return (
    <Page title={`Service · ${machine.name}`} hideBack={blocking}>
      {body}
      {dialog}
    </Page>
  );
}

const refuseBack = () => undefined;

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

function ErrorView({ error, onRetry }: { readonly error: string; readonly onRetry: () => void }) {
  return (
    <div className="kelto-center">
      <div className="kelto-service-session-screen__message">
        <Icon svg={noEntry} size={48} className="kelto-service-session-screen__error-icon" />
        <p data-key="service-error">{error}</p>
        <IonButton data-key="try-again" onClick={onRetry}>
          Try again
        </IonButton>
      </div>
    </div>
  );
}

interface CodeViewProps {
  readonly code: ServiceCode;
  readonly now: number;
  readonly busy: boolean;
  readonly showBarcode: boolean;
  readonly onShowBarcode: (barcode: boolean) => void;
  readonly onNewCode: () => void;
  readonly onCancel: () => void;
}

function CodeView({ code, now, busy, showBarcode, onShowBarcode, onNewCode, onCancel }: CodeViewProps) {
  const secondsLeft = Math.trunc((code.expiresAt - now) / 1000);
  const expired = secondsLeft < 1;
  // No scanner reads a barcode whose check digit is wrong: such a short code is not offered.
  const shortCode = code.shortCode !== undefined && isValidEan13(code.shortCode) ? code.shortCode : undefined;
  const barcodeShown = showBarcode && shortCode !== undefined;
  const line = expired
    ? 'Make a new one.'
    : barcodeShown
      ? 'For scanners that only read 1D barcodes.'
      : 'On the machine: the 2D scanner next to the screen.';
  return (
    <div className="kelto-service-session-screen__code">
      <h2 className="kelto-service-session-screen__headline">
        {expired ? 'The code has expired' : 'Hold this code to the scanner'}
      </h2>
      <p className="kelto-service-session-screen__line">{line}</p>
      {shortCode !== undefined ? <FormatSelector barcode={barcodeShown} onChange={onShowBarcode} /> : null}
      <div
        className={`kelto-service-session-screen__symbol${expired ? ' kelto-service-session-screen__symbol--expired' : ''}`}
      >
        {barcodeShown ? (
          <div className="kelto-service-session-screen__barcode" data-key="service-barcode">
            <Ean13Barcode code={shortCode} height={150} />
          </div>
        ) : (
          <div data-key="service-qr">
            <QrCode text={code.token} />
          </div>
        )}
        {expired ? <Icon svg={timerOff} size={96} className="kelto-service-session-screen__expired-icon" /> : null}
      </div>
      {expired ? null : <Countdown secondsLeft={secondsLeft} />}
      {expired ? (
        <IonButton
          expand="block"
          className="kelto-service-session-screen__wide"
          data-key="service-new-code"
          disabled={busy}
          onClick={onNewCode}
        >
          <Icon svg={refresh} />
          <span>New code</span>
        </IonButton>
      ) : (
        <IonButton
          expand="block"
          fill="clear"
          className="kelto-service-session-screen__wide"
          data-key="service-cancel"
          onClick={onCancel}
        >
          Cancel
        </IonButton>
      )}
    </div>
  );
}

function Countdown({ secondsLeft }: { readonly secondsLeft: number }) {
  const fraction = Math.min(1, Math.max(0, secondsLeft / CODE_SECONDS));
  return (
    <div className="kelto-service-session-screen__countdown">
      <div
        className="kelto-service-session-screen__track"
        role="progressbar"
        aria-label="Time left"
        aria-valuemin={0}
        aria-valuemax={CODE_SECONDS}
        aria-valuenow={Math.max(0, Math.min(CODE_SECONDS, secondsLeft))}
        data-value={fraction}
      >
        <div className="kelto-service-session-screen__fill" style={{ width: `${fraction * 100}%` }} />
      </div>
      <p data-key="service-countdown">{`Valid for ${secondsLeft} s · works once`}</p>
    </div>
  );
}

function FormatSelector({ barcode, onChange }: { readonly barcode: boolean; readonly onChange: (b: boolean) => void }) {
  const segment = (isBarcode: boolean, label: string, icon: string, dataKey: string) => (
    <button
      type="button"
      role="radio"
      aria-checked={barcode === isBarcode}
      data-key={dataKey}
      className={`kelto-service-session-screen__segment${barcode === isBarcode ? ' kelto-service-session-screen__segment--selected' : ''}`}
      onClick={() => onChange(isBarcode)}
    >
      <Icon svg={icon} size={18} />
      <span>{label}</span>
    </button>
  );
  return (
    <div className="kelto-service-session-screen__format" role="radiogroup" aria-label="Code" data-key="service-format">
      {segment(false, 'QR code', qrCode, 'service-format-qr')}
      {segment(true, 'Barcode', barcodeIcon, 'service-format-barcode')}
    </div>
  );
}

const LIVE_ICONS: Readonly<Record<LiveIcon, string>> = {
  checklist,
  box: inventory,
  done: taskAlt,
  'door-open': doorOpen,
  'door-closed': doorFront,
  'lock-clock': lockClock,
  'lock-open': lockOpen,
};

interface LiveViewProps {
  readonly session: ServiceSession;
  readonly now: number;
  readonly error: string | undefined;
  readonly busy: boolean;
  readonly onFinish: () => void;
}

function LiveView({ session, now, error, busy, onFinish }: LiveViewProps) {
  const card = liveCard(session);
  const closing = isClosing(session);
  const elapsed = session.openedAt === undefined ? 0 : Math.max(0, Math.trunc((now - session.openedAt) / 1000));
  const counted = countedChip(session);
  const added = addedChip(session);
  const ready = session.state === 'WAITING_FOR_OPERATOR_FINISH';
  return (
    <div className="kelto-service-session-screen__live">
      <div className="kelto-card kelto-service-session-screen__card" data-key="service-live">
        <Icon svg={LIVE_ICONS[card.icon]} size={56} className="kelto-service-session-screen__live-icon" />
        <h2 className="kelto-service-session-screen__headline" data-key="service-state">
          {card.headline}
        </h2>
        <p className="kelto-service-session-screen__line">{card.line}</p>
      </div>
      <div className="kelto-service-session-screen__chips">
        <Chip icon={schedule} text={formatDuration(elapsed)} dataKey="service-time" />
        <Chip
          icon={session.doorOpen ? doorOpen : doorFront}
          text={session.doorOpen ? 'Door open' : 'Doors closed'}
          dataKey="service-door"
        />
        {counted !== undefined ? <Chip icon={checklist} text={counted} dataKey="service-counted" /> : null}
        {added !== undefined ? <Chip icon={addBox} text={added} dataKey="service-added" /> : null}
      </div>
      {error !== undefined ? (
        <p className="kelto-service-session-screen__error" data-key="service-error">
          {error}
        </p>
      ) : null}
      <div className="kelto-service-session-screen__finish-area">
        <IonButton
          expand="block"
          className={`kelto-service-session-screen__finish${ready ? ' kelto-service-session-screen__finish--ready' : ''}`}
          data-key="service-finish"
          disabled={closing || busy}
          onClick={onFinish}
        >
          {closing ? <IonSpinner name="circular" /> : <Icon svg={flag} />}
          <span>{closing ? 'Finishing…' : 'Finish service'}</span>
        </IonButton>
        <p className="kelto-service-session-screen__hint">
          {closing
            ? 'Waiting for the machine. This screen follows it.'
            : 'Only you can end the service. The machine stays open until you do.'}
        </p>
      </div>
    </div>
  );
}

function Chip({ icon, text, dataKey }: { readonly icon: string; readonly text: string; readonly dataKey: string }) {
  return (
    <span className="kelto-service-session-screen__chip">
      <Icon svg={icon} size={18} />
      <span data-key={dataKey}>{text}</span>
    </span>
  );
}

function SummaryView({ session, onDone }: { readonly session: ServiceSession; readonly onDone: () => void }) {
  const locked = isLocked(session);
  return (
    <div className="kelto-service-session-screen__summary">
      <div className="kelto-service-session-screen__summary-head">
        <Icon
          svg={locked ? lock : warning}
          size={72}
          className={
            locked ? 'kelto-service-session-screen__locked-icon' : 'kelto-service-session-screen__unlocked-icon'
          }
        />
        <h2 className="kelto-service-session-screen__headline" data-key="service-summary-title">
          {summaryTitle(session)}
        </h2>
        {locked ? null : (
          <p className="kelto-service-session-screen__line" data-key="service-fault">
            {faultLine(session)}
          </p>
        )}
      </div>
      <dl className="kelto-service-session-screen__rows">
        {summaryRows(session).map((row) => (
          <div key={row.label} className="kelto-service-session-screen__row">
            <dt>{row.label}</dt>
            <dd data-key={row.dataKey}>{row.value}</dd>
          </div>
        ))}
      </dl>
      {summaryEventsMissing(session) ? (
        <p className="kelto-service-session-screen__note" data-key="service-events-missing">
          {EVENTS_MISSING_NOTE}
        </p>
      ) : null}
      <IonButton expand="block" className="kelto-service-session-screen__wide" data-key="service-done" onClick={onDone}>
        Done
      </IonButton>
    </div>
  );
}
