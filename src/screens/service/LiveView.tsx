// The session as the machine reports it: what to do now, time and counts, and the finish.
import { IonSpinner } from '@ionic/react';
import { IonButton } from '../../ui/ionic-later';
import addBox from '@material-symbols/svg-400/outlined/add_box.svg?raw';
import checklist from '@material-symbols/svg-400/outlined/checklist.svg?raw';
import doorFront from '@material-symbols/svg-400/outlined/door_front.svg?raw';
import doorOpen from '@material-symbols/svg-400/outlined/door_open.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import inventory from '@material-symbols/svg-400/outlined/inventory_2.svg?raw';
import lockClock from '@material-symbols/svg-400/outlined/lock_clock.svg?raw';
import lockOpen from '@material-symbols/svg-400/outlined/lock_open.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import taskAlt from '@material-symbols/svg-400/outlined/task_alt.svg?raw';
import { isClosing, type ServiceSession } from '../../api/service-sessions';
import { FormError } from '../../ui/FormError';
import { Icon } from '../../ui/Icon';
import { addedChip, countedChip, formatDuration, liveCard, type LiveIcon } from './service-texts';
import './LiveView.css';

/**
 * Typed as a full record over `LiveIcon`, so a new icon name in the service texts does not compile
 * until it has a drawing here.
 */
const LIVE_ICONS: Readonly<Record<LiveIcon, string>> = {
  checklist,
  box: inventory,
  done: taskAlt,
  'door-open': doorOpen,
  'door-closed': doorFront,
  'lock-clock': lockClock,
  'lock-open': lockOpen,
};

/**
 * The view only shows what it is given and reports the tap; polling, the finish request and its
 * errors belong to the parent.
 */
export interface LiveViewProps {
  readonly session: ServiceSession;
  /**
   * Milliseconds on the same scale as `session.openedAt`; the time chip advances only when this
   * changes.
   */
  readonly now: number;
  readonly error: string | undefined;
  /**
   * Blocks the finish button without changing its label, unlike a closing session, which also
   * swaps the icon and the text.
   */
  readonly busy: boolean;
  /** The polls get no answer: what is shown may be out of date. */
  readonly reconnecting: boolean;
  /**
   * Called on the tap alone, with no question asked here. A parent that wants a confirmation has
   * to ask for it before it sends anything.
   */
  readonly onFinish: () => void;
}

/**
 * Everything comes from the latest `session`, so a new poll answer replaces the whole picture at
 * once. The card's texts and the chips' counts are worded in `service-texts`, not here.
 */
export function LiveView({ session, now, error, busy, reconnecting, onFinish }: LiveViewProps) {
  const card = liveCard(session);
  const closing = isClosing(session);
  // Whole seconds since the machine opened: 75,000 ms gives 75. It is 0 before an opening time is
  // known, and also when the phone's clock is behind that time, so the chip never shows a negative
  // duration.
  const elapsed = session.openedAt === undefined ? 0 : Math.max(0, Math.trunc((now - session.openedAt) / 1000));
  // Undefined means there is nothing to show, and the chip is then left out rather than drawn
  // empty. The same goes for `added`.
  const counted = countedChip(session);
  const added = addedChip(session);
  // Only highlights the button. Finishing is possible in other states too, as long as the session
  // is not closing and nothing is busy.
  const ready = session.state === 'WAITING_FOR_OPERATOR_FINISH';
  return (
    <div className="kelto-live-view">
      <div className="kelto-card kelto-live-view__card" data-key="service-live">
        <Icon svg={LIVE_ICONS[card.icon]} size={56} className="kelto-live-view__live-icon" />
        <h2 className="kelto-service-session-screen__headline" data-key="service-state">
          {card.headline}
        </h2>
        <p className="kelto-service-session-screen__line">{card.line}</p>
      </div>
      <div className="kelto-live-view__chips">
        <Chip icon={schedule} text={formatDuration(elapsed)} dataKey="service-time" />
        <Chip
          icon={session.doorOpen ? doorOpen : doorFront}
          text={session.doorOpen ? 'Door open' : 'Doors closed'}
          dataKey="service-door"
        />
        {counted !== undefined ? <Chip icon={checklist} text={counted} dataKey="service-counted" /> : null}
        {added !== undefined ? <Chip icon={addBox} text={added} dataKey="service-added" /> : null}
      </div>
      {/* A live region drawn from the start, so that its text is read out when it comes. */}
      <div role="status">
        {reconnecting ? (
          <p className="kelto-live-view__reconnecting" data-key="service-reconnecting">
            <IonSpinner name="circular" aria-hidden="true" />
            <span>Reconnecting…</span>
          </p>
        ) : null}
      </div>
      <FormError text={error} dataKey="service-error" className="kelto-live-view__error" />
      <div className="kelto-live-view__finish-area">
        <IonButton
          expand="block"
          className={`kelto-live-view__finish${ready ? ' kelto-live-view__finish--ready' : ''}`}
          data-key="service-finish"
          disabled={closing || busy}
          onClick={onFinish}
        >
          {closing ? <IonSpinner name="circular" /> : <Icon svg={flag} />}
          <span>{closing ? 'Finishing…' : 'Finish service'}</span>
        </IonButton>
        <p className="kelto-live-view__hint">
          {closing
            ? 'Waiting for the machine. This screen follows it.'
            : 'Only you can end the service. The machine stays open until you do.'}
        </p>
      </div>
    </div>
  );
}

/**
 * The key sits on the inner span, so that reading the element with that key gives the text alone,
 * without the icon beside it.
 */
function Chip({ icon, text, dataKey }: { readonly icon: string; readonly text: string; readonly dataKey: string }) {
  return (
    <span className="kelto-live-view__chip">
      <Icon svg={icon} size={18} />
      <span data-key={dataKey}>{text}</span>
    </span>
  );
}
