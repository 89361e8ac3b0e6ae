// The alert action flow both hosts share: send, show a refused action's message, reload either way.
import { useCallback } from 'react';
import type { ApiClient } from '../../api/client';
import { acknowledgeAlert, resolveAlert, type Alert } from '../../api/alerts';
import { ApiError } from '../../api/errors';
import { useShown } from '../../ui/hooks';
import { useTransientMessage } from '../../ui/transient';
import { reportError } from '../../ui/report-error';

export type AlertAction = 'acknowledge' | 'resolve';

export function useAlertActions(client: ApiClient, reload: () => Promise<void>) {
  const shown = useShown();
  const say = useTransientMessage();
  return useCallback(
    (alert: Alert, action: AlertAction) => {
      const send = action === 'acknowledge' ? acknowledgeAlert : resolveAlert;
      const flow = async () => {
        try {
          await send(client, alert.id);
        } catch (error) {
          // Anything but an ApiError ends the flow: no message, no reload.
          if (!(error instanceof ApiError)) throw error;
          if (shown()) say(error.message);
        }
        if (shown()) await reload();
      };
      flow().catch(reportError);
    },
    [client, reload, say, shown],
  );
}
