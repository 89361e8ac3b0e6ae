// Placeholder contract; the relay itself lives in devhost/relay.ts.
import type { Plugin } from 'vite';
import { randomBytes } from 'node:crypto';

export const RELAY_PATH = '/__kelto/relay';
/** One token per dev-host process; the served page carries it in <meta name="kelto-relay">. */
export const relayToken = randomBytes(24).toString('base64url');

export function relayPlugin(): Plugin {
  return {
    name: 'kelto-relay',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'kelto-relay', content: relayToken }, injectTo: 'head' }],
  };
}
