// The one way screens say a short message: a toast for 4 seconds.
import { useCallback } from 'react';
import { useIonToast } from '@ionic/react';

export const TRANSIENT_MS = 4000;

export function useTransientMessage(): (message: string) => void {
  const [present, dismiss] = useIonToast();
  return useCallback(
    (message: string) => {
      // Ionic's hook ignores a present while its toast is still up: the newer message replaces it.
      void dismiss().then(() =>
        present({ message, duration: TRANSIENT_MS, position: 'bottom', cssClass: 'kelto-toast' }),
      );
    },
    [present, dismiss],
  );
}
