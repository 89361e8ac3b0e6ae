// One open alert: icon, title and severity, the detail line, where and when, and — with
// "alerts.acknowledge" — the two actions the hosting screen supplies. A card that names a machine
// the operator may open is a button to that machine's screen, its actions beside it.
import { memo } from 'react';
import { IonButton } from '../../ui/ionic-later';
import chevron from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { OperatorAccount } from '../../api/account';
import { isNewAlert, type Alert } from '../../api/alerts';
import { formatRelativeTime } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import type { AlertAction } from './alert-actions';
import { describeAlert } from './alert-texts';
import './AlertCard.css';

export interface AlertCardProps {
  readonly alert: Alert;
  readonly account: OperatorAccount;
  readonly onAcknowledge: () => void;
  readonly onResolve: () => void;
  /** The action on its way for this alert: its buttons wait for it. */
  readonly busy?: AlertAction;
  /** Opens the machine the alert names; absent where the card cannot lead there. */
  readonly onOpenMachine?: () => void;
  /** "Now" for the relative time; tests pass a fixed one. */
  readonly now?: number;
}

export const AlertCard = memo(function AlertCard(props: AlertCardProps) {
  const { alert, account, onAcknowledge, onResolve, busy, onOpenMachine, now } = props;
  const { title, detail } = describeAlert(alert);
  const critical = alert.severity === 'CRITICAL';
  const fresh = isNewAlert(alert);
  const meta = [alert.machineName ?? 'Platform', formatRelativeTime(alert.createdAt, now)];
  if (!fresh) meta.push('acknowledged');
  const about = (
    <>
      <span className="kelto-alert-card__head">
        <Icon
          svg={critical ? errorIcon : warningIcon}
          className={critical ? 'kelto-alert-card__icon kelto-alert-card__icon--critical' : 'kelto-alert-card__icon'}
        />
        <span className="kelto-alert-card__title" data-key="alert-title">
          {title}
        </span>
        <span
          className={
            critical ? 'kelto-alert-card__severity kelto-alert-card__severity--critical' : 'kelto-alert-card__severity'
          }
        >
          {critical ? 'Critical' : 'Warning'}
        </span>
      </span>
      {/* Spans: inside the card's button only phrasing content is allowed. */}
      {detail !== '' ? (
        <span className="kelto-alert-card__detail" data-key="alert-detail">
          {detail}
        </span>
      ) : null}
      <span className="kelto-alert-card__meta" data-key="alert-meta">
        {meta.join(' · ')}
      </span>
    </>
  );
  return (
    <div
      className="kelto-card kelto-alert-card"
      data-key={`alert-${alert.id}`}
      data-severity={critical ? 'critical' : 'warning'}
    >
      {onOpenMachine ? (
        <button type="button" className="kelto-alert-card__open" data-key="alert-open-machine" onClick={onOpenMachine}>
          <span className="kelto-alert-card__about">{about}</span>
          <Icon svg={chevron} className="kelto-alert-card__chevron" />
        </button>
      ) : (
        about
      )}
      {account.hasPermission('alerts.acknowledge') ? (
        <div className="kelto-alert-card__actions">
          {fresh ? (
            <IonButton data-key="alert-acknowledge" disabled={busy !== undefined} onClick={onAcknowledge}>
              {busy === 'acknowledge' ? 'Acknowledging…' : 'Acknowledge'}
            </IonButton>
          ) : null}
          <IonButton fill="outline" data-key="alert-resolve" disabled={busy !== undefined} onClick={onResolve}>
            {busy === 'resolve' ? 'Resolving…' : 'Resolve'}
          </IonButton>
        </div>
      ) : null}
    </div>
  );
});
