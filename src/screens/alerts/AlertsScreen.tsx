// The Alerts tab: the organisation's open alerts as the cloud lists them, with their actions.
import type { ApiClient } from '../../api/client';
import type { OperatorAccount } from '../../api/account';
import { isNewAlert, listOpenAlerts, type Alert } from '../../api/alerts';
import { useCallback } from 'react';
import { AsyncView, useLoad } from '../../ui/AsyncView';
import { PlainContent } from '../../ui/PlainContent';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { EmptyMessage } from '../../ui/EmptyMessage';
import { useShown } from '../../ui/hooks';
import { useLatest } from '../../ui/latest';
import { useNavigator } from '../../ui/navigation';
import { useScrollPlace } from '../../ui/scroll-place';
import { namedMachine, openMachine } from '../machines/open-machine';
import { AlertCard } from './AlertCard';
import { useAlertActions } from './alert-actions';
import './AlertsScreen.css';

export interface AlertsScreenProps {
  readonly client: ApiClient;
  readonly account: OperatorAccount;
  readonly onOpenAlertCount: (count: number) => void;
}

export function AlertsScreen({ client, account, onOpenAlertCount }: AlertsScreenProps) {
  const shown = useShown();
  const report = useLatest(onOpenAlertCount);
  const [load, reload] = useLoad(async () => {
    const alerts = await listOpenAlerts(client);
    // Every load that completes reports, superseded ones too: the badge follows the last answer.
    if (shown()) report.current(alerts.filter(isNewAlert).length);
    return alerts;
  });
  // Reloads after an action or a visit to a machine keep the operator's place in the list.
  const place = useScrollPlace();
  const reloadInPlace = useCallback(() => {
    place.keep();
    return reload();
  }, [place, reload]);
  const { act, busy } = useAlertActions(client, reloadInPlace);
  const navigator = useNavigator();
  // Back from the machine, the list is read again: what was done there may have closed alerts.
  const open = (alert: Alert) => {
    const machine = namedMachine(account, alert.machineId, alert.machineName);
    if (!machine) return undefined;
    return () =>
      void openMachine(navigator, client, account, machine).then(() => {
        if (shown()) void reloadInPlace();
      });
  };

  return (
    <PlainContent className="kelto-alerts-screen" dataKey="alerts-screen">
      <PullToRefresh reload={reload} />
      <AsyncView
        load={load}
        onRetry={() => void reload()}
        builder={(alerts: readonly Alert[]) =>
          alerts.length === 0 ? (
            <div className="kelto-alerts-screen__empty">
              <EmptyMessage text="No open alerts" />
            </div>
          ) : (
            <div className="kelto-alerts-screen__list" data-key="alert-list" ref={place.ref}>
              {alerts.map((alert) => (
                <AlertCard
                  key={alert.id}
                  alert={alert}
                  account={account}
                  busy={busy.get(alert.id)}
                  onOpenMachine={open(alert)}
                  onAcknowledge={() => act(alert, 'acknowledge')}
                  onResolve={() => act(alert, 'resolve')}
                />
              ))}
            </div>
          )
        }
      />
    </PlainContent>
  );
}
