// The alert action flow both hosts share: send, show a failure's message, reload either way. One
// action per alert at a time: while it is on its way (and until the reload shows its outcome) the
// card's buttons show it and take no second tap.
import { useCallback, useRef, useState } from 'react';
import type { ApiClient } from '../../api/client';
import { acknowledgeAlert, resolveAlert, type Alert } from '../../api/alerts';
import { useAction } from '../../ui/action';
import { useShown } from '../../ui/hooks';
import { useTransientMessage } from '../../ui/transient';

export type AlertAction = 'acknowledge' | 'resolve';

export interface AlertActions {
  readonly act: (alert: Alert, action: AlertAction) => void;
  /** The action on its way for each alert that has one. */
  readonly busy: ReadonlyMap<string, AlertAction>;
}

export function useAlertActions(client: ApiClient, reload: () => Promise<void>): AlertActions {
  const say = useTransientMessage();
  const shown = useShown();
  const { run } = useAction({ showFailure: say, tracksBusy: false });
  const [busy, setBusy] = useState<ReadonlyMap<string, AlertAction>>(() => new Map());
  // Held from the first tap: two taps within one task would both pass a check of `busy`.
  const underWay = useRef(new Set<string>());
  const act = useCallback(
    (alert: Alert, action: AlertAction) => {
      if (underWay.current.has(alert.id)) return;
      underWay.current.add(alert.id);
      setBusy((current) => new Map(current).set(alert.id, action));
      const send = action === 'acknowledge' ? acknowledgeAlert : resolveAlert;
      void run(() => send(client, alert.id), { onSettled: reload }).finally(() => {
        underWay.current.delete(alert.id);
        if (!shown()) return;
        setBusy((current) => {
          const next = new Map(current);
          next.delete(alert.id);
          return next;
        });
      });
    },
    [client, reload, run, shown],
  );
  return { act, busy };
}
