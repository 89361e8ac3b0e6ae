// What the dev host's own HTTP trusts: the certificate the local cloud made for this run, and
// no other. Certificate checks stay on; nothing else is accepted.
import { createNodeHttpTransport } from '../src/platform/http/node';
import type { HttpTransport } from '../src/platform/http/types';
import { tlsMaterial } from '../cloud/tls';

export function devTransport(): HttpTransport {
  let transport: Promise<HttpTransport> | undefined;
  const trusting = () => (transport ??= tlsMaterial().then(({ cert }) => createNodeHttpTransport({ ca: cert })));
  return {
    exchange: async (request) => (await trusting()).exchange(request),
    stream: async (request) => {
      const inner = await trusting();
      if (!inner.stream) throw new TypeError('This transport cannot stream');
      return inner.stream(request);
    },
  };
}
