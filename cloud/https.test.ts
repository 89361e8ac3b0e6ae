// The cloud's TLS port under peers that never finish: no handshake, a handshake and then
// silence, a request head dripped a byte at a time. Every socket must be freed by the cloud
// itself, and close() must not wait for any of them.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import net from 'node:net';
import tls from 'node:tls';
import { startCloud, type CloudOptions, type RunningCloud } from './server';

const running: RunningCloud[] = [];
const peers: net.Socket[] = [];
afterEach(async () => {
  for (const peer of peers.splice(0)) peer.destroy();
  await Promise.all(running.splice(0).map((cloud) => cloud.close()));
});

async function cloudWith(timeouts: CloudOptions['timeouts']): Promise<{ cloud: RunningCloud; port: number }> {
  const cloud = await startCloud({ host: '127.0.0.1', port: 0, quiet: true, timeouts });
  running.push(cloud);
  return { cloud, port: Number(new URL(cloud.httpsUrl!).port) };
}

/**
 * Sockets on `port` that a process still holds, from the kernel's own table: a socket the cloud
 * has let go of may linger in the table for a while, but no longer belongs to anybody (inode 0).
 */
function heldSockets(port: number): number {
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  let held = 0;
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.trim().split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      const [, local, , state, , , , , , inode] = fields;
      if (local?.endsWith(`:${hex}`) && state !== '0A' && inode !== '0') held += 1;
    }
  }
  return held;
}

/** Peers that neither read nor close: only the cloud can free their sockets. */
const peerKinds: [string, (port: number) => net.Socket][] = [
  ['connects and never starts TLS', (port) => net.connect(port, '127.0.0.1')],
  [
    'finishes the handshake and says nothing',
    (port) => tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }),
  ],
  [
    'drips a request head a byte at a time',
    (port) => {
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () => {
        const head = `GET /api/v1/machines HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(5_000)}`;
        let at = 0;
        const drip = setInterval(() => {
          if (socket.destroyed || at >= head.length) clearInterval(drip);
          else socket.write(head[at++]!);
        }, 50);
      });
      return socket;
    },
  ],
];

describe('the TLS port', () => {
  it.each(peerKinds)('frees every socket of a peer that %s', async (_name, connect) => {
    // Short head and request limits; the idle limit as in production, so it cannot be what frees them.
    const { port } = await cloudWith({ headersMs: 300, requestMs: 600 });
    const connected: Promise<unknown>[] = [];
    for (let i = 0; i < 10; i++) {
      const peer = connect(port);
      peer.on('error', () => {});
      peer.pause();
      peers.push(peer);
      connected.push(once(peer, peer instanceof tls.TLSSocket ? 'secureConnect' : 'connect'));
    }
    await Promise.all(connected);
    await vi.waitFor(() => expect(heldSockets(port)).toBe(0), { timeout: 5_000, interval: 50 });
  });

  it('closes within a second while peers hold handshakes and silent connections open', async () => {
    const { cloud, port } = await cloudWith(undefined);
    for (const [, connect] of peerKinds.slice(0, 2)) {
      for (let i = 0; i < 5; i++) {
        const peer = connect(port);
        peer.on('error', () => {});
        peers.push(peer);
      }
    }
    await vi.waitFor(() => expect(heldSockets(port)).toBe(10), { timeout: 2_000, interval: 20 });
    const started = performance.now();
    const closed = await Promise.race([
      cloud.close().then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 1_000)),
    ]);
    expect(closed).toBe(true);
    expect(performance.now() - started).toBeLessThan(1_000);
    await vi.waitFor(() => expect(heldSockets(port)).toBe(0), { timeout: 1_000, interval: 20 });
  });

  it('still answers a well-formed request', async () => {
    const { port } = await cloudWith({ headersMs: 300, requestMs: 600 });
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = tls.connect({ port, host: '127.0.0.1', rejectUnauthorized: false }, () =>
        socket.write('GET /api/v1/public/apps HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});
