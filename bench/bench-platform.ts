// What every bench page runs on: the dev relay for HTTP (counting the requests sent and the
// answers arrived, so a page can wait for its answers and a benchmark can count what went out),
// the session stores in memory, kept work in IndexedDB as in the app, and the app's look.
import type { HttpTransport } from '../src/platform/http/types';
import { relayTransport } from '../src/platform/http/web';
import { CountingHaptics } from '../src/platform/haptics/counting';
import { webLocation } from '../src/platform/location/web';
import { installPlatform } from '../src/platform/registry';
import { MemoryStore } from '../src/platform/storage/memory';
import { IndexedDbStore } from '../src/platform/storage/indexed-db';
import { webNetwork } from '../src/platform/network/web';
// The app's styles and Ionic's set-up, done as the module loads.
import '../src/ui/ionic';

/** Installs the bench platform with `http`. */
export function installBenchPlatform(http: HttpTransport): void {
  installPlatform({
    http,
    protectedStore: new MemoryStore(),
    plainStore: new MemoryStore(),
    // The phone's road: a change is written to device storage before it is sent.
    keptStore: new IndexedDbStore('kelto-bench-kept'),
    network: webNetwork,
    haptics: new CountingHaptics(),
    location: async () => webLocation,
  });
}

export interface CountedTransport extends HttpTransport {
  readonly sent: number;
  readonly answered: number;
}

export function countedRelay(): CountedTransport {
  const inner = relayTransport();
  const counts = { sent: 0, answered: 0 };
  return {
    get sent() {
      return counts.sent;
    },
    get answered() {
      return counts.answered;
    },
    async exchange(request) {
      counts.sent += 1;
      try {
        return await inner.exchange(request);
      } finally {
        counts.answered += 1;
      }
    },
  };
}
