// The ApiClient against real servers on loopback, through the real Node transport.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, parseSetCookie, segment, type ApiClientOptions } from './client';
import { ApiError, handshakeFailed, sessionEnded, timedOut } from './errors';
import { createNodeHttpTransport, nodeHttpTransport } from '../platform/http/node';
import { HttpFailure } from '../platform/http/types';
import type { SessionCredentials } from '../session/credentials';
import {
  closeAll,
  closedPort,
  httpServer,
  httpsServer,
  json,
  loopbackCertificate,
  rawAnswer,
  tcpServer,
  type Reply,
  type Running,
} from '../test/loopback-servers';

afterEach(closeAll);

const ok: Reply = (_received, res) => json(res, 200, {});

function client(
  server: string,
  credentials?: SessionCredentials,
  options: ApiClientOptions = {},
  onUnauth?: () => void,
) {
  return new ApiClient(server, credentials, onUnauth, { transport: nodeHttpTransport, ...options });
}

/** What a call raised; fails the test when it resolved. */
async function failure(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('request URL', () => {
  it.each([
    ['', '/machines', undefined, '/api/v1/machines'],
    ['/', '/machines', undefined, '/api/v1/machines'],
    ['//', '/machines', undefined, '//api/v1/machines'],
    ['/cloud', '/machines', undefined, '/cloud/api/v1/machines'],
    ['/cloud/', '/machines', undefined, '/cloud/api/v1/machines'],
    ['', '/machines/A 1/slots', undefined, '/api/v1/machines/A%201/slots'],
    ['', '/alerts', { status: 'open', limit: '200' }, '/api/v1/alerts?status=open&limit=200'],
    ['', '/tickets', { q: 'door stuck & 50%' }, '/api/v1/tickets?q=door+stuck+%26+50%25'],
    ['', '/alerts', {}, '/api/v1/alerts'],
  ])('server +"%s", path %s, query %j → %s', async (suffix, path, query, target) => {
    const server = await httpServer(ok);
    await client(server.url + suffix).request('GET', path, query);
    expect(server.received[0]?.target).toBe(target);
  });

  // The client refuses what has no host itself; what has no scheme does not parse; the transport refuses the rest.
  it.each([
    ['localhost:8787', 'The server address needs a host'],
    ['127.0.0.1:8787', 'Invalid URL'],
    ['mailto:ops@example.com', 'The server address needs a host'],
    ['cloud.example.com', 'Invalid URL'],
    ['ftp://127.0.0.1', 'Unsupported URL scheme: ftp:'],
  ])('refuses the server address %s with an error that is not an ApiError: %s', async (server, message) => {
    const error = await failure(client(server).request('GET', '/auth/me'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as TypeError).message).toBe(message);
  });
});

describe('segment', () => {
  it.each([
    ['m-lobby', 'm-lobby'],
    ['a/b?c#d %', 'a%2Fb%3Fc%23d%20%25'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['', ''],
  ])('keeps %j to one path segment: %j', (id, encoded) => {
    expect(segment(id)).toBe(encoded);
  });

  it.each(['.', '..'])('refuses the dot segment %j', (id) => {
    expect(() => segment(id)).toThrow(new TypeError('An identifier cannot be a dot segment'));
  });
});

describe('request headers and body', () => {
  const withCsrf = { session: 's-1', csrf: 'c-1' };

  it.each([
    ['GET', undefined, undefined, undefined],
    ['GET', withCsrf, 'kelto_session=s-1; kelto_csrf=c-1', undefined],
    ['POST', withCsrf, 'kelto_session=s-1; kelto_csrf=c-1', 'c-1'],
    ['PATCH', withCsrf, 'kelto_session=s-1; kelto_csrf=c-1', 'c-1'],
    ['PUT', withCsrf, 'kelto_session=s-1; kelto_csrf=c-1', 'c-1'],
    // Stored credentials may hold an empty CSRF token: it is still sent, empty.
    ['GET', { session: 's-1', csrf: '' }, 'kelto_session=s-1; kelto_csrf=', undefined],
    ['POST', { session: 's-1', csrf: '' }, 'kelto_session=s-1; kelto_csrf=', ''],
    ['POST', undefined, undefined, undefined],
  ] as const)('%s with %j: cookie %j, x-kelto-csrf %j', async (method, credentials, cookie, csrfHeader) => {
    const server = await httpServer(ok);
    await client(server.url, credentials).request(method, '/x');
    const { headers } = server.received[0]!;
    expect(headers.accept).toBe('application/json');
    expect(headers['user-agent']).toBe('KeltoOperator/0.1');
    expect(headers.cookie).toBe(cookie);
    expect(headers['x-kelto-csrf']).toBe(csrfHeader);
  });

  it('sends "{}" as JSON for a POST without body, and neither content type nor body for a GET', async () => {
    const server = await httpServer(ok);
    const api = client(server.url);
    await api.request('POST', '/auth/logout');
    await api.request('GET', '/auth/me');
    const [post, get] = server.received;
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(post?.body).toBe('{}');
    expect(get?.headers['content-type']).toBeUndefined();
    expect(get?.headers['content-length']).toBeUndefined();
    expect(get?.headers['transfer-encoding']).toBeUndefined();
    expect(get?.body).toBe('');
  });

  it('writes the body as UTF-8 JSON, members in order', async () => {
    const server = await httpServer(ok);
    await client(server.url).request('PATCH', '/refills/r1/lines/l1', undefined, { addedQty: 3, note: 'Café ☕' });
    expect(server.received[0]?.body).toBe('{"addedQty":3,"note":"Café ☕"}');
    expect(server.received[0]?.headers['content-length']).toBe(
      String(Buffer.byteLength('{"addedQty":3,"note":"Café ☕"}')),
    );
  });

  it('sends neither CSRF part once the token is gone: cleared by the cloud, or never given', async () => {
    const server = await httpServer((received, res) => {
      const cookies: Record<string, string> = {
        '/api/v1/clear': 'kelto_csrf=; Max-Age=0',
        '/api/v1/session-only': 'kelto_session=s-9; Path=/',
      };
      json(res, 200, {}, cookies[received.target] ? { 'set-cookie': cookies[received.target] } : {});
    });
    const cleared = client(server.url, { session: 's-1', csrf: 'c-1' });
    await cleared.request('GET', '/clear');
    await cleared.request('POST', '/after-clear');
    const fresh = client(server.url);
    await fresh.request('GET', '/session-only');
    await fresh.request('PUT', '/after-session-only');
    const [, afterClear, , afterSessionOnly] = server.received;
    expect(afterClear?.headers.cookie).toBe('kelto_session=s-1');
    expect(afterClear?.headers['x-kelto-csrf']).toBeUndefined();
    expect(afterSessionOnly?.headers.cookie).toBe('kelto_session=s-9');
    expect(afterSessionOnly?.headers['x-kelto-csrf']).toBeUndefined();
    expect(fresh.credentials()).toEqual({ session: 's-9', csrf: '' });
  });

  it('sends a CSRF token it learnt without a session in the header only', async () => {
    const server = await httpServer((received, res) =>
      json(res, 200, {}, received.target.endsWith('/first') ? { 'set-cookie': 'kelto_csrf=c-9; Path=/' } : {}),
    );
    const api = client(server.url);
    await api.request('GET', '/first');
    await api.request('POST', '/second');
    expect(server.received[1]?.headers.cookie).toBeUndefined();
    expect(server.received[1]?.headers['x-kelto-csrf']).toBe('c-9');
  });
});

describe('session cookies from answers', () => {
  function answering(status: number, cookies: string[]): Promise<Running> {
    return httpServer((_received, res) => json(res, status, { detail: 'no' }, { 'set-cookie': cookies }));
  }

  it.each([200, 403, 500])('takes both cookies from several set-cookie headers (status %i)', async (status) => {
    const server = await answering(status, [
      'kelto_session=s-2; Path=/; HttpOnly; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'tracking=abc; Path=/',
      'kelto_csrf=c-2; Path=/',
    ]);
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    await api.request('GET', '/x').catch(() => {});
    expect(api.credentials()).toEqual({ session: 's-2', csrf: 'c-2' });
  });

  it.each<[string[], SessionCredentials]>([
    [['tracking=abc'], { session: 's-1', csrf: 'c-1' }],
    [['kelto_csrf=c-2', 'tracking=abc'], { session: 's-1', csrf: 'c-2' }],
    [['kelto_session=s-2', 'lang=en'], { session: 's-2', csrf: 'c-1' }],
    [
      ['Kelto_Session=s-3', 'KELTO_CSRF=c-3', 'kelto_csrf_old=c-4', 'x_kelto_session=s-5'],
      { session: 's-1', csrf: 'c-1' },
    ],
  ])('takes only its own two cookies, by their exact names: %j', async (cookies, after) => {
    const api = client((await answering(200, cookies)).url, { session: 's-1', csrf: 'c-1' });
    await api.request('GET', '/x');
    expect(api.credentials()).toEqual(after);
  });

  it('uses the new values on the next request', async () => {
    const server = await answering(200, ['kelto_session=s-2', 'kelto_csrf=c-2']);
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    await api.request('GET', '/x');
    await api.request('POST', '/y');
    expect(server.received[1]?.headers.cookie).toBe('kelto_session=s-2; kelto_csrf=c-2');
    expect(server.received[1]?.headers['x-kelto-csrf']).toBe('c-2');
  });

  it.each([
    [200, ['kelto_session=; Max-Age=0'], undefined],
    [204, ['kelto_session=; Max-Age=0', 'kelto_csrf=; Max-Age=0'], undefined],
    [200, ['kelto_csrf=; Max-Age=0'], { session: 's-1', csrf: '' }],
    [500, ['kelto_session=""'], undefined],
  ])('an empty value clears the field (status %i, %j)', async (status, cookies, after) => {
    const server = await answering(status, cookies);
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    await api.request('GET', '/x').catch(() => {});
    expect(api.credentials()).toEqual(after);
  });

  it('passes a set-cookie header the parser rejects through as an error that is not an ApiError', async () => {
    const server = await answering(200, ['kelto_session=a b']);
    const error = await failure(client(server.url).request('GET', '/x'));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('parseSetCookie', () => {
  it.each([
    ['kelto_session=s-2; Path=/; HttpOnly; Expires=Wed, 21 Oct 2026 07:28:00 GMT', 'kelto_session', 's-2'],
    ['kelto_csrf=c-2;Path=/', 'kelto_csrf', 'c-2'],
    [' kelto_session = s-2 ; Path=/', 'kelto_session', 's-2'],
    ['kelto_session="s-2"; Path=/', 'kelto_session', 's-2'],
    ['kelto_session=""', 'kelto_session', ''],
    ['kelto_session=; Max-Age=0', 'kelto_session', ''],
    ['a=b=c', 'a', 'b=c'],
    ["x!#$%&'*+-.^_`|~9=v", "x!#$%&'*+-.^_`|~9", 'v'],
  ])('%j is %j = %j', (header, name, value) => {
    expect(parseSetCookie(header)).toEqual({ name, value });
  });

  it.each([
    ['no "="', 'kelto_session'],
    ['no name', '=s-2'],
    ['a blank name', ' =s-2'],
    ['a blank inside the name', 'kelto session=s-2'],
    ['a separator in the name', 'kelto(session)=s-2'],
    ['a blank inside the value', 'kelto_session=a b'],
    ['a quote inside the value', 'kelto_session=a"b'],
    ['one lone quote', 'kelto_session="'],
    ['an unclosed quote', 'kelto_session="s-2'],
    ['a closing quote alone', 'kelto_session=s-2"'],
    ['a backslash', 'kelto_session=a\\b'],
    ['a comma', 'kelto_session=a,b'],
  ])('refuses %s: %j', (_case, header) => {
    expect(() => parseSetCookie(header)).toThrow(new TypeError('Malformed set-cookie header'));
  });
});

describe('the 401 rule', () => {
  it('on /auth/login: an ordinary ApiError with the detail, no session-ended callback', async () => {
    const server = await httpServer((_r, res) =>
      json(res, 401, { code: 'invalid_credentials', detail: 'Wrong e-mail or password.' }),
    );
    const onUnauth = vi.fn();
    const error = await failure(client(server.url, undefined, {}, onUnauth).login('a@b.c', 'pw'));
    expect(error).toEqual(new ApiError(401, 'invalid_credentials', 'Wrong e-mail or password.'));
    expect(error).not.toBe(sessionEnded);
    expect(onUnauth).not.toHaveBeenCalled();
  });

  it('elsewhere: drops the session (not the CSRF token), runs the callback once, raises the shared error', async () => {
    const server = await httpServer((received, res) =>
      received.target.endsWith('/auth/me') ? json(res, 401, { detail: 'Token expired' }) : json(res, 200, {}),
    );
    const order: string[] = [];
    const onUnauth = vi.fn(() => order.push('callback'));
    const api = client(server.url, { session: 's-1', csrf: 'c-1' }, {}, onUnauth);
    const error = await failure(api.me().finally(() => order.push('settled')));
    expect(error).toBe(sessionEnded);
    expect(sessionEnded).toMatchObject({
      status: 401,
      code: 'unauthenticated',
      message: 'Your session has ended. Please sign in again.',
    });
    expect(order).toEqual(['callback', 'settled']);
    expect(api.credentials()).toBeUndefined();
    await api.request('POST', '/after');
    expect(server.received[1]?.headers.cookie).toBeUndefined();
    expect(server.received[1]?.headers['x-kelto-csrf']).toBe('c-1');

    await failure(api.me());
    expect(onUnauth).toHaveBeenCalledTimes(2);
  });

  it('without a callback: drops the session and raises the shared error all the same', async () => {
    const server = await httpServer((_r, res) => json(res, 401, {}));
    const api = client(server.url, { session: 's-1', csrf: 'c-1' }, {}, undefined);
    await expect(api.request('GET', '/machines')).rejects.toBe(sessionEnded);
    expect(api.credentials()).toBeUndefined();
  });
});

describe('answers', () => {
  it.each([
    [200, '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    [204, '', {}],
    [200, '[1,2]', { data: [1, 2] }],
    [201, '"text"', { data: 'text' }],
    [200, 'null', { data: null }],
    [200, '<html>not json</html>', {}],
  ])('a %i answer with body %j gives %j', async (status, body, expected) => {
    const server = await httpServer((_r, res) => {
      res.writeHead(status);
      res.end(body);
    });
    // Strict: a member set to undefined is no member the cloud sent.
    await expect(client(server.url).request('GET', '/x')).resolves.toStrictEqual(expected);
  });

  it.each([
    [500, '<html><body>Internal Server Error</body></html>', 'error', 'Request failed (500)'],
    [422, '{"code":42,"title":"Quantity out of range"}', '42', 'Quantity out of range'],
    [409, '{"code":"conflict","detail":null,"title":"Already completed"}', 'conflict', 'Already completed'],
    [400, '{"code":null,"detail":"Bad slot","title":"Bad request"}', 'error', 'Bad slot'],
    [404, '[]', 'error', 'Request failed (404)'],
    [503, '', 'error', 'Request failed (503)'],
  ])('a %i answer with body %j raises ApiError(%j, %j)', async (status, body, code, message) => {
    const server = await httpServer((_r, res) => {
      res.writeHead(status, { 'content-type': body.startsWith('<') ? 'text/html' : 'application/json' });
      res.end(body);
    });
    const error = await failure(client(server.url).request('GET', '/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, code, message });
  });

  it('raises an error that is not an ApiError for a body that is not UTF-8', async () => {
    const server = await httpServer((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    });
    const error = await failure(client(server.url).request('GET', '/x'));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('transport failures', () => {
  const prefix = 'Could not reach Zentiro Cloud. ';
  const short = { limits: { openMs: 300, headMs: 300 } };

  it.each<[string, () => Promise<string>, ApiClientOptions, (error: unknown) => void]>([
    [
      'refused connection',
      async () => `http://127.0.0.1:${await closedPort()}`,
      {},
      (error) =>
        expect(error).toMatchObject({
          status: 0,
          code: 'unreachable',
          message: expect.stringMatching(new RegExp(`^${prefix}connect ECONNREFUSED 127\\.0\\.0\\.1:\\d+$`)),
        }),
    ],
    [
      'reset connection',
      async () => (await tcpServer((socket) => socket.resetAndDestroy())).url,
      {},
      (error) => expect(error).toMatchObject({ status: 0, code: 'unreachable', message: `${prefix}read ECONNRESET` }),
    ],
    [
      'failed name lookup',
      async () => 'http://no-such-host.invalid',
      {},
      (error) =>
        expect(error).toMatchObject({
          status: 0,
          code: 'unreachable',
          message: expect.stringMatching(new RegExp(`^${prefix}getaddrinfo `)),
        }),
    ],
    [
      'open limit (a TLS handshake that never comes)',
      async () => (await tcpServer(() => {})).url.replace('http:', 'https:'),
      short,
      (error) => expect(error).toBe(timedOut),
    ],
    [
      'head limit (a server that never answers)',
      async () => (await httpServer(() => {})).url,
      short,
      (error) => expect(error).toBe(timedOut),
    ],
    [
      'untrusted certificate',
      async () => (await httpsServer(ok)).url,
      {},
      (error) => expect(error).toBe(handshakeFailed),
    ],
    [
      'a peer that does not speak TLS',
      async () => (await rawAnswer('HTTP/1.1 400 Bad Request\r\n\r\n')).url.replace('http:', 'https:'),
      {},
      (error) => expect(error).toBe(handshakeFailed),
    ],
    [
      'malformed head',
      async () => (await rawAnswer('SPEAK FRIEND\r\n\r\n')).url,
      {},
      (error) => expect(error).toMatchObject({ name: 'HttpFailure', kind: 'protocol' }),
    ],
    [
      'connection closed before the full head',
      async () => (await rawAnswer('HTTP/1.1 200 OK\r\nContent-Le')).url,
      {},
      (error) => expect(error).toMatchObject({ name: 'HttpFailure', kind: 'protocol' }),
    ],
    [
      'connection closed before any answer',
      async () => (await rawAnswer('')).url,
      {},
      (error) => expect(error).toMatchObject({ name: 'HttpFailure', kind: 'protocol' }),
    ],
  ])('%s', async (_name, serverUrl, options, check) => {
    const api = client(await serverUrl(), { session: 's-1', csrf: 'c-1' }, options);
    const error = await failure(api.request('GET', '/auth/me'));
    check(error);
    // Only a 401 changes the credentials.
    expect(api.credentials()).toEqual({ session: 's-1', csrf: 'c-1' });
  });

  it('keeps the limits apart: a slow answer within the head limit is fine', async () => {
    // Later than the open limit: that clock must have stopped once the connection was up.
    const server = await httpServer((_r, res) => setTimeout(() => json(res, 200, { late: true }), 600));
    const api = client(server.url, undefined, { limits: { openMs: 250, headMs: 5_000 } });
    await expect(api.request('GET', '/x')).resolves.toEqual({ late: true });
  });

  it('puts no limit on the body once the head has arrived', async () => {
    const server = await httpServer((_r, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"slow":');
      setTimeout(() => res.end('true}'), 700);
    });
    await expect(client(server.url, undefined, short).request('GET', '/x')).resolves.toEqual({ slow: true });
  });

  it('trusts a certificate it was given, and verifies the host name', async () => {
    const { cert } = await loopbackCertificate();
    const server = await httpsServer((_r, res) => json(res, 200, { secure: true }));
    const trusting = createNodeHttpTransport({ ca: cert });
    await expect(client(server.url, undefined, { transport: trusting }).request('GET', '/x')).resolves.toEqual({
      secure: true,
    });
    // The certificate names 127.0.0.1, not localhost.
    const other = server.url.replace('127.0.0.1', 'localhost');
    await expect(client(other, undefined, { transport: trusting }).request('GET', '/x')).rejects.toBe(handshakeFailed);
  });
});

describe('account calls', () => {
  const account = { user: { displayName: 'Ada', email: 'ada@example.com' }, permissions: [] };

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
    expect([...account.permissions]).toEqual(['3', 'alerts.read']);
    expect(account.hasPermission('alerts.read')).toBe(true);
  });

  it.each<[string, () => Promise<string>]>([
    ['an unreachable server', async () => `http://127.0.0.1:${await closedPort()}`],
    ['an error answer', async () => (await httpServer((_r, res) => json(res, 500, {}))).url],
  ])('logout against %s raises nothing and forgets the session and CSRF token', async (_name, serverUrl) => {
    const api = client(await serverUrl(), { session: 's-1', csrf: 'c-1' });
    await expect(api.logout()).resolves.toBeUndefined();
    expect(api.credentials()).toBeUndefined();
  });

  it('logout passes other failures through and keeps the session', async () => {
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
    const calls = [api.request('GET', '/a'), api.request('POST', '/b')].map((call) => failure(call));
    await bothArrived;
    const started = Date.now();
    api.close();
    for (const error of await Promise.all(calls)) expect(error).toBeInstanceOf(Error);
    expect(Date.now() - started).toBeLessThan(1_000);
    await vi.waitFor(() => expect(server.closedSockets()).toBe(2));
  });

  it('fails a request still opening', async () => {
    const silent = await tcpServer(() => {});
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
    await Promise.all([api.request('GET', '/slow'), api.request('GET', '/fast')]);
    expect(api.credentials()?.session).toBe('from-slow');
  });
});
