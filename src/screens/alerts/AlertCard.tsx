// One open alert: icon, title and severity, the detail line, where and when, and — with
// "alerts.acknowledge" — the two actions the hosting screen supplies.
import { memo } from 'react';
import { IonButton } from '../../ui/ionic-later';
import errorIcon from '@material-symbols/svg-400/outlined/error.svg?raw';
import warningIcon from '@material-symbols/svg-400/outlined/warning.svg?raw';
import type { OperatorAccount } from '../../api/account';
import { isNewAlert, type Alert } from '../../api/alerts';
import { formatRelativeTime } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { describeAlert } from './alert-texts';
import './AlertCard.css';

export interface AlertCardProps {
  readonly alert: Alert;
  readonly account: OperatorAccount;
  readonly onAcknowledge: () => void;
  readonly onResolve: () => void;
  /** "Now" for the relative time; tests pass a fixed one. */
  readonly now?: number;
}

export const AlertCard = memo(function AlertCard({ alert, account, onAcknowledge, onResolve, now }: AlertCardProps) {
  const { title, detail } = describeAlert(alert);
  const critical = alert.severity === 'CRITICAL';
  const fresh = isNewAlert(alert);
  const meta = [alert.machineName ?? 'Platform', formatRelativeTime(alert.createdAt, now)];
  if (!fresh) meta.push('acknowledged');
  return (
    <div
      className="kelto-card kelto-alert-card"
      data-key={`alert-${alert.id}`}
      data-severity={critical ? 'critical' : 'warning'}
    >
      <div className="kelto-alert-card__head">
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
      </div>
      {detail !== '' ? (
        <div className="kelto-alert-card__detail" data-key="alert-detail">
          {detail}
        </div>
      ) : null}
      <div className="kelto-alert-card__meta" data-key="alert-meta">
        {meta.join(' · ')}
      </div>
      {account.hasPermission('alerts.acknowledge') ? (
        <div className="kelto-alert-card__actions">
          {fresh ? (
            <IonButton data-key="alert-acknowledge" onClick={onAcknowledge}>
              Acknowledge
            </IonButton>
          ) : null}
          <IonButton fill="outline" data-key="alert-resolve" onClick={onResolve}>
            Resolve
          </IonButton>
        </div>
      ) : null}
    </div>
  );
});
