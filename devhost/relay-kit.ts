// What the relay's tests share: a relay on loopback with its log, raw posts to it, and an
// ApiClient whose transport is the page's side of the relay.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRelay } from './relay';
import { ApiClient } from '../src/api/client';
import { relayTransport } from '../src/platform/http/web';
import type { HttpLimits } from '../src/platform/http/types';
import { RELAY_PATH } from '../src/platform/http/relay-wire';
import { closeAll } from '../src/test/loopback-servers';

export const TOKEN = 'run-token-0123456789';

export interface Relay {
  readonly url: string;
  readonly lines: string[];
  close(): Promise<void>;
}

const relays: Relay[] = [];

/** Closes the relays and the loopback servers a test started: each test file's afterEach. */
export async function closeRelays(): Promise<void> {
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
  await closeAll();
}

export async function startRelay(): Promise<Relay> {
  const lines: string[] = [];
  const middleware = createRelay({ token: TOKEN, log: (line) => lines.push(line) });
  const server = http.createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relay: Relay = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  relays.push(relay);
  return relay;
}

/** A raw POST to the relay: what any local program could send it. */
export function post(url: string, headers: http.OutgoingHttpHeaders, body: string, method = 'POST') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(new URL(RELAY_PATH, url), { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function exchangeFor(target: string) {
  return JSON.stringify({
    method: 'GET',
    url: `${target}/api/v1/auth/me`,
    headers: [['accept', 'application/json']],
    limits: { connectMs: 1_000, openMs: 1_000, headMs: 1_000 },
  });
}

export function viaRelay(
  relay: Relay,
  server: string,
  credentials?: { session: string; csrf: string },
  limits: Partial<HttpLimits> = {},
) {
  return new ApiClient(server, credentials, undefined, {
    transport: relayTransport({ token: TOKEN, origin: relay.url }),
    limits,
  });
}
