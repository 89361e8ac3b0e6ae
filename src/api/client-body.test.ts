// The answer's body through the ApiClient and the Node transport, against real loopback servers
// that stall, drip, flood or split their bytes anyhow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import net from 'node:net';
import { ApiClient, type ApiClientOptions } from './client';
import { ApiError, timedOut } from './errors';
import { nodeHttpTransport } from '../platform/http/node';
import { closeAll, httpServer, type Running } from '../test/loopback-servers';

// Covers the servers made through httpServer. The raw socket server near the end is made without
// it and is closed by its own afterAll.
afterEach(closeAll);

const MiB = 1024 * 1024;

function client(server: string, options: ApiClientOptions = {}) {
  return new ApiClient(server, undefined, undefined, { transport: nodeHttpTransport, ...options });
}

/**
 * Lets a test inspect success and failure alike: an answer comes back wrapped as { value }, a
 * rejection as the bare error, so an answer can't be mistaken for an error.
 */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    return error;
  }
}

/** Head, then the body in pieces with `gapMs` between them; never ends when `end` is false. */
function dripping(pieces: string[], gapMs: number, end = true): Promise<Running> {
  return httpServer((_r, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // Sends the head before any body byte exists. Without it, the case with no pieces would test a
    // late head instead of a stalled body.
    res.flushHeaders();
    let i = 0;
    const next = () => {
      if (i < pieces.length) {
        res.write(pieces[i++]);
        setTimeout(next, gapMs);
      } else if (end) res.end();
    };
    next();
  });
}

describe('a body that stalls', () => {
  it.each([
    ['stops after the head', [], false],
    ['stops halfway', ['{"machines":[1,'], false],
  ])('%s: the request times out like a late head', async (_name, pieces, end) => {
    // Pieces leave 10 ms apart, far inside the 300 ms idle limit, so what runs out is the silence
    // after the last one.
    const server = await dripping(pieces as string[], 10, end as boolean);
    const error = await outcome(client(server.url, { limits: { bodyIdleMs: 300 } }).request('GET', '/machines'));
    expect(error).toBe(timedOut);
    expect((error as ApiError).message).toBe('Could not reach Zentiro Cloud. The request timed out.');
  });

  it('does not time out while bytes keep coming, however long the whole body takes', async () => {
    // Six pieces at 120 ms intervals put the end at about 720 ms, beyond the 400 ms limit, while
    // no planned gap comes near it. A limit on the whole body would fail here.
    const server = await dripping(['{"a":', '[1,', '2,', '3,', '4', ']}'], 120);
    const answer = await client(server.url, { limits: { bodyIdleMs: 400 } }).request('GET', '/x');
    expect(answer).toEqual({ a: [1, 2, 3, 4] });
  });
});

