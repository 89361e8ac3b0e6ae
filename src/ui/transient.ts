// The one way screens say a short message: a toast for 4 seconds.
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export const TRANSIENT_MS = 4000;

/**
 * `above` names an element the message sits just above (a bottom bar it would otherwise cover,
 * with the button the operator needs next); without it, or while it is not shown, the bottom.
 */
export function useTransientMessage(above?: () => HTMLElement | null | undefined): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      const anchor = above?.() ?? undefined;
      // Ionic's hook ignores a present while its toast is still up: the newer message replaces it.
      void dismiss().then(() =>
        present({
          message,
          duration: TRANSIENT_MS,
          position: 'bottom',
          cssClass: 'kelto-toast',
          ...(anchor?.isConnected ? { positionAnchor: anchor } : {}),
        }),
      );
    },
    [present, dismiss, above],
  );
}
