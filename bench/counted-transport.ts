// The bench pages' HTTP: the dev relay, counting the requests sent and the answers arrived, so a
// page can wait for its answers and a benchmark can count what went out.
import type { HttpTransport } from '../src/platform/http/types';
import { relayTransport } from '../src/platform/http/web';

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
