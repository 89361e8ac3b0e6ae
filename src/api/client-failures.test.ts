// The ApiClient against real servers on loopback, through the real Node transport: answers it
// refuses, the 401 rule and transport failures.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClientOptions } from './client';
import { ApiError, handshakeFailed, sessionEnded, timedOut } from './errors';
import { createNodeHttpTransport } from '../platform/http/node';
import {
  closeAll,
  closedPort,
  httpServer,
  httpsServer,
  json,
  loopbackCertificate,
  rawAnswer,
  tcpServer,
} from '../test/loopback-servers';
import { failure } from '../test/failure';
import { client, ok } from '../test/node-client';

// Follows a failed or odd answer through the client: the transport raises an `HttpFailure` or
// delivers a status and bytes, and the client turns that into a plain object, an `ApiError` or an
// error passed on unchanged. Three errors, `sessionEnded`, `timedOut` and `handshakeFailed`, are
// shared instances, so the tests compare them with `toBe`; the others are matched by their fields.
// Most cases also look at the credentials, since a failure may only touch them when the cloud
// answered 401.
afterEach(closeAll);

describe('the 401 rule', () => {
  // A 401 here means a wrong password, not a lost session. The client exempts exactly the path
  // "/auth/login", so the answer takes the ordinary route through `errorFromBody` and keeps the
  // cloud's own detail.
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
    // Only "/auth/me" is refused, so the later POST to "/after" succeeds and shows what the client
    // still sends.
    const server = await httpServer((received, res) =>
      received.target.endsWith('/auth/me') ? json(res, 401, { detail: 'Token expired' }) : json(res, 200, {}),
    );
    const order: string[] = [];
    const onUnauth = vi.fn(() => order.push('callback'));
    const api = client(server.url, { session: 's-1', csrf: 'c-1' }, {}, onUnauth);
    // The callback runs synchronously before the error is thrown, so the application has already
    // been told when the caller sees the rejection. Moving the throw or deferring the callback
    // would turn this order round.
    const error = await failure(api.me().finally(() => order.push('settled')));
    expect(error).toBe(sessionEnded);
    expect(sessionEnded).toMatchObject({
      status: 401,
      code: 'unauthenticated',
      message: 'Your session has ended. Please sign in again.',
    });
    expect(order).toEqual(['callback', 'settled']);
    // `credentials()` gives undefined as soon as the session is gone, even though the CSRF token
    // is still held. That is why the token has to be looked for in the next POST: no cookie, but
    // the header with "c-1".
    expect(api.credentials()).toBeUndefined();
    await api.request('POST', '/after');
    expect(server.received[1]?.headers.cookie).toBeUndefined();
    expect(server.received[1]?.headers['x-kelto-csrf']).toBe('c-1');

    // This second 401 comes when no session is left and still runs the callback. "Once" therefore
    // means once per refused request, and a callback must cope with being run again.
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
  // Callers always get an object. A JSON value that is not an object is put under `data`, so
  // `[1,2]` becomes `{ data: [1, 2] }`, while an empty body and text that is not JSON both become
  // `{}` without an error.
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

  // The message is the first of `detail`, `title` and the generic text that is neither missing nor
  // null. In the 409 row `detail` is null, so "Already completed" is taken from `title`. The code
  // follows the same null rule and falls back to "error"; the number 42 is turned into the text
  // "42". The array in the 404 row is wrapped under `data` and so offers neither field.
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
      // The byte 0xff cannot occur in UTF-8, so the strict decoder throws before any JSON parsing.
      // Text that decodes but is not JSON would have given `{}` instead.
      res.end(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    });
    const error = await failure(client(server.url).request('GET', '/x'));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('transport failures', () => {
  const prefix = 'Could not reach Zentiro Cloud. ';
  // Only these two limits are shortened; the client fills in the others from `STANDARD_LIMITS`.
  const short = { limits: { openMs: 300, headMs: 300 } };

  // Each row gives a way to make the server address, the client options and a check on the error.
  // Socket failures become an `ApiError` with status 0 that keeps the system's message behind the
  // prefix. Timeouts and TLS failures become the shared errors. Failures of kind "protocol" come
  // through as the original `HttpFailure`, so code that catches only `ApiError` does not catch
  // them.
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
      // The rest of the body comes 700 ms after the head, more than twice the 300 ms of `short`.
      // The idle limit of the body and the limit on the whole answer are separate and still apply.
      setTimeout(() => res.end('true}'), 700);
    });
    await expect(client(server.url, undefined, short).request('GET', '/x')).resolves.toEqual({ slow: true });
  });

  it('trusts a certificate it was given, and verifies the host name', async () => {
    const { cert } = await loopbackCertificate();
    const server = await httpsServer((_r, res) => json(res, 200, { secure: true }));
    // Both requests below share this transport, so the certificate authority is the same and only
    // the host name differs. A wrong name ends in the same `handshakeFailed` as an unknown
    // certificate.
    const trusting = createNodeHttpTransport({ ca: cert });
    await expect(client(server.url, undefined, { transport: trusting }).request('GET', '/x')).resolves.toEqual({
      secure: true,
    });
    // The certificate names 127.0.0.1, not localhost.
    const other = server.url.replace('127.0.0.1', 'localhost');
    await expect(client(other, undefined, { transport: trusting }).request('GET', '/x')).rejects.toBe(handshakeFailed);
  });
});
