/*
 * Checks how the cloud opens, guards and ends sessions, how planned faults behave, and who may
 * reach the control API. One cloud serves the file, and two tests also start a second one and
 * close it themselves. A test usually signs in through a TestClient and then judges the session by
 * the answer to a further call. Nothing resets the shared cloud in between, so its sessions and
 * its moved clock carry over, and a test that needs a session signs in afresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningCloud } from './server';
import { control, start, TestClient } from './test-client';

let cloud: RunningCloud;
beforeAll(async () => {
  cloud = await start({ sessionTtlSeconds: 600 });
});
afterAll(() => cloud.close());

describe('sessions, CSRF and permissions', () => {
  it('sets the two cookies at sign-in and answers /auth/me with the account', async () => {
    const client = new TestClient(cloud);
    const login = await client.call('POST', '/auth/login', {
      email: '  Olivia@zentiro.test ',
      password: cloud.demoPassword,
    });
    expect(login.status).toBe(200);
    const cookies = login.headers.getSetCookie();
    expect(cookies.find((c) => c.startsWith('kelto_session='))).toMatch(/; Path=\/;.*HttpOnly; SameSite=Lax/);
    expect(cookies.find((c) => c.startsWith('kelto_csrf='))).toMatch(/; Path=\//);
    // The page's own script has to read this token and send it with changes, so it must not be
    // HttpOnly, unlike the session cookie.
    expect(cookies.find((c) => c.startsWith('kelto_csrf='))).not.toMatch(/HttpOnly/);
    const me = await client.call('GET', '/auth/me');
    expect(me.body).toMatchObject({
      user: { email: 'olivia@zentiro.test', displayName: 'Olivia Hart' },
      organization: { tradingName: 'Northside Vending' },
    });
    expect(me.body.permissions).toHaveLength(10);
  });

  it('refuses wrong credentials with 401 and a detail, and never says whether a reset address exists', async () => {
    const client = new TestClient(cloud);
    // One row has a known address with a wrong password, the other an unknown address with the
    // right password. Both must get the same body, or the answer would tell which addresses have
    // accounts.
    for (const [email, password] of [
      ['olivia@zentiro.test', 'nope'],
      ['nobody@zentiro.test', cloud.demoPassword],
    ]) {
      const answer = await client.call('POST', '/auth/login', { email, password });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        code: 'invalid_credentials',
        title: 'Sign-in failed',
        detail: 'Wrong email or password',
      });
      expect(answer.headers.getSetCookie()).toEqual([]);
    }
    const known = await client.call('POST', '/auth/forgot-password', { email: 'olivia@zentiro.test' });
    const unknown = await client.call('POST', '/auth/forgot-password', { email: 'nobody@zentiro.test' });
    expect([known.status, unknown.status]).toEqual([202, 202]);
    expect(known.body).toEqual(unknown.body);
  });

  // [account, method, path, csrf, status, code]: one row per rule that the app's tests rely on.
  const table: [string | null, string, string, 'ok' | 'missing' | 'wrong', number, string | null][] = [
    [null, 'GET', '/auth/me', 'ok', 401, 'unauthenticated'],
    [null, 'GET', '/machines', 'ok', 401, 'unauthenticated'],
    ['olivia', 'GET', '/machines', 'missing', 200, null],
    ['olivia', 'POST', '/alerts/none/acknowledge', 'missing', 403, 'csrf_failed'],
    ['olivia', 'POST', '/alerts/none/acknowledge', 'wrong', 403, 'csrf_failed'],
    ['olivia', 'POST', '/alerts/none/acknowledge', 'ok', 404, 'not_found'],
    ['olivia', 'POST', '/auth/logout', 'missing', 403, 'csrf_failed'],
    ['milo', 'GET', '/machines', 'ok', 200, null],
    ['milo', 'GET', '/inventory?machineId=m-lobby', 'ok', 200, null],
    ['milo', 'GET', '/alerts?status=open&limit=200', 'ok', 403, 'forbidden'],
    ['milo', 'POST', '/machines/m-lobby/refills', 'ok', 403, 'forbidden'],
    ['milo', 'GET', '/service/tickets?status=open&limit=100', 'ok', 403, 'forbidden'],
    ['ada', 'GET', '/alerts?status=open&limit=200', 'ok', 200, null],
    ['ada', 'POST', '/alerts/none/acknowledge', 'ok', 403, 'forbidden'],
    ['ada', 'POST', '/alerts/none/resolve', 'ok', 403, 'forbidden'],
    ['theo', 'GET', '/service/tickets?status=open&limit=100', 'ok', 200, null],
    ['theo', 'GET', '/machines', 'ok', 403, 'forbidden'],
    ['theo', 'POST', '/machines/m-lobby/service-sessions', 'ok', 403, 'forbidden'],
    ['kai', 'GET', '/auth/me', 'ok', 200, null],
    ['kai', 'GET', '/products?limit=200&active=true', 'ok', 403, 'forbidden'],
    ['sam', 'GET', '/machines/m-lobby', 'ok', 404, 'not_found'],
  ];

  // The rows for the alert id none show the order of the checks. A wrong token gives 403 and the
  // right one 404, so CSRF comes before the lookup; ada gets 403 for the same id with a good
  // token, so permission comes before it too.
  it.each(table)('%s %s %s (csrf %s) → %i', async (who, method, path, csrf, status, code) => {
    const client = new TestClient(cloud);
    if (who) await client.login(`${who}@zentiro.test`);
    // For ok, undefined leaves the client to its own token; for missing, null stands for no token;
    // for wrong, 32 x's are sent instead.
    const answer = await client.call(
      method,
      path,
      {},
      { csrf: csrf === 'ok' ? undefined : csrf === 'missing' ? null : 'x'.repeat(32) },
    );
    expect(answer.status).toBe(status);
    if (code) {
      expect(answer.body.code).toBe(code);
      expect(typeof answer.body.title).toBe('string');
      expect(typeof answer.body.detail).toBe('string');
    }
  });

  it('ends sessions by logout, by lifetime and through the control API', async () => {
    const a = await new TestClient(cloud).login('olivia@zentiro.test');
    const token = a.session;
    const out = await a.call('POST', '/auth/logout');
    expect(out.status).toBe(200);
    expect(out.headers.getSetCookie().every((c) => /=;/.test(c) && /Max-Age=0/.test(c))).toBe(true);
    // The logout answer clears the cookies, so the old token is put back by hand. The 401 then
    // proves that the cloud ended the session, not just that the cookie went.
    a.session = token;
    expect((await a.call('GET', '/auth/me')).status).toBe(401);

    const b = await new TestClient(cloud).login('ada@zentiro.test');
    const c = await new TestClient(cloud).login('milo@zentiro.test');
    // At least 1 rather than exactly 1, as the table's sign-ins for this account may still be open
    // on the shared cloud.
    expect(
      (await control(cloud, 'POST', '/sessions/expire', { email: 'ada@zentiro.test' })).body.ended,
    ).toBeGreaterThanOrEqual(1);
    expect((await b.call('GET', '/auth/me')).status).toBe(401);
    expect((await c.call('GET', '/auth/me')).status).toBe(200);

    // One second past the 600 s lifetime. The clock stays moved for the tests that follow.
    await control(cloud, 'POST', '/advance', { seconds: 601 });
    expect((await c.call('GET', '/auth/me')).status).toBe(401);
  });

  it('makes the next call fail or stall as told, then behaves again', async () => {
    const client = await new TestClient(cloud).login('olivia@zentiro.test');
    // With no times given, the fault is used up by one call, so the second request below gets 200.
    // The plan names the bare path, yet it catches the call with ?limit=200.
    await control(cloud, 'POST', '/faults', {
      method: 'GET',
      path: '/machines',
      status: 503,
      body: { code: 'maintenance', detail: 'Back soon' },
    });
    expect(await client.call('GET', '/machines?limit=200')).toMatchObject({
      status: 503,
      body: { code: 'maintenance', detail: 'Back soon' },
    });
    expect((await client.call('GET', '/machines?limit=200')).status).toBe(200);
    await control(cloud, 'POST', '/faults', { method: 'GET', path: '/auth/me', stallMs: 300 });
    const started = Date.now();
    expect((await client.call('GET', '/auth/me')).status).toBe(200);
    // The stall runs in real time. The check allows 20 ms less than the 300 asked for, because
    // timers and Date.now() can differ slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
  });
});

describe('the control API', () => {
  it('does not exist unless the cloud is started for development or tests', async () => {
    const off = await start({ control: false });
    try {
      for (const [method, path] of [
        ['POST', '/reset'],
        ['GET', '/simulator'],
        ['POST', '/sessions/expire'],
      ] as const) {
        const answer = await control(off, method, path, method === 'POST' ? {} : undefined);
        expect(answer.status).toBe(404);
      }
    } finally {
      await off.close();
    }
  });

  it('keeps each running cloud to itself', async () => {
    const other = await start();
    try {
      await control(other, 'POST', '/reset', { fixture: 'empty' });
      const here = await new TestClient(cloud).login('olivia@zentiro.test');
      const there = await new TestClient(other).login('olivia@zentiro.test');
      expect((await there.call('GET', '/machines')).body.data).toEqual([]);
      // Still the 12 demo machines, although the other cloud has just been reset to the empty
      // fixture.
      expect(((await here.call('GET', '/machines')).body.data as unknown[]).length).toBe(12);
      // The account exists in both clouds, and still a session of one is refused by the other.
      there.session = here.session;
      expect((await there.call('GET', '/auth/me')).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('refuses pages of other sites and hosts that are not loopback', async () => {
    const foreign = await fetch(`${cloud.url}/__control/reset`, {
      method: 'POST',
      headers: { origin: 'http://evil.example' },
    });
    expect(foreign.status).toBe(403);
    // An Origin header alone is no ground for refusal: the cloud's own origin passes.
    const same = await fetch(`${cloud.url}/__control/state`, { headers: { origin: cloud.url } });
    expect(same.status).toBe(200);
  });
});
