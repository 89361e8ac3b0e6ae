// What the Node transport promises beyond what the ApiClient tests reach: the streaming form,
// cancellation, and the exact kinds of its failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nodeHttpTransport } from './node';
import { HttpFailure, type HttpRequest } from './types';
import { closeAll, httpServer, rawAnswer, tcpServer } from '../../test/loopback-servers';

// Hooks run after failed tests too, so no test has to clean up its own servers.
afterEach(closeAll);

/**
 * One second for each opening phase. With no `bodyIdleMs` and no `maxBodyBytes`, no idle timer or
 * size cap takes part in these tests.
 */
const limits = { connectMs: 1_000, openMs: 1_000, headMs: 1_000 };
const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: [],
  limits,
  ...extra,
});

describe('stream', () => {
  it('yields the body chunk by chunk as it arrives', async () => {
    let release!: () => void;
    // Holds back the rest of the body until the test has received the first chunk. A transport
    // that buffered the whole body would never reach `release()`, and the test would time out.
    const second = new Promise<void>((resolve) => (release = resolve));
    const server = await httpServer((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'set-cookie': ['a=1', 'b=2'] });
      res.write('first');
      void second.then(() => res.end('second'));
    });
    const response = await nodeHttpTransport.stream!(get(server.url));
    expect(response.status).toBe(200);
    expect(response.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
    ]);
    const seen: string[] = [];
    for await (const chunk of response.chunks) {
      seen.push(Buffer.from(chunk).toString());
      // Runs for each chunk; the second call does nothing, because a promise resolves only once.
      release();
    }
    expect(seen).toEqual(['first', 'second']);
  });

  it('cancel drops the connection and ends the iteration with a failure', async () => {
    const server = await httpServer((_r, res) => {
      res.writeHead(200);
      // The handler never ends the response, so the body is still open when `cancel` is called.
      res.write('x'.repeat(1024));
    });
    const response = await nodeHttpTransport.stream!(get(server.url));
    const iterator = response.chunks[Symbol.asyncIterator]();
    await iterator.next();
    response.cancel();
    // `cancel` destroys the response with an `aborted` HttpFailure, which `classify` passes
    // through unchanged.
    await expect(iterator.next()).rejects.toMatchObject({ kind: 'aborted' });
    await vi.waitFor(() => expect(server.closedSockets()).toBe(1));
  });

  it('reports a body cut short as a socket failure, not as a complete body', async () => {
    // The head announces 100 bytes and 9 follow, so the body cannot count as complete.
    const server = await rawAnswer('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nonly this');
    const error = await nodeHttpTransport.exchange(get(server.url)).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'HttpFailure', kind: 'socket' });
  });
});

describe('signal', () => {
  it.each([
    ['before the request starts', 0],
    ['while it waits for the head', 50],
  ])('aborting %s fails the exchange as aborted', async (_when, delay) => {
    // Accepts the connection and never answers, so the delayed case is still waiting for a head
    // when the abort comes at 50 ms, well inside the 1,000 ms limits.
    const server = await tcpServer(() => {});
    const controller = new AbortController();
    // With delay 0 the signal is already aborted when the exchange starts, and `open` rejects
    // before it creates a request.
    if (delay === 0) controller.abort();
    else setTimeout(() => controller.abort(), delay);
    const error = await nodeHttpTransport
      .exchange(get(server.url, { signal: controller.signal }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ kind: 'aborted' });
  });
});

describe('request', () => {
  it('sends every header entry, repeated names included, and the body with its length', async () => {
    const server = await httpServer((_r, res) => res.end());
    await nodeHttpTransport.exchange({
      method: 'PUT',
      url: `${server.url}/p`,
      headers: [
        ['x-a', '1'],
        ['X-A', '2'],
        ['content-type', 'text/plain'],
      ],
      body: new TextEncoder().encode('héllo'),
      limits,
    });
    const seen = server.received[0]!;
    // `toOutgoing` gathers both spellings under one lower-case name with two values; the receiving
    // Node server joins them with a comma.
    expect(seen.headers['x-a']).toBe('1, 2');
    // The length counts bytes, not characters: "é" takes two bytes in UTF-8, so five characters
    // make 6.
    expect(seen.headers['content-length']).toBe('6');
    expect(seen.body).toBe('héllo');
  });

  it('refuses a scheme it does not speak, as an error that is not an HttpFailure', async () => {
    const error = await nodeHttpTransport.exchange(get('ftp://127.0.0.1/')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
