// Pull-down reload for a list screen: runs the screen's reload and lets go of the spinner when the
// new load has finished (a failed load is shown by the screen's AsyncView, not here).
import { useCallback } from 'react';
import type { RefresherEventDetail } from '@ionic/react';
import { Refresher } from './ionic-overlays';

export function PullToRefresh({ reload }: { readonly reload: () => Promise<void> }) {
  const refresh = useCallback(
    (event: CustomEvent<RefresherEventDetail>) => {
      void reload().finally(() => event.detail.complete());
    },
    [reload],
  );
  return <Refresher onRefresh={refresh} />;
}
