// Streamed exchanges through the relay, over real loopback connections.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { relayTransport } from '../src/platform/http/web';
import { closedPort, httpServer, httpsServer, rawAnswer } from '../src/test/loopback-servers';
import { startCloud } from '../cloud/server';
import { closeRelays, startRelay, TOKEN, type Relay } from './relay-kit';

// These tests call the transport's `stream` without an ApiClient on top, so they see head, chunks
// and failures as the page's side of the relay hands them over. Awaiting `stream` gives the status
// and headers; the body is read from `chunks` afterwards. A failure before the head therefore
// rejects the call itself, a later one the iteration. The hook closes relays and upstreams, while
// the cloud is closed by the test that starts it.
afterEach(closeRelays);

describe('streamed exchanges through the relay', () => {
  const limits = { connectMs: 2_000, openMs: 2_000, headMs: 2_000 };
  // `stream` is optional on a transport, hence the assertion.
  const stream = (relay: Relay, url: string) =>
    relayTransport({ token: TOKEN, origin: relay.url }).stream!({ method: 'GET', url, headers: [], limits });
  const text = (chunk: Uint8Array) => Buffer.from(chunk).toString();

  it('passes each chunk on as it arrives, with the head first', async () => {
    // Lifts the resolver out of the promise so that the reading loop can release the upstream. A
    // relay that gathered the whole body first would leave both sides waiting until the test timed
    // out.
    let pageGotFirst!: () => void;
    const firstSeen = new Promise<void>((resolve) => (pageGotFirst = resolve));
    const upstream = await httpServer((_r, res) => {
      res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'] });
      // The rest is sent only once the page holds the first part: the relay must not wait for it.
      res.write('first', () => void firstSeen.then(() => res.end('second')));
    });
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    // Headers travel as a list of pairs, so a repeated name keeps its separate values.
    const cookies = response.headers.flatMap(([name, value]) => (name === 'set-cookie' ? [value] : []));
    expect([response.status, cookies]).toEqual([200, ['a=1', 'b=2']]);
    const seen: string[] = [];
    for await (const chunk of response.chunks) {
      // Runs for the second chunk as well, where resolving again has no effect.
      pageGotFirst();
      seen.push(text(chunk));
    }
    // Two exact entries can be expected because "second" is not sent before "first" was seen, so
    // they cannot merge into one chunk.
    expect(seen).toEqual(['first', 'second']);
  });

  it("carries a file of this run's cloud over HTTPS, byte for byte", async () => {
    // Cloud and relay run in this one process and so share its certificate, which is why the
    // relay's transport accepts the HTTPS address.
    const cloud = await startCloud({ port: 0, httpsPort: 0, quiet: true });
    try {
      // Size and hash come straight from the cloud, not through the relay, so they are an
      // independent measure of the streamed bytes.
      const feed = (await (await fetch(`${cloud.url}/api/v1/public/apps`)).json()) as {
        apps: { latest: { version: string; artifacts: { variant: string; sha256: string; sizeBytes: number }[] } }[];
      };
      const { version, artifacts } = feed.apps[0]!.latest;
      const relay = await startRelay();
      const response = await stream(
        relay,
        `${cloud.httpsUrl}/api/v1/apps/kelto-operator/releases/${version}/download?variant=${artifacts[0]!.variant}`,
      );
      // Hashing as chunks arrive makes the result independent of where the relay splits the body.
      const hash = createHash('sha256');
      let bytes = 0;
      for await (const chunk of response.chunks) {
        hash.update(chunk);
        bytes += chunk.byteLength;
      }
      expect([response.status, bytes, hash.digest('hex')]).toEqual([
        200,
        artifacts[0]!.sizeBytes,
        artifacts[0]!.sha256,
      ]);
    } finally {
      await cloud.close();
    }
  });

  it("cuts the page's answer short when the body is cut short", async () => {
    // The head promises 100 bytes and 9 follow. The head itself is valid, so `stream` resolves;
    // the relay then destroys its answer instead of ending it, and the page sees a socket failure.
    const upstream = await rawAnswer('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nonly this');
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    const read = (async () => {
      for await (const chunk of response.chunks) void chunk;
    })();
    await expect(read).rejects.toMatchObject({ name: 'HttpFailure', kind: 'socket' });
  });

  it('drops the upstream connection when the page cancels', async () => {
    // The body is left open on purpose: nothing but the cancel can end this exchange.
    const upstream = await httpServer((_r, res) => {
      res.writeHead(200);
      res.write('x'.repeat(1024));
    });
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    const chunks = response.chunks[Symbol.asyncIterator]();
    // Taking one chunk first makes sure the body is under way when the cancel comes.
    await chunks.next();
    response.cancel();
    await expect(chunks.next()).rejects.toMatchObject({ kind: 'aborted' });
    // The cancel closes the page's connection, which makes the relay abort its own request. That
    // takes a moment, so the count is polled.
    await vi.waitFor(() => expect(upstream.closedSockets()).toBe(1));
  });

  // Targets are functions so that the servers start inside the test, where the hook can close
  // them, and not while the table is built.
  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ['socket', async () => `http://127.0.0.1:${await closedPort()}`, { name: 'HttpFailure', kind: 'socket' }],
    ['tls (a certificate of another run)', async () => (await httpsServer(() => {})).url, { kind: 'tls' }],
  ])('carries a %s failure before the head back as the same kind', async (_kind, target, expected) => {
    const relay = await startRelay();
    await expect(stream(relay, await target())).rejects.toMatchObject(expected);
  });
});
