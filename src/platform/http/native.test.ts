// The Android HTTP adapter: CapacitorHttp joins several set-cookie headers with ", " (Expires dates
// hold commas too), keeps a cookie store of its own and parses JSON answers itself.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapacitorHttpTransport, failureKind, headerListFrom, splitSetCookie } from './native';
import { capacitorStandIn, type CapacitorStandIn } from '../../test/capacitor-stand-in';
import { closeAll, httpServer, json, type Reply } from '../../test/loopback-servers';
import { nodeHttpTransport } from './node';
import { ApiClient } from '../../api/client';
import { ApiError } from '../../api/errors';
import type { SessionCredentials } from '../../session/credentials';

// In the second case the comma after "Wed" is followed by "21 Oct", which is no name with "="
// behind it, so the date stays whole; the comma before "kelto_csrf=" splits. The third case shows
// that the space after a comma is optional, and the last that an empty text gives no cookie rather
// than an empty one.
describe('splitSetCookie', () => {
  it.each([
    ['kelto_session=s1', ['kelto_session=s1']],
    [
      'kelto_session=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly, kelto_csrf=c1; Path=/',
      ['kelto_session=s1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly', 'kelto_csrf=c1; Path=/'],
    ],
    [
      'a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT, b=; Max-Age=0,c=3',
      ['a=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT', 'b=; Max-Age=0', 'c=3'],
    ],
    ['', []],
  ])('%j → %j', (joined, cookies) => {
    expect(splitSetCookie(joined)).toEqual(cookies);
  });

  // Names come out in lower case because the adapter later looks them up by exact lower-case text;
  // the order of the headers is kept.
  it('gives one entry per cookie whatever the case of the header name', () => {
    expect(headerListFrom({ 'Set-Cookie': 'a=1, b=2', 'Content-Type': 'application/json' })).toEqual([
      ['set-cookie', 'a=1'],
      ['set-cookie', 'b=2'],
      ['content-type', 'application/json'],
    ]);
  });
});

describe('failureKind', () => {
  // The patterns are tried in order and the first match wins. The unresolved host and the refused
  // connection match none of them and take the final fallback, "socket".
  it.each([
    [
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
      'tls',
    ],
    ['failed to connect to /10.0.2.2 (port 8787) from /10.0.2.16 (port 40000) after 10000ms', 'socket'],
    ['java.net.SocketTimeoutException: timeout', 'timeout'],
    ['Read timed out', 'timeout'],
    ['Unable to resolve host "cloud.example": No address associated with hostname', 'socket'],
    ['java.net.ConnectException: Connection refused', 'socket'],
    ['java.net.ProtocolException: unexpected end of stream', 'protocol'],
  ])('%s → %s', (message, kind) => {
    expect(failureKind(message)).toBe(kind);
  });
});

