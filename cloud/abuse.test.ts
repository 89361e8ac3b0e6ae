// The local cloud under abuse: half-sent requests, password guessing, piles of sessions,
// malformed requests the framework itself refuses, and texts of any length.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import net from 'node:net';
import type { RunningCloud } from './server';
import { control, data, start, TestClient } from './test-client';

let cloud: RunningCloud;
beforeAll(async () => {
  // Short limits let the half-sent tests sit through real time-outs: 300 ms for a head, 600 ms for
  // a whole request, 900 ms for an idle connection. Sessions last 600 s, which the pruning test
  // passes with a step of 601.
  cloud = await start({ sessionTtlSeconds: 600, timeouts: { headersMs: 300, requestMs: 600, idleMs: 900 } });
});
afterAll(() => cloud.close());
// Sessions, failed sign-ins and a moved clock would otherwise carry over, and the exact session
// counts below depend on starting from none.
beforeEach(async () => {
  await control(cloud, 'POST', '/reset', { fixture: 'demo' });
});

/**
 * Must stay a function: cloud is assigned in beforeAll, after the describe bodies and their
 * it.each tables have been evaluated.
 */
const port = () => Number(new URL(cloud.url).port);

/** A sign-in from a given loopback address: another address is another peer. */
function signInFrom(
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; body: Record<string, unknown>; retryAfter?: string }> {
  // Uses http.request because fetch has no option for the source address that localAddress binds.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: port(),
        localAddress,
        method: 'POST',
        path: '/api/v1/auth/login',
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text) as Record<string, unknown>,
            retryAfter: res.headers['retry-after'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email, password }));
  });
}

describe('half-sent and idle connections', () => {
  // The s flag lets .* run across the header lines, and the closing $ ties the match to the end of
  // the answer, so an empty detail or an extra field after it does not match.
  const late = /^HTTP\/1\.1 408 .*\r\n\r\n\{"code":"bad_request","title":"Bad request","detail":"[^"]+"\}$/s;
  it.each([
    ['sends nothing', '', late],
    ['stops within the head', 'GET /api/v1/machines HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ', late],
    [
      'stops within the body',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"em',
      late,
    ],
    [
      'keeps an answered connection open without asking more',
      'GET /api/v1/public/apps HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      /^HTTP\/1\.1 200 /,
    ],
  ])('a client that %s is answered and disconnected', async (_name, sent, answer) => {
    const socket = net.connect(port(), '127.0.0.1');
    // A reset also counts as being disconnected, but an 'error' event without a listener would be
    // thrown. 'close' follows it in any case.
    socket.on('error', () => {});
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    let closed = false;
    socket.on('close', () => (closed = true));
    // The client never ends its side, so the close has to come from the cloud. In the first row
    // the empty string puts no byte on the wire.
    socket.write(sent);
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 8_000, interval: 50 });
    expect(received).toMatch(answer);
  });
});

describe('sign-in throttling', () => {
  const olivia = 'olivia@zentiro.test';

  it('answers 429 with a readable detail after repeated failures from one peer, for that account only', async () => {
    // One attempt at a time, so that each failure is counted before the next arrives: five get 401
    // and the sixth gets 429.
    for (let i = 0; i < 5; i++) expect((await signInFrom('127.0.0.1', olivia, 'wrong')).status).toBe(401);
    const refused = await signInFrom('127.0.0.1', olivia, 'wrong');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({
      code: 'too_many_attempts',
      title: 'Too many attempts',
      detail: 'Too many failed sign-ins. Try again in 5 minutes.',
    });
    // A missing header fails here as well: Number(undefined) is NaN, which is not greater than 0.
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Not even the right password gets through from there, while the lock lasts...
    expect((await signInFrom('127.0.0.1', olivia, cloud.demoPassword)).status).toBe(429);
    // ...but it does from another peer, and other accounts of the same peer are not held up.
    expect((await signInFrom('127.0.0.2', olivia, cloud.demoPassword)).status).toBe(200);
    expect((await signInFrom('127.0.0.1', 'milo@zentiro.test', cloud.demoPassword)).status).toBe(200);
    // An unknown address is held like a known one, so the answer tells nothing about accounts.
    for (let i = 0; i < 5; i++) await signInFrom('127.0.0.1', 'nobody@zentiro.test', 'x');
    expect((await signInFrom('127.0.0.1', 'nobody@zentiro.test', 'x')).status).toBe(429);

    // The lock of 5 minutes runs on the cloud's own clock, which the control API can move, so
    // nothing has to wait. At 301 s, one past the 300, the held peer gets in again.
    await control(cloud, 'POST', '/advance', { seconds: 301 });
    expect((await signInFrom('127.0.0.1', olivia, cloud.demoPassword)).status).toBe(200);
  });
});