describe('a body above the cap', () => {
  /** Sends `total` bytes of a JSON text in 64 KiB pieces, at the pace the client reads them. */
  function flooding(total: number, announce: boolean): Promise<Running & { written: () => number }> {
    // Counts bytes handed to res.write, not bytes the client has read, so it also includes what
    // sits in buffers.
    let written = 0;
    return httpServer((_r, res) => {
      res.writeHead(200, {
        'content-type': 'application/json',
        ...(announce ? { 'content-length': String(total) } : {}),
      });
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (written < total) {
          const size = Math.min(piece.length, total - written);
          written += size;
          // A false result means the buffer is full. Waiting for 'drain' ties the counter to the
          // client's reading; without the wait the loop would run to the total at once and the
          // test could not tell an early stop.
          if (!res.write(size === piece.length ? piece : piece.subarray(0, size))) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      // Once the connection is gone no further piece may be written, so the waiting pump is
      // removed and the counter stands still.
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
    }).then((running) => Object.assign(running, { written: () => written }));
  }

  it.each([
    ['announced by its length', true],
    ['sent without a length', false],
  ])('%s: fails as an error that is not an ApiError, before the rest is sent', async (_name, announce) => {
    const server = await flooding(64 * MiB, announce);
    const error = await outcome(client(server.url, { limits: { maxBodyBytes: MiB } }).request('GET', '/x'));
    expect(error).toMatchObject({ name: 'HttpFailure', kind: 'too-large' });
    expect(error).not.toBeInstanceOf(ApiError);
    // The cap is 1 MiB, but socket buffers on both sides take in more than the client reads. The
    // 16 MiB bound leaves room for that and is still a quarter of the 64 MiB on offer.
    expect(server.written()).toBeLessThan(16 * MiB);
  });

  it('is 16 MiB by default: an answer of exactly that size is read, one byte more is not', async () => {
    // The wrapping {"a":""} takes 8 characters, so filling it with size - 8 letters gives a body
    // of exactly size bytes.
    const body = (size: number) => `{"a":"${'x'.repeat(size - 8)}"}`;
    const server = await httpServer((received, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body(received.target.endsWith('/more') ? 16 * MiB + 1 : 16 * MiB));
    });
    const api = client(server.url);
    const fits = (await api.request('GET', '/exact')) as { a: string };
    expect(fits.a.length).toBe(16 * MiB - 8);
    expect(await outcome(api.request('GET', '/more'))).toMatchObject({ kind: 'too-large' });
  });
});

describe('an error answer nested thousands deep', () => {
  it.each([
    ['detail', '{"detail":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}'],
    ['code', '{"code":' + '{"a":'.repeat(50_000) + '1' + '}'.repeat(50_000) + ',"title":"Odd"}'],
  ])('raises an ApiError whose %s is its text form', async (member, body) => {
    const server = await httpServer((_r, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end(body);
    });
    const error = await outcome(client(server.url).request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiError);
    const { code, message } = error as ApiError;
    // The nested value is 100,000 characters long in the detail row and 300,001 in the code row,
    // so this bound shows the text was not cut short. At 50,000 levels, a text form built by plain
    // recursion could exhaust the stack.
    expect((member === 'detail' ? message : code).length).toBeGreaterThanOrEqual(100_000);
  });
});

