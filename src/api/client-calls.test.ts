// The ApiClient against real servers on loopback, through the real Node transport: the account
// calls, closing, requests that overlap.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './client';
import { HttpFailure } from '../platform/http/types';
import { closeAll, closedPort, httpServer, json, rawAnswer, tcpServer } from '../test/loopback-servers';
import { failure } from '../test/failure';
import { client } from '../test/node-client';

// Each test starts its own server and points a client at it, then judges the client from two
// sides: what the server recorded, and what `credentials()` holds once the call has settled. Where
// a call is meant to fail, `failure` hands back the error as a value, so its type can be checked
// next to the state left behind. `closeAll` runs after every test, including those whose servers
// never answer.
afterEach(closeAll);

describe('account calls', () => {
  const account = { user: { displayName: 'Ada', email: 'ada@example.com' }, permissions: [] };

  // The padded e-mails must reach the server trimmed. `logout` passes no body, yet "{}" is
  // expected, because the client writes an empty object for any method but GET.
  it.each<[string, string, string, string, (api: ApiClient) => Promise<unknown>]>([
    [
      'login',
      'POST',
      '/api/v1/auth/login',
      '{"email":"ada@example.com","password":"pw"}',
      (api) => api.login(' ada@example.com ', 'pw'),
    ],
    ['me', 'GET', '/api/v1/auth/me', '', (api) => api.me()],
    [
      'forgotPassword',
      'POST',
      '/api/v1/auth/forgot-password',
      '{"email":"ada@example.com"}',
      (api) => api.forgotPassword('\t ada@example.com  '),
    ],
    ['logout', 'POST', '/api/v1/auth/logout', '{}', (api) => api.logout()],
  ])('%s is %s %s with the body %j', async (_call, method, target, body, call) => {
    const server = await httpServer((_r, res) => json(res, 200, account));
    await call(client(server.url, { session: 's-1', csrf: 'c-1' }));
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method, target, body });
  });

  it('forgotPassword does not read the answer', async () => {
    // The client wraps this array as `{ data: [...] }`, which is no account; the call still
    // resolves because `forgotPassword` never hands the body to `decodeAccount`.
    const server = await httpServer((_r, res) => json(res, 200, ['not', 'an', 'account']));
    await expect(client(server.url).forgotPassword('ada@example.com')).resolves.toBeUndefined();
  });

  it('login sends the trimmed e-mail and the password as typed, takes the cookies and decodes the account', async () => {
    const server = await httpServer((_r, res) =>
      json(
        res,
        200,
        { user: { displayName: 'Ada', email: 'ada@example.com' }, permissions: [3, 'alerts.read', 3] },
        { 'set-cookie': ['kelto_session=s-new; Path=/; HttpOnly', 'kelto_csrf=c-new; Path=/'] },
      ),
    );
    const api = client(server.url);
    const account = await api.login('  ada@example.com \n', ' pass word ');
    expect(server.received[0]?.body).toBe('{"email":"ada@example.com","password":" pass word "}');
    expect(api.credentials()).toEqual({ session: 's-new', csrf: 'c-new' });
    expect(account.organizationName).toBeUndefined();
    // The number 3 becomes the text "3", and its repetition is dropped: three entries give two
    // permissions.
    expect([...account.permissions]).toEqual(['3', 'alerts.read']);
    expect(account.hasPermission('alerts.read')).toBe(true);
  });

  // The addresses come from functions because the table is built before any test runs; a server
  // must start inside the test that uses it.
  it.each<[string, () => Promise<string>]>([
    ['an unreachable server', async () => `http://127.0.0.1:${await closedPort()}`],
    ['an error answer', async () => (await httpServer((_r, res) => json(res, 500, {}))).url],
  ])('logout against %s raises nothing and forgets the session and CSRF token', async (_name, serverUrl) => {
    const api = client(await serverUrl(), { session: 's-1', csrf: 'c-1' });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.credentials()).toBeUndefined();
  });

  it('logout passes other failures through and keeps the session', async () => {
    // An answer that is not HTTP stays an `HttpFailure`. `logout` rethrows whatever is not an
    // `ApiError` before it reaches the lines that clear the credentials.
    const server = await rawAnswer('SPEAK FRIEND\r\n\r\n');
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    const error = await failure(api.logout());
    expect(error).toBeInstanceOf(HttpFailure);
    expect(api.credentials()).toEqual({ session: 's-1', csrf: 'c-1' });
  });
});

describe('close', () => {
  it('fails the requests in flight at once and drops their connections', async () => {
    let arrived!: () => void;
    const bothArrived = new Promise<void>((resolve) => {
      let count = 0;
      arrived = () => (++count === 2 ? resolve() : undefined);
    });
    const server = await httpServer(() => arrived());
    const api = client(server.url);
    // `failure` is attached right away, so both rejections already have a handler when `close()`
    // causes them.
    const calls = [api.request('GET', '/a'), api.request('POST', '/b')].map((call) => failure(call));
    await bothArrived;
    const started = Date.now();
    api.close();
    for (const error of await Promise.all(calls)) expect(error).toBeInstanceOf(Error);
    // The standard head limit is 20 seconds, so ending within one second shows that the abort, not
    // a timeout, ended the calls.
    expect(Date.now() - started).toBeLessThan(1_000);
    await vi.waitFor(() => expect(server.closedSockets()).toBe(2));
  });

  it('fails a request still opening', async () => {
    const silent = await tcpServer(() => {});
    // With the scheme swapped, the client waits for a TLS handshake that this plain TCP server
    // never answers, so the request stays in its opening phase.
    const api = client(silent.url.replace('http:', 'https:'));
    const call = failure(api.request('GET', '/a'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    api.close();
    await expect(call).resolves.toBeInstanceOf(Error);
  });
});

describe('overlapping requests', () => {
  it('lets the last answer to arrive decide the session', async () => {
    const server = await httpServer((received, res) => {
      const slow = received.target.endsWith('/slow');
      setTimeout(
        () => json(res, 200, {}, { 'set-cookie': `kelto_session=${slow ? 'from-slow' : 'from-fast'}` }),
        slow ? 150 : 0,
      );
    });
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    // "/slow" is sent first but answered about 150 ms later. Cookies are stored as each answer
    // arrives, so "from-fast" is written first and then overwritten.
    await Promise.all([api.request('GET', '/slow'), api.request('GET', '/fast')]);
    expect(api.credentials()?.session).toBe('from-slow');
  });
});
