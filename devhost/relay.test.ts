// The relay over real loopback connections, with the page's side (the relay transport) and the
// ApiClient on top: who may use it, and exchanges through it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { ApiClient } from '../src/api/client';
import { ApiError, handshakeFailed, timedOut } from '../src/api/errors';
import { relayTransport } from '../src/platform/http/web';
import { HttpFailure, type HttpLimits } from '../src/platform/http/types';
import { RELAY_TOKEN_HEADER } from '../src/platform/http/relay-wire';
import { closedPort, httpServer, httpsServer, json, rawAnswer, type Reply } from '../src/test/loopback-servers';
import { closeRelays, exchangeFor, post, startRelay, TOKEN, viaRelay } from './relay-kit';

// The first group mostly posts raw requests and checks the relay's own status codes; the second
// goes through an ApiClient and checks what its caller ends up with. Relay and upstream are real
// servers in this process, and the upstream records requests and closed sockets, which shows what
// got through and what was dropped. Failures cross the relay as a kind and a message, and the
// page's side turns them back into errors. The hook closes the servers after each test.
afterEach(closeRelays);

describe('who may use the relay', () => {
  const token = { [RELAY_TOKEN_HEADER]: TOKEN };
  // An undefined body stands for a valid exchange, so those rows are refused for their headers
  // alone. The limit rows put one bad value over good ones: 2 ** 31 is one more than the longest
  // delay a timer holds, and 2 ** 40 is far above the relay's cap of 32 MiB. An opaque origin
  // arrives as the text "null", which is not the same as sending no Origin.
  it.each<[string, number, http.OutgoingHttpHeaders, string | undefined]>([
    ['no token', 403, {}, undefined],
    ['a wrong token of the same length', 403, { [RELAY_TOKEN_HEADER]: TOKEN.replace('run', 'fun') }, undefined],
    ['a prefix of the token', 403, { [RELAY_TOKEN_HEADER]: TOKEN.slice(0, -1) }, undefined],
    ['the token with a foreign host name', 403, { ...token, host: 'rebound.example:5173' }, undefined],
    ['the token and a body that is no exchange', 400, token, '{"method":"GET"}'],
    [
      'the token and a header that cannot be sent',
      400,
      token,
      '{"method":"GET","url":"http://127.0.0.1:9/","headers":[["bad name","x"]],"limits":{"connectMs":1,"openMs":1,"headMs":1}}',
    ],
    // A page on another loopback origin (another port) that got hold of the token.
    ['the token from a page of another origin', 403, { ...token, origin: 'http://127.0.0.1:9999' }, undefined],
    ['the token from an opaque origin', 403, { ...token, origin: 'null' }, undefined],
    ['the token from the same host on another scheme', 403, { ...token, origin: 'https://127.0.0.1' }, undefined],
    ...(
      [
        ['a limit past what a timer can hold', { headMs: 2 ** 31 }],
        ['a limit of zero', { openMs: 0 }],
        ['a fractional limit', { connectMs: 0.5 }],
        ['a body idle limit past what a timer can hold', { bodyIdleMs: 2 ** 31 }],
        ['a body cap that is no size', { maxBodyBytes: -1 }],
        ['a body cap above the relay’s own', { maxBodyBytes: 2 ** 40 }],
      ] as const
    ).map(([name, limits]): [string, number, http.OutgoingHttpHeaders, string] => [
      `the token and ${name}`,
      400,
      token,
      JSON.stringify({
        method: 'GET',
        url: 'http://127.0.0.1:9/',
        headers: [],
        limits: { connectMs: 1_000, openMs: 1_000, headMs: 1_000, ...limits },
      }),
    ]),
  ])('%s → %i, and nothing reaches the server', async (_name, status, headers, body) => {
    const upstream = await httpServer((_r, res) => json(res, 200, {}));
    const relay = await startRelay();
    expect((await post(relay.url, headers, body ?? exchangeFor(upstream.url))).status).toBe(status);
    expect(upstream.received).toHaveLength(0);
  });

  // The counterpart to the refused origins: `relay.url` has the same scheme, host and port as the
  // Host header of the request, so the exchange goes through.
  it('answers a page of its own origin', async () => {
    const upstream = await httpServer((_r, res) => json(res, 200, {}));
    const relay = await startRelay();
    const answer = await post(relay.url, { ...token, origin: relay.url }, exchangeFor(upstream.url));
    expect(answer.status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  // The two rows reach the cap in different ways. An announced length is refused before any of the
  // body is read; a chunked body has no length, so the relay counts what arrives and stops once
  // the total passes the cap.
  it.each([
    ['announced by its length', true],
    ['sent in chunks', false],
  ])('answers a request over its size cap with 413 (%s)', async (_name, announce) => {
    const relay = await startRelay();
    // 17 MiB against a cap of 16. The text is no exchange either, but size is checked before
    // parsing, so the answer is 413 and not 400.
    const body = 'x'.repeat(17 * 1024 * 1024);
    const answer = await post(
      relay.url,
      { ...token, ...(announce ? { 'content-length': Buffer.byteLength(body) } : { 'transfer-encoding': 'chunked' }) },
      body,
    );
    expect(answer).toEqual({ status: 413, body: '{"error":"request too large"}' });
  });

  it('answers only POST', async () => {
    const relay = await startRelay();
    // The token has to be right here, since it is checked before the method: without it the answer
    // would be 403.
    expect((await post(relay.url, { [RELAY_TOKEN_HEADER]: TOKEN }, '', 'GET')).status).toBe(405);
  });

  it('tells the page clearly when it carries no token', async () => {
    // No relay is started: the error has to come from the page's side, and status 0 says there was
    // no HTTP answer at all.
    const error = await new ApiClient('http://127.0.0.1:9', undefined, undefined, { transport: relayTransport() })
      .request('GET', '/auth/me')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ status: 0, code: 'unreachable' });
    expect((error as ApiError).message).toMatch(/relay is not available/);
  });
});

describe('exchanges through the relay', () => {
  it('carries method, URL, headers and body there, and status, every set-cookie and body back', async () => {
    const upstream = await httpServer((received, res) =>
      json(
        res,
        201,
        { echo: received.body },
        { 'set-cookie': ['kelto_session=s-2; Path=/', 'kelto_csrf=c-2; Path=/'] },
      ),
    );
    const relay = await startRelay();
    const api = viaRelay(relay, upstream.url, { session: 's-1', csrf: 'c-1' });
    const answer = await api.request('POST', '/refills/r 1/complete', { note: 'a b' }, { qty: 2, text: 'ü' });
    const seen = upstream.received[0]!;
    // The client puts "/api/v1" in front, and the same space is encoded in two ways: "%20" in the
    // path, "+" in the query.
    expect(seen.target).toBe('/api/v1/refills/r%201/complete?note=a+b');
    expect(seen.headers.cookie).toBe('kelto_session=s-1; kelto_csrf=c-1');
    expect(seen.headers['x-kelto-csrf']).toBe('c-1');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    // The "ü" shows that text outside ASCII survives the base64 the bodies travel in, there and
    // back.
    expect(answer).toEqual({ echo: '{"qty":2,"text":"ü"}' });
    // The client started with s-1 and c-1; holding both new values proves that both set-cookie
    // headers came back.
    expect(api.credentials()).toEqual({ session: 's-2', csrf: 'c-2' });
  });

  // To the relay a 409 is a completed exchange, sent back with `ok` true and the status inside.
  // Making an ApiError of it is the client's work.
  it('carries error answers back as answers', async () => {
    const upstream = await httpServer((_r, res) => json(res, 409, { code: 'conflict', detail: 'Already done' }));
    const relay = await startRelay();
    await expect(viaRelay(relay, upstream.url).request('GET', '/x')).rejects.toEqual(
      new ApiError(409, 'conflict', 'Already done'),
    );
  });

  // `toBe` checks for the very error objects the client shares for timeouts and failed handshakes.
  // A protocol failure reaches the caller as an HttpFailure, and a URL the transport rejects
  // travels as kind "invalid" and comes back as a TypeError. The port in the socket message
  // changes from run to run, hence the digits pattern.
  it.each<[string, () => Promise<string>, (error: unknown) => void]>([
    [
      'socket',
      async () => `http://127.0.0.1:${await closedPort()}`,
      (error) =>
        expect(error).toMatchObject({
          code: 'unreachable',
          message: expect.stringMatching(/^Could not reach Zentiro Cloud\. connect ECONNREFUSED 127\.0\.0\.1:\d+$/),
        }),
    ],
    ['timeout', async () => (await httpServer(() => {})).url, (error) => expect(error).toBe(timedOut)],
    ['tls', async () => (await httpsServer(() => {})).url, (error) => expect(error).toBe(handshakeFailed)],
    [
      'protocol',
      async () => (await rawAnswer('SPEAK FRIEND\r\n\r\n')).url,
      (error) => expect(error).toMatchObject({ name: 'HttpFailure', kind: 'protocol' }),
    ],
    ['invalid request', async () => 'ftp://127.0.0.1', (error) => expect(error).toBeInstanceOf(TypeError)],
  ])('carries a %s failure back as the same kind', async (_kind, target, check) => {
    const relay = await startRelay();
    // The short head limit is there for the upstream that accepts the request and stays silent.
    // The client supplies the other limits, which the relay requires.
    const error = await viaRelay(relay, await target(), undefined, { headMs: 300 })
      .request('GET', '/auth/me')
      .catch((e: unknown) => e);
    check(error);
  });

  it.each<[string, Partial<HttpLimits>, Reply, (error: unknown) => void]>([
    [
      'a body that stalls',
      { bodyIdleMs: 300 },
      (_r, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        // Half a JSON text and then silence: the head has arrived in time, so what must end the
        // wait is the idle limit of 300 ms.
        res.write('{"half":');
      },
      (error) => expect(error).toBe(timedOut),
    ],
    [
      'a body above the cap',
      { maxBodyBytes: 1024 },
      (_r, res) => json(res, 200, { big: 'x'.repeat(4096) }),
      (error) => expect(error).toMatchObject({ name: 'HttpFailure', kind: 'too-large' }),
    ],
  ])('carries the body limits there: %s', async (_name, limits, reply, check) => {
    // The upstream's reply is the row's own, so the stalled and the oversized body run through the
    // same steps. The second row sends over 4096 bytes against a cap of 1024.
    const upstream = await httpServer(reply);
    const relay = await startRelay();
    check(
      await viaRelay(relay, upstream.url, undefined, limits)
        .request('GET', '/x')
        .catch((e: unknown) => e),
    );
  });

  it('drops the exchange when the page gives up on it', async () => {
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    const upstream = await httpServer(() => arrived());
    const relay = await startRelay();
    const api = viaRelay(relay, upstream.url);
    // The catch is attached right away, so the rejection is handled even though the call is
    // awaited further down.
    const call = api.request('GET', '/slow').catch((e: unknown) => e);
    // Closing before the request has arrived could leave the upstream without a connection to
    // drop, and the count below would stay at 0.
    await reached;
    api.close();
    expect(await call).toBeInstanceOf(HttpFailure);
    // The drop travels in steps: the page's connection closes, the relay finds its answer
    // unfinished and aborts its signal, and the transport closes the upstream socket. Hence the
    // polling.
    await vi.waitFor(() => expect(upstream.closedSockets()).toBe(1));
  });

  // The query, cookie, password and answer values all contain "secret", so one pattern finds any
  // of them, and "run-token" finds the relay's own token.
  it('logs no query, cookie, token or body', async () => {
    const upstream = await httpServer((_r, res) =>
      json(res, 200, { answer: 'body-secret' }, { 'set-cookie': 'kelto_session=cookie-secret' }),
    );
    const relay = await startRelay();
    const api = viaRelay(relay, upstream.url, { session: 'session-secret', csrf: 'csrf-secret' });
    await api.request('POST', '/auth/login', { q: 'query-secret' }, { password: 'password-secret' });
    // The relay logs before it sends its answer, so the line is there once the request has
    // resolved.
    expect(relay.lines).toHaveLength(1);
    // Scheme, host and path are meant to be logged. Without this check a relay that logged an
    // empty line would pass too.
    expect(relay.lines[0]).toContain('/api/v1/auth/login');
    expect(relay.lines.join('\n')).not.toMatch(/secret|run-token/);
  });
});
