// The browser's own idea of the network. Android's WebView sets it from the phone's connectivity
// and fires the same events, so the phone uses this adapter too.
import type { NetworkStatus } from './types';

export const webNetwork: NetworkStatus = {
  online: () => navigator.onLine,
  listen(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
};
