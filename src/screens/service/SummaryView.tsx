// What the visit came to, once the machine has locked (or failed to).
import { IonButton } from '../../ui/ionic-later';
import lock from '@material-symbols/svg-400/outlined/lock.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { isLocked, summaryEventsMissing, type ServiceSession } from '../../api/service-sessions';
import { Icon } from '../../ui/Icon';
import { EVENTS_MISSING_NOTE, faultLine, faultNextStep, summaryRows, summaryTitle } from './service-texts';
import './SummaryView.css';

/**
 * Serves both outcomes of a finished visit. `isLocked` picks the icon and decides whether the
 * fault and the next step are shown; the title, the rows and the note about missing events depend
 * on the session through their own helpers. The headline, line and button classes are the ones
 * `EndedView` uses too, so restyling them changes both views.
 */
export function SummaryView({ session, onDone }: { readonly session: ServiceSession; readonly onDone: () => void }) {
  // Anything not locked gets the warning icon and the two fault paragraphs, so `faultLine` and
  // `faultNextStep` must have a text for every ended session that did not lock.
  const locked = isLocked(session);
  return (
    <div className="kelto-summary-view">
      <div className="kelto-summary-view__summary-head">
        <Icon
          svg={locked ? lock : warning}
          size={72}
          className={locked ? 'kelto-summary-view__locked-icon' : 'kelto-summary-view__unlocked-icon'}
        />
        <h2 className="kelto-service-session-screen__headline" data-key="service-summary-title">
          {summaryTitle(session)}
        </h2>
        {locked ? null : (
          <>
            <p className="kelto-service-session-screen__line" data-key="service-fault">
              {faultLine(session)}
            </p>
            <p className="kelto-summary-view__next-step" data-key="service-fault-next">
              {faultNextStep(session)}
            </p>
          </>
        )}
      </div>
      <dl className="kelto-summary-view__rows">
        {summaryRows(session).map((row) => (
          <div key={row.label} className="kelto-summary-view__row">
            <dt>{row.label}</dt>
            <dd data-key={row.dataKey}>{row.value}</dd>
          </div>
        ))}
      </dl>
      {summaryEventsMissing(session) ? (
        <p className="kelto-summary-view__note" data-key="service-events-missing">
          {EVENTS_MISSING_NOTE}
        </p>
      ) : null}
      <IonButton expand="block" className="kelto-service-session-screen__wide" data-key="service-done" onClick={onDone}>
        Done
      </IonButton>
    </div>
  );
}
