// The alert action flow both hosts share: send, show a refused action's message, reload either way.
// Anything but an ApiError ends the flow without a message or reload. The buttons stay enabled: a
// second press sends the action again.
import { useCallback } from 'react';
import type { ApiClient } from '../../api/client';
import { acknowledgeAlert, resolveAlert, type Alert } from '../../api/alerts';
import { useAction } from '../../ui/action';
import { useTransientMessage } from '../../ui/transient';

export type AlertAction = 'acknowledge' | 'resolve';

export function useAlertActions(client: ApiClient, reload: () => Promise<void>) {
  const say = useTransientMessage();
  const { run } = useAction({ showFailure: say, tracksBusy: false });
  return useCallback(
    (alert: Alert, action: AlertAction) => {
      const send = action === 'acknowledge' ? acknowledgeAlert : resolveAlert;
      void run(() => send(client, alert.id), { onSettled: reload });
    },
    [client, reload, run],
  );
}