describe('sessions', () => {
  // Counts what the cloud holds rather than asking whether a cookie still works, because an
  // expired session could be refused and yet kept.
  const sessionCount = async () => (await control(cloud, 'GET', '/state')).body.sessions;

  it('are pruned once expired', async () => {
    for (const email of ['olivia@zentiro.test', 'milo@zentiro.test', 'ada@zentiro.test']) {
      await new TestClient(cloud).login(email);
    }
    expect(await sessionCount()).toBe(3);
    await control(cloud, 'POST', '/advance', { seconds: 601 });
    await new TestClient(cloud).login('theo@zentiro.test');
    // The one left is the sign-in just made. Were the three expired sessions still held, the count
    // would be 4.
    expect(await sessionCount()).toBe(1);
  });

  it('are capped per account, the oldest ending first', async () => {
    const clients: TestClient[] = [];
    for (let i = 0; i < 21; i++) clients.push(await new TestClient(cloud).login('olivia@zentiro.test'));
    const other = await new TestClient(cloud).login('milo@zentiro.test');
    // With 20 kept per account, the 21 sign-ins leave 20 and the other account adds 1. Without a
    // cap the count would be 22.
    expect(await sessionCount()).toBe(21);
    // The sign-ins were awaited in turn, so index 0 is the oldest. It is out while index 1 still
    // works, so the cap dropped no more than it had to.
    expect((await clients[0]!.call('GET', '/auth/me')).status).toBe(401);
    for (const client of [clients[1]!, clients[20]!, other])
      expect((await client.call('GET', '/auth/me')).status).toBe(200);
  });
});

describe('requests the framework refuses', () => {
  // A regular HTTP client would not send such requests as they stand, so the text goes over a bare
  // socket. The promise settles at 'close', so each text must lead the cloud to end the
  // connection, by Connection: close or by the refusal itself.
  function raw(text: string): Promise<{ status: number; body: unknown }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port(), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      socket.on('error', reject);
      socket.on('close', () => {
        // Cuts at the first blank line, where the head ends, and joins the rest again in case the
        // body has blank lines of its own.
        const [head = '', ...rest] = answer.split('\r\n\r\n');
        resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]), body: JSON.parse(rest.join('\r\n\r\n')) });
      });
    });
  }
  // A header passed as extra must bring its own \r\n, or it would run into the Connection line.
  const get = (target: string, extra = '') =>
    `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}Connection: close\r\n\r\n`;

  it.each([
    ['bad percent-encoding', 400, get('/api/v1/machines/%E0%A4%A')],
    ['an id over the parameter length', 414, get(`/api/v1/machines/${'m'.repeat(150)}`)],
    ['headers too large', 431, get('/api/v1/machines', `X-Big: ${'a'.repeat(20_000)}\r\n`)],
    ['a NUL in the path', 400, get('/api/v1/machines/a\0b')],
    ['a method HTTP does not know', 400, 'BREW /api/v1/machines HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
    ['no HTTP at all', 400, 'HELLO\r\n\r\n'],
  ])('%s → %i in the cloud’s error shape', async (_name, status, text) => {
    const answer = await raw(text);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: expect.any(String), title: expect.any(String), detail: expect.any(String) });
  });
});

describe('free texts', () => {
  const long = 'x'.repeat(4001);

  it('refuses a price reason, replacement note, ticket note or resolution over 4000 characters with 422', async () => {
    const client = await new TestClient(cloud).login('olivia@zentiro.test');
    const slot = data(await client.call('GET', '/machines/m-lobby/selections'))[0]!;
    const products = data(await client.call('GET', '/products?active=true&limit=5'));
    const product = products.find((p) => p.id !== slot.productId)!;
    const ticket = data(await client.call('GET', '/service/tickets?status=IN_PROGRESS'))[0]!;
    const calls: [string, string, Record<string, unknown>][] = [
      [
        'PUT',
        `/machines/m-lobby/selections/${String(slot.id)}/price-override`,
        { priceOverrideMinor: 199, reason: long },
      ],
      ['PUT', `/machines/m-lobby/selections/${String(slot.id)}/product`, { productId: product.id, note: long }],
      ['POST', `/service/tickets/${String(ticket.id)}/notes`, { body: long }],
      ['POST', `/service/tickets/${String(ticket.id)}/transition`, { to: 'RESOLVED', resolution: long }],
    ];
    for (const [method, path, body] of calls) {
      const answer = await client.call(method, path, body);
      expect(answer.status, path).toBe(422);
      // The 4000 in the detail ties the 422 to the length, since another invalid field could give
      // the same status.
      expect(answer.body).toMatchObject({ code: 'invalid_request', detail: expect.stringContaining('4000') });
    }
    // Same path and price as the first refused call, so only the length of the reason differs:
    // 4000 passes, 4001 does not.
    const fits = await client.call('PUT', `/machines/m-lobby/selections/${String(slot.id)}/price-override`, {
      priceOverrideMinor: 199,
      reason: 'x'.repeat(4000),
    });
    expect(fits.status).toBe(200);
  });
});