describe('any bytes, split anyhow', () => {
  // One raw server for the whole property: each request names the run and the split it wants.
  let server: net.Server;
  let origin = '';
  // Keyed by the last part of the request path, such as split-3. An entry must be set before its
  // request is sent, or the server answers 404.
  const bodies = new Map<string, { status: number; pieces: Buffer[] }>();

  beforeAll(async () => {
    server = net.createServer((socket) => {
      // Turns off the delay that gathers small writes, so that short pieces are more likely to
      // reach the client separately.
      socket.setNoDelay(true);
      // An 'error' event without a listener would be thrown and take the test process down when a
      // client drops its connection.
      socket.on('error', () => {});
      let head = '';
      const onData = (data: Buffer) => {
        head += data.toString('latin1');
        // The request head may itself arrive in several chunks, so nothing is answered until its
        // closing blank line is there.
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        const target = /^GET (\S+)/.exec(head)?.[1] ?? '';
        const planned = bodies.get(target.slice(target.lastIndexOf('/') + 1));
        if (!planned) {
          socket.end('HTTP/1.1 404 Not Found\r\ncontent-length: 0\r\n\r\n');
          return;
        }
        // The length is the sum over the pieces, so the whole and the split run send the same head
        // for the same body.
        const length = planned.pieces.reduce((sum, piece) => sum + piece.length, 0);
        socket.write(
          `HTTP/1.1 ${planned.status} X\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\nconnection: close\r\n\r\n`,
        );
        // Sends one piece per turn: the next waits for the write callback and then for
        // setImmediate. With no pieces it ends the socket right after the head.
        const send = (i: number) => {
          if (i === planned.pieces.length) socket.end();
          else socket.write(planned.pieces[i]!, () => setImmediate(() => send(i + 1)));
        };
        send(0);
      };
      socket.on('data', onData);
    });
    // Port 0 lets the system pick a free port, which can be read from address() once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Mixes raw bytes, valid JSON, error-shaped objects and arbitrary text, so that both readable
  // and unreadable bodies occur.
  const bytes = fc.oneof(
    fc.uint8Array({ maxLength: 200 }),
    fc.json({ maxDepth: 3 }).map((text) => new TextEncoder().encode(text)),
    fc
      .record({ code: fc.jsonValue({ maxDepth: 1 }), detail: fc.jsonValue({ maxDepth: 1 }), title: fc.string() })
      .map((body) => new TextEncoder().encode(JSON.stringify(body))),
    fc.string({ unit: 'binary' }).map((text) => new TextEncoder().encode(text)),
  );

  function split(body: Uint8Array, cuts: number[]): Buffer[] {
    // The remainder brings any number into 0 to body.length. For 5 bytes and cuts 7, 2, 2 the
    // points are 1 and 2, which gives pieces of 1, 1 and 3 bytes.
    const points = [...new Set(cuts.map((cut) => cut % (body.length + 1)))].sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const point of [...points, body.length]) {
      // Skips empty pieces, which a cut at 0 or at the very end would otherwise produce.
      if (point > from) pieces.push(Buffer.from(body.subarray(from, point)));
      from = point;
    }
    return pieces;
  }

  /** What a call gave, in a form two calls can be compared by. */
  function settled(result: unknown): unknown {
    // An ApiError is reduced to status, code and message, and another error to its name, since two
    // calls raise separate error objects. A { value } result passes through unchanged.
    if (result instanceof ApiError) return { api: [result.status, result.code, result.message] };
    if (result instanceof Error) return { other: result.name };
    return result;
  }

  let run = 0;
  it('gives the same outcome as the body in one piece, and only an answer, an ApiError or a decode failure', async () => {
    await fc.assert(
      fc.asyncProperty(
        bytes,
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.constantFrom(200, 401, 409, 500),
        async (body, cuts, status) => {
          // Grows with each execution, including those fast-check adds while shrinking a failure,
          // so no run finds the bodies of another.
          run += 1;
          bodies.set(`whole-${run}`, { status, pieces: body.length > 0 ? [Buffer.from(body)] : [] });
          bodies.set(`split-${run}`, { status, pieces: split(body, cuts) });
          const api = client(origin);
          const whole = await outcome(api.request('GET', `/whole-${run}`));
          const pieces = await outcome(api.request('GET', `/split-${run}`));
          expect(settled(pieces)).toEqual(settled(whole));
          // A failure other than an ApiError must be a TypeError. Checking the whole body is
          // enough, because the line above has already matched the split one to it by name.
          if (whole instanceof Error && !(whole instanceof ApiError)) expect(whole).toBeInstanceOf(TypeError);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe("the answer's date", () => {
  // Node's server writes its own date unless one is set; `sendDate` off leaves it out.
  it.each<[string, string | undefined, number | undefined]>([
    ['an HTTP date', 'Sun, 20 Dec 2026 19:32:24 GMT', Date.UTC(2026, 11, 20, 19, 32, 24)],
    ['no header', undefined, undefined],
    ['an ISO text', '2026-12-20T19:32:24Z', undefined],
    ['nonsense in the right shape', 'Sun, 99 Foo 2026 99:99:99 GMT', undefined],
  ])('%s gives %s', async (_name, header, date) => {
    const server = await httpServer((_r, res) => {
      res.sendDate = false;
      res.writeHead(200, { 'content-type': 'application/json', ...(header === undefined ? {} : { date: header }) });
      res.end('{"ok":true}');
    });
    // An unreadable or missing date must not fail the request: the body still arrives and the date
    // is undefined, not the local time.
    expect(await client(server.url).requestDated('GET', '/x')).toEqual({ body: { ok: true }, date });
  });
});
