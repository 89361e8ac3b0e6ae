// The whole answer's time limit, through the ApiClient and the Node transport against a real
// loopback server that keeps a body coming a byte at a time, never fast enough to finish.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type http from 'node:http';
import { ApiClient } from './client';
import { timedOut } from './errors';
import { nodeHttpTransport } from '../platform/http/node';
import { closeAll, httpServer } from '../test/loopback-servers';

afterEach(closeAll);

/** A JSON body of `bytes` bytes, one every `gapMs`; it stops writing once its client has gone. */
function drip(res: http.ServerResponse, bytes: number, gapMs: number): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.flushHeaders();
  const text = `{"a":"${'x'.repeat(Math.max(0, bytes - 8))}"}`;
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    if (at >= text.length) {
      res.end();
      return;
    }
    res.write(text[at++]!);
    setTimeout(next, gapMs);
  };
  next();
}

const client = (url: string, answerMs: number) =>
  new ApiClient(url, undefined, undefined, {
    transport: nodeHttpTransport,
    answerMs,
    // The idle limit alone would wait for good: a byte always comes in time.
    limits: { bodyIdleMs: 1_000 },
  });

describe('a JSON answer that never finishes', () => {
  it('times out at the whole-answer limit and drops its connection', async () => {
    // 2000 bytes at one per 20 ms would take 40 s.
    const server = await httpServer((_r, res) => drip(res, 2_000, 20));
    const started = performance.now();
    await expect(client(server.url, 600).request('GET', '/machines')).rejects.toBe(timedOut);
    expect(performance.now() - started).toBeLessThan(5_000);
    await vi.waitFor(() => expect(server.closedSockets()).toBe(1), { timeout: 2_000, interval: 20 });
  });

  it('does not cut an answer that ends within the limit', async () => {
    const server = await httpServer((_r, res) => drip(res, 12, 20));
    await expect(client(server.url, 3_000).request('GET', '/machines')).resolves.toEqual({ a: 'xxxx' });
  });

  it('holds for a request sent after an earlier one timed out, and a closed client still fails at once', async () => {
    let calls = 0;
    const server = await httpServer((_r, res) => (calls++ === 0 ? drip(res, 2_000, 20) : drip(res, 9, 1)));
    const api = client(server.url, 400);
    await expect(api.request('GET', '/x')).rejects.toBe(timedOut);
    await expect(api.request('GET', '/x')).resolves.toEqual({ a: 'x' });
    const pending = api.request('GET', '/x');
    api.close();
    await expect(pending).rejects.not.toBe(timedOut);
  });
});
