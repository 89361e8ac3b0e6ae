// Sign-in and password-reset throttles under bursts: whatever arrives at once, no more than the
// limit is evaluated per typed address and peer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { RunningCloud } from './server';
import { control, start } from './test-client';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await start();
});
afterAll(() => cloud.close());
beforeEach(async () => {
  // The exact mail counts below depend on this: each test must start with an empty outbox and with
  // no attempts counted from the test before.
  await control(cloud, 'POST', '/reset', { fixture: 'demo' });
});

// Enough sockets for a real burst: every request is on the wire before the first is answered.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** A POST from a given loopback address (another address is another peer). */
function post(
  localAddress: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const { port } = new URL(cloud.url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, localAddress, agent, method: 'POST', path: `/api/v1${path}` },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    req.setHeader('content-type', 'application/json');
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Counts answers per status, so 202, 429, 429 gives { 202: 1, 429: 2 }. A status that did not
 * occur has no key, which is why callers fall back to 0 or check for undefined.
 */
const statuses = (answers: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

const mails = async () => ((await control(cloud, 'GET', '/outbox')).body.data as unknown[]).length;

describe('sign-in under a burst from one peer', () => {
  it('evaluates at most five guesses, the right password sent with them included', async () => {
    const email = 'olivia@zentiro.test';
    const guesses = Array.from({ length: 100 }, (_, i) =>
      post('127.0.0.1', '/auth/login', { email, password: `x${i}` }),
    );
    // Created last, but over its own socket, so its place in the order of arrival is not fixed.
    // The checks below accept both outcomes.
    const right = post('127.0.0.1', '/auth/login', { email, password: cloud.demoPassword });
    const answers = await Promise.all([...guesses, right]);
    const counts = statuses(answers);
    // A 401 or a 200 means the password was looked at, a 429 that it was not. Of 101 requests at
    // most 5 may be evaluated, which leaves at least 96 refused.
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBeLessThanOrEqual(5);
    expect(counts[429]).toBeGreaterThanOrEqual(96);
    // The peer stays held off afterwards unless the right password was among the five.
    if (counts[200] === undefined) {
      expect((await post('127.0.0.1', '/auth/login', { email, password: cloud.demoPassword })).status).toBe(429);
    }
    // The same address from another peer signs in at once, which shows that the hold belongs to
    // the pair and does not lock the account.
    expect((await post('127.0.0.2', '/auth/login', { email, password: cloud.demoPassword })).status).toBe(200);
  });
});

describe('password-reset requests', () => {
  const ask = (peer: string, email: string) => post(peer, '/auth/forgot-password', { email });

  it('are held off after five per address and peer, alike for known and unknown addresses', async () => {
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The capital letter and the trailing space are deliberate: the plain spelling is refused
      // further down, so both must count as one address.
      known.push((await ask('127.0.0.1', 'Olivia@zentiro.test ')).status);
      unknown.push((await ask('127.0.0.1', 'nobody@zentiro.test')).status);
    }
    expect(known).toEqual([202, 202, 202, 202, 202, 429, 429, 429]);
    expect(unknown).toEqual(known);
    // Ten requests were accepted, five for each address, but only the known one gets mail. The
    // answers alone do not reveal that difference.
    expect(await mails()).toBe(5);
    const refused = await ask('127.0.0.1', 'olivia@zentiro.test');
    expect(refused.body).toEqual({
      code: 'too_many_attempts',
      title: 'Too many attempts',
      detail: 'Too many password-reset requests. Try again in 5 minutes.',
    });
    // Other peers and other addresses are not held up; the hold ends with its window.
    expect((await ask('127.0.0.2', 'olivia@zentiro.test')).status).toBe(202);
    expect((await ask('127.0.0.1', 'milo@zentiro.test')).status).toBe(202);
    // The refusal speaks of 5 minutes, which is 300 seconds, so 301 lands just past the end of the
    // window.
    await control(cloud, 'POST', '/advance', { seconds: 301 });
    expect((await ask('127.0.0.1', 'olivia@zentiro.test')).status).toBe(202);
    // The five from the loop plus one each for the other peer, the other address and the request
    // after the window make 8; the refused ones added nothing.
    expect(await mails()).toBe(8);
  });

  it('send at most five mails for a burst of 200 sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 200 }, () => ask('127.0.0.1', 'nora@zentiro.test')));
    // The split is exact, not just bounded: 5 accepted and 195 refused make 200. Checking the
    // limit and counting the attempt must not let a parallel request in between.
    expect(statuses(answers)).toEqual({ 202: 5, 429: 195 });
    expect(await mails()).toBe(5);
  });
});