describe('the adapter against a stand-in of the plugin', () => {
  afterEach(closeAll);

  // Puts the real client on top of the adapter, so these tests cover both. Each call makes a new
  // transport, whose first exchange therefore empties the cookie store before it sends.
  function through(standIn: CapacitorStandIn, server: string, credentials?: SessionCredentials, limits = {}) {
    const transport = createCapacitorHttpTransport(standIn);
    return new ApiClient(server, credentials, undefined, { transport, limits });
  }

  // Makes success and failure comparable as plain data: an ApiError shrinks to status, code and
  // message, so that errors from two transports can be equal, while any other error is kept whole
  // under its own key.
  async function outcome(call: Promise<unknown>): Promise<unknown> {
    try {
      return { value: await call };
    } catch (error) {
      return error instanceof ApiError ? { api: [error.status, error.code, error.message] } : { other: error };
    }
  }

  it('asks for the raw body and for the limits, with the request as the client made it', async () => {
    const standIn = capacitorStandIn();
    const server = await httpServer((_r, res) => json(res, 200, {}));
    await through(standIn, server.url, { session: 's-1', csrf: 'c-1' }).request('POST', '/x', undefined, { a: 'ü' });
    // The two timeouts are the client's defaults, since no limits are passed in. The body is
    // expected as text, because the adapter decodes the client's UTF-8 bytes before it hands them
    // to the plugin.
    expect(standIn.calls[0]).toMatchObject({
      url: `${server.url}/api/v1/x`,
      method: 'POST',
      headers: { cookie: 'kelto_session=s-1; kelto_csrf=c-1', 'x-kelto-csrf': 'c-1' },
      data: '{"a":"ü"}',
      responseType: 'arraybuffer',
      connectTimeout: 10_000,
      readTimeout: 20_000,
    });
    // Had the text been encoded twice on its way, the "ü" would arrive as two other characters.
    expect(server.received[0]?.body).toBe('{"a":"ü"}');
  });

  // The last column says whether a content-length is sent, which decides how a JSON text is
  // restored. The body "txt" with its quotes is 5 bytes but reaches the adapter as 3, so the
  // quotes are put back; the bare txt is 3 bytes both ways and stays as it is. Without a length
  // nothing can match, and the quotes are added.
  it.each<[string, number, string, string | Buffer, boolean?]>([
    ['a JSON text', 200, 'application/json', '"txt"'],
    ['a JSON text sent without a length', 200, 'application/json', '"txt"', false],
    ['a JSON text with an escaped quote', 201, 'application/json; charset=utf-8', '"a\\"b"'],
    ['JSON null', 200, 'application/json', 'null'],
    ['JSON true', 200, 'application/json', ' true '],
    ['a JSON number', 200, 'application/json', '12.50'],
    ['a JSON array', 200, 'application/json', '[1,{"b":null}]'],
    ['a JSON object', 200, 'application/json', '{"a":{"b":[1,2]}}'],
    ['a text that is no JSON, typed as JSON', 200, 'application/json', 'txt'],
    ['an empty JSON answer', 200, 'application/json', ''],
    ['an HTML page', 200, 'text/html', '<html>not json</html>'],
    ['JSON typed as text', 200, 'text/plain', '{"a":1}'],
    ['bytes that are no UTF-8', 200, 'application/octet-stream', Buffer.from([0x7b, 0xff, 0x7d])],
    ['an error with a JSON detail', 409, 'application/json', '{"code":"conflict","detail":"Already done"}'],
    ['an error with a JSON text', 500, 'application/json', '"broken"'],
    ['an error page', 500, 'text/html', '<html>Internal Server Error</html>'],
    ['an error with JSON typed as text', 422, 'text/plain', '{"detail":"Too many"}'],
  ])('decodes %s as node and web do', async (_name, status, type, body, length = true) => {
    const server = await httpServer((_r, res) => {
      // The length is counted in bytes, as the adapter compares it with the encoded size of the
      // text.
      res.writeHead(status, {
        'content-type': type,
        ...(length ? { 'content-length': String(Buffer.byteLength(body)) } : {}),
      });
      res.end(body);
    });
    const native = await outcome(through(capacitorStandIn(), server.url).request('GET', '/x'));
    // The node transport asks the same server and serves as the reference, so the table needs no
    // expected values.
    const node = await outcome(
      new ApiClient(server.url, undefined, undefined, { transport: nodeHttpTransport }).request('GET', '/x'),
    );
    // Where node fails with something other than an ApiError, any error will do here, as the
    // wording may differ between transports.
    if ('other' in (node as object)) expect(native).toMatchObject({ other: expect.any(Error) });
    else expect(native).toEqual(node);
  });

  // The text alone is 4096 bytes against a cap of 1024. The adapter measures the body once it is
  // decoded, and its failure must pass through the client unchanged.
  it('fails an answer above the cap as an error that is not an ApiError', async () => {
    const server = await httpServer((_r, res) => json(res, 200, { big: 'x'.repeat(4096) }));
    const error = await outcome(
      through(capacitorStandIn(), server.url, undefined, { maxBodyBytes: 1024 }).request('GET', '/x'),
    );
    expect(error).toMatchObject({ other: { name: 'HttpFailure', kind: 'too-large' } });
  });

  describe('the WebView cookie store', () => {
    // Only the login answer sets cookies, so whatever the store holds later stems from that
    // exchange or was put there by the test.
    const signIn: Reply = (received, res) =>
      received.target.endsWith('/auth/login')
        ? json(
            res,
            200,
            { user: {} },
            {
              'set-cookie': [
                'kelto_session=s-2; Path=/; Max-Age=3600; HttpOnly',
                'kelto_csrf=c-2; Path=/; Max-Age=3600',
              ],
            },
          )
        : json(res, 200, {});

    it('holds no copy of the session after an exchange, and later requests carry one cookie header', async () => {
      // A slow clearing exposes an exchange that returns, or a request that starts, before the
      // store is empty.
      const standIn = capacitorStandIn({ clearDelayMs: 30 });
      const server = await httpServer(signIn);
      const api = through(standIn, server.url);
      await api.login('ada@example.com', 'pw');
      expect(standIn.stored()).toEqual([]);
      // A screen loads several lists at once, right after the sign-in.
      await Promise.all([api.request('GET', '/a'), api.request('GET', '/b'), api.request('GET', '/c')]);
      // The login itself is skipped. A second entry in the list would be a cookie sent from the
      // store beside the client's own.
      for (const request of standIn.sent.slice(1))
        expect(request.cookieHeaders).toEqual(['kelto_session=s-2; kelto_csrf=c-2']);
      expect(server.received.slice(1).map((r) => r.headers.cookie)).toEqual([
        'kelto_session=s-2; kelto_csrf=c-2',
        'kelto_session=s-2; kelto_csrf=c-2',
        'kelto_session=s-2; kelto_csrf=c-2',
      ]);
    });

    it('clears what an earlier run left before the first exchange', async () => {
      const standIn = capacitorStandIn();
      // Both places the plugin writes to are filled, the app's own origin and the server's URL, so
      // clearing just one of them would fail the test.
      standIn.leave('https://localhost', 'kelto_session=old; Max-Age=3600');
      const server = await httpServer((_r, res) => json(res, 200, {}));
      standIn.leave(server.url, 'kelto_session=old; Max-Age=3600');
      await through(standIn, server.url, { session: 's-1', csrf: 'c-1' }).request('GET', '/x');
      expect(standIn.sent[0]?.cookieHeaders).toEqual(['kelto_session=s-1; kelto_csrf=c-1']);
      expect(standIn.stored()).toEqual([]);
    });

    // The emptying hangs on the plugin's call and not on the caller's wait, so it still runs after
    // the exchange has been rejected.
    it('clears the cookies of an exchange it gave up on once the plugin answers it after all', async () => {
      const standIn = capacitorStandIn();
      let answer!: () => void;
      // The reply is held back until the test calls it; the variable is set once the request has
      // reached the server.
      const server = await httpServer((received, res) => {
        answer = () => signIn(received, res);
      });
      const started = Date.now();
      // The adapter gives up after 150 + 150 = 300 ms; the bound of 5 seconds below leaves room
      // for a slow machine.
      const error = await outcome(
        through(standIn, server.url, undefined, { openMs: 150, headMs: 150 }).login('a@b.c', 'pw'),
      );
      expect(error).toEqual({ api: [0, 'unreachable', 'Could not reach Zentiro Cloud. The request timed out.'] });
      expect(Date.now() - started).toBeLessThan(5_000);
      answer();
      await vi.waitFor(() => expect(standIn.calls.length).toBe(1));
      // The store is also empty before the late cookies arrive, so a closed connection is awaited
      // first.
      await vi.waitFor(() => expect(server.closedSockets()).toBeGreaterThan(0));
      await vi.waitFor(() => expect(standIn.stored()).toEqual([]));
    });
  });
});
