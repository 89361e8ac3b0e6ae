// The ApiClient against real servers on loopback, through the real Node transport: what it sends.
import { afterEach, describe, expect, it } from 'vitest';
import { parseSetCookie, segment } from './client';
import { ApiError } from './errors';
import type { SessionCredentials } from '../session/credentials';
import { closeAll, httpServer, json, type Running } from '../test/loopback-servers';
import { failure } from '../test/failure';
import { client, ok } from '../test/node-client';

// Checks the client's two directions. Outgoing, it compares the target, headers and body that the
// server recorded with what was asked for; incoming, it feeds set-cookie headers to the client and
// reads the result from `credentials()` or from the next request. The session and the CSRF token
// are the state that links the two, because each answer can change what the following request
// carries. `segment` and `parseSetCookie` are also tested directly, as they hold the strict rules
// for identifiers and cookies.
afterEach(closeAll);

describe('request URL', () => {
  // Exactly one trailing slash is removed from the server address. With "//" one slash is left, it
  // counts as a path that was really written, and the target starts with "//api". A blank becomes
  // "%20" in the path but "+" in the query, because the two are encoded by different rules. An
  // empty query object adds no "?".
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
  // Only "." and ".." have a meaning in a path, so other identifiers with dots pass unchanged. An
  // empty identifier gives an empty segment and is not refused.
  it.each([
    ['m-lobby', 'm-lobby'],
    ['a/b?c#d %', 'a%2Fb%3Fc%23d%20%25'],
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['', ''],
  ])('keeps %j to one path segment: %j', (id, encoded) => {
    expect(segment(id)).toBe(encoded);
  });

  // Encoding cannot help here: a path such as "/machines/../slots" would be resolved to "/slots"
  // and reach another resource.
  it.each(['.', '..'])('refuses the dot segment %j', (id) => {
    expect(() => segment(id)).toThrow(new TypeError('An identifier cannot be a dot segment'));
  });
});

describe('request headers and body', () => {
  const withCsrf = { session: 's-1', csrf: 'c-1' };

  // The token travels twice, in the cookie and in its own header, but the header is added only for
  // methods other than GET. The cookie depends on the session and not on the method, so GET and
  // POST share the same one.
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
    // Neither a length nor a transfer encoding may appear, which shows that the GET had no body at
    // all rather than an empty one.
    expect(get?.headers['content-type']).toBeUndefined();
    expect(get?.headers['content-length']).toBeUndefined();
    expect(get?.headers['transfer-encoding']).toBeUndefined();
    expect(get?.body).toBe('');
  });

  it('writes the body as UTF-8 JSON, members in order', async () => {
    const server = await httpServer(ok);
    await client(server.url).request('PATCH', '/refills/r1/lines/l1', undefined, { addedQty: 3, note: 'Café ☕' });
    expect(server.received[0]?.body).toBe('{"addedQty":3,"note":"Café ☕"}');
    // The length must count bytes, not characters: "é" takes two bytes and "☕" three, so these 30
    // characters make 33 bytes. A length taken from the string would cut the body short.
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
    // Both clients talk to the same server one after the other, so the second and fourth requests
    // are the ones sent after a cookie was received.
    const [, afterClear, , afterSessionOnly] = server.received;
    expect(afterClear?.headers.cookie).toBe('kelto_session=s-1');
    expect(afterClear?.headers['x-kelto-csrf']).toBeUndefined();
    expect(afterSessionOnly?.headers.cookie).toBe('kelto_session=s-9');
    expect(afterSessionOnly?.headers['x-kelto-csrf']).toBeUndefined();
    // The empty text only reports that there is no token. Inside the client the field is
    // undefined, which is why the PUT above sent neither the cookie part nor the header.
    expect(fresh.credentials()).toEqual({ session: 's-9', csrf: '' });
  });

  // The CSRF cookie is only ever appended to the session cookie. Without a session there is no
  // cookie header to append it to, while the separate header depends on the token alone.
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

  // Cookies are taken before the status is looked at, so a refused request can still renew the
  // session. The comma inside the `Expires` date is a reason to handle each set-cookie header by
  // itself: a list joined by commas could not be split reliably.
  it.each([200, 403, 500])('takes both cookies from several set-cookie headers (status %i)', async (status) => {
    const server = await answering(status, [
      'kelto_session=s-2; Path=/; HttpOnly; Expires=Wed, 21 Oct 2026 07:28:00 GMT',
      'tracking=abc; Path=/',
      'kelto_csrf=c-2; Path=/',
    ]);
    const api = client(server.url, { session: 's-1', csrf: 'c-1' });
    // The 403 and 500 answers reject; that error is dropped because only the stored cookies matter
    // here.
    await api.request('GET', '/x').catch(() => {});
    expect(api.credentials()).toEqual({ session: 's-2', csrf: 'c-2' });
  });

  // The two fields change independently, so a cookie that is not sent leaves its old value in
  // place. Names are compared exactly, including upper and lower case, so none of the four
  // lookalikes in the last row changes anything.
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

  // The empty value does the clearing; `Max-Age` is ignored like every other attribute. A pair of
  // quotes with nothing between them counts as empty too. Losing the session makes `credentials()`
  // undefined whatever the token is, while losing only the token leaves the session with an empty
  // `csrf`.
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
    // The cookie is parsed after the exchange, outside the block that translates transport
    // failures, so the parser's `TypeError` reaches the caller as it is, even though the status
    // was 200.
    const server = await answering(200, ['kelto_session=a b']);
    const error = await failure(client(server.url).request('GET', '/x'));
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe('parseSetCookie', () => {
  // The pair ends at the first ";" and is split at the first "=", so "a=b=c" gives the value
  // "b=c". Blanks around name and value are trimmed first, then one enclosing pair of quotes is
  // removed.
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

  // The refusals come from different checks. "=s-2" fails because nothing stands before the "=",
  // while " =s-2" passes that check and fails once its name is trimmed to nothing. A single quote
  // must not count as both the opening and the closing one, so quotes are only removed from values
  // of two or more characters; any quote left over is then refused.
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
