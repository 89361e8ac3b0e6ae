// The relay and the static server of the built app, over real loopback connections, with the
// page's side (the relay transport) and the ApiClient on top.
import { afterEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRelay } from './relay';
import { serveDist, type RunningDist } from './serve-dist';
import { ApiClient } from '../src/api/client';
import { ApiError, handshakeFailed, timedOut } from '../src/api/errors';
import { relayTransport } from '../src/platform/http/web';
import { HttpFailure, type HttpLimits } from '../src/platform/http/types';
import { RELAY_PATH, RELAY_TOKEN_HEADER } from '../src/platform/http/relay-wire';
import {
  closeAll,
  closedPort,
  httpServer,
  httpsServer,
  json,
  rawAnswer,
  type Reply,
} from '../src/test/loopback-servers';
import { startCloud } from '../cloud/server';

const TOKEN = 'run-token-0123456789';

interface Relay {
  readonly url: string;
  readonly lines: string[];
  close(): Promise<void>;
}

const relays: Relay[] = [];

afterEach(async () => {
  await Promise.all(relays.splice(0).map((relay) => relay.close()));
  await closeAll();
});

async function startRelay(): Promise<Relay> {
  const lines: string[] = [];
  const middleware = createRelay({ token: TOKEN, log: (line) => lines.push(line) });
  const server = http.createServer((req, res) => middleware(req, res, () => res.writeHead(404).end()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const relay: Relay = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    lines,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  relays.push(relay);
  return relay;
}

/** A raw POST to the relay: what any local program could send it. */
function post(url: string, headers: http.OutgoingHttpHeaders, body: string, method = 'POST') {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(new URL(RELAY_PATH, url), { method, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function exchangeFor(target: string) {
  return JSON.stringify({
    method: 'GET',
    url: `${target}/api/v1/auth/me`,
    headers: [['accept', 'application/json']],
    limits: { connectMs: 1_000, openMs: 1_000, headMs: 1_000 },
  });
}

function viaRelay(
  relay: Relay,
  server: string,
  credentials?: { session: string; csrf: string },
  limits: Partial<HttpLimits> = {},
) {
  return new ApiClient(server, credentials, undefined, {
    transport: relayTransport({ token: TOKEN, origin: relay.url }),
    limits,
  });
}

describe('who may use the relay', () => {
  const token = { [RELAY_TOKEN_HEADER]: TOKEN };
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

  it('answers a page of its own origin', async () => {
    const upstream = await httpServer((_r, res) => json(res, 200, {}));
    const relay = await startRelay();
    const answer = await post(relay.url, { ...token, origin: relay.url }, exchangeFor(upstream.url));
    expect(answer.status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  it.each([
    ['announced by its length', true],
    ['sent in chunks', false],
  ])('answers a request over its size cap with 413 (%s)', async (_name, announce) => {
    const relay = await startRelay();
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
    expect((await post(relay.url, { [RELAY_TOKEN_HEADER]: TOKEN }, '', 'GET')).status).toBe(405);
  });

  it('tells the page clearly when it carries no token', async () => {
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
    expect(seen.target).toBe('/api/v1/refills/r%201/complete?note=a+b');
    expect(seen.headers.cookie).toBe('kelto_session=s-1; kelto_csrf=c-1');
    expect(seen.headers['x-kelto-csrf']).toBe('c-1');
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer).toEqual({ echo: '{"qty":2,"text":"ü"}' });
    expect(api.credentials()).toEqual({ session: 's-2', csrf: 'c-2' });
  });

  it('carries error answers back as answers', async () => {
    const upstream = await httpServer((_r, res) => json(res, 409, { code: 'conflict', detail: 'Already done' }));
    const relay = await startRelay();
    await expect(viaRelay(relay, upstream.url).request('GET', '/x')).rejects.toEqual(
      new ApiError(409, 'conflict', 'Already done'),
    );
  });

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
    const call = api.request('GET', '/slow').catch((e: unknown) => e);
    await reached;
    api.close();
    expect(await call).toBeInstanceOf(HttpFailure);
    await vi.waitFor(() => expect(upstream.closedSockets()).toBe(1));
  });

  it('logs no query, cookie, token or body', async () => {
    const upstream = await httpServer((_r, res) =>
      json(res, 200, { answer: 'body-secret' }, { 'set-cookie': 'kelto_session=cookie-secret' }),
    );
    const relay = await startRelay();
    const api = viaRelay(relay, upstream.url, { session: 'session-secret', csrf: 'csrf-secret' });
    await api.request('POST', '/auth/login', { q: 'query-secret' }, { password: 'password-secret' });
    expect(relay.lines).toHaveLength(1);
    expect(relay.lines[0]).toContain('/api/v1/auth/login');
    expect(relay.lines.join('\n')).not.toMatch(/secret|run-token/);
  });
});

describe('streamed exchanges through the relay', () => {
  const limits = { connectMs: 2_000, openMs: 2_000, headMs: 2_000 };
  const stream = (relay: Relay, url: string) =>
    relayTransport({ token: TOKEN, origin: relay.url }).stream!({ method: 'GET', url, headers: [], limits });
  const text = (chunk: Uint8Array) => Buffer.from(chunk).toString();

  it('passes each chunk on as it arrives, with the head first', async () => {
    let pageGotFirst!: () => void;
    const firstSeen = new Promise<void>((resolve) => (pageGotFirst = resolve));
    const upstream = await httpServer((_r, res) => {
      res.writeHead(200, { 'set-cookie': ['a=1', 'b=2'] });
      // The rest is sent only once the page holds the first part: the relay must not wait for it.
      res.write('first', () => void firstSeen.then(() => res.end('second')));
    });
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    const cookies = response.headers.flatMap(([name, value]) => (name === 'set-cookie' ? [value] : []));
    expect([response.status, cookies]).toEqual([200, ['a=1', 'b=2']]);
    const seen: string[] = [];
    for await (const chunk of response.chunks) {
      pageGotFirst();
      seen.push(text(chunk));
    }
    expect(seen).toEqual(['first', 'second']);
  });

  it("carries a file of this run's cloud over HTTPS, byte for byte", async () => {
    const cloud = await startCloud({ port: 0, httpsPort: 0, quiet: true });
    try {
      const feed = (await (await fetch(`${cloud.url}/api/v1/public/apps`)).json()) as {
        apps: { latest: { version: string; artifacts: { variant: string; sha256: string; sizeBytes: number }[] } }[];
      };
      const { version, artifacts } = feed.apps[0]!.latest;
      const relay = await startRelay();
      const response = await stream(
        relay,
        `${cloud.httpsUrl}/api/v1/apps/kelto-operator/releases/${version}/download?variant=${artifacts[0]!.variant}`,
      );
      const hash = createHash('sha256');
      let bytes = 0;
      for await (const chunk of response.chunks) {
        hash.update(chunk);
        bytes += chunk.byteLength;
      }
      expect([response.status, bytes, hash.digest('hex')]).toEqual([
        200,
        artifacts[0]!.sizeBytes,
        artifacts[0]!.sha256,
      ]);
    } finally {
      await cloud.close();
    }
  });

  it("cuts the page's answer short when the body is cut short", async () => {
    const upstream = await rawAnswer('HTTP/1.1 200 OK\r\ncontent-length: 100\r\n\r\nonly this');
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    const read = (async () => {
      for await (const chunk of response.chunks) void chunk;
    })();
    await expect(read).rejects.toMatchObject({ name: 'HttpFailure', kind: 'socket' });
  });

  it('drops the upstream connection when the page cancels', async () => {
    const upstream = await httpServer((_r, res) => {
      res.writeHead(200);
      res.write('x'.repeat(1024));
    });
    const relay = await startRelay();
    const response = await stream(relay, upstream.url);
    const chunks = response.chunks[Symbol.asyncIterator]();
    await chunks.next();
    response.cancel();
    await expect(chunks.next()).rejects.toMatchObject({ kind: 'aborted' });
    await vi.waitFor(() => expect(upstream.closedSockets()).toBe(1));
  });

  it.each<[string, () => Promise<string>, Record<string, unknown>]>([
    ['socket', async () => `http://127.0.0.1:${await closedPort()}`, { name: 'HttpFailure', kind: 'socket' }],
    ['tls (a certificate of another run)', async () => (await httpsServer(() => {})).url, { kind: 'tls' }],
  ])('carries a %s failure before the head back as the same kind', async (_kind, target, expected) => {
    const relay = await startRelay();
    await expect(stream(relay, await target())).rejects.toMatchObject(expected);
  });
});

describe('serving the built app', () => {
  let root: string;
  let site: RunningDist;

  async function get(target: string): Promise<{ status: number; type: string | undefined; body: string }> {
    return new Promise((resolve, reject) => {
      // A raw target, so that "..", "%2e%2e" and the like reach the server unresolved.
      const req = http.request(
        { host: '127.0.0.1', port: new URL(site.url).port, path: target, headers: { accept: 'text/html,*/*' } },
        (res) => {
          let body = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  async function start() {
    const base = await mkdtemp(path.join(tmpdir(), 'kelto-dist-'));
    root = path.join(base, 'dist');
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>App</title></head><body></body></html>',
    );
    await writeFile(path.join(root, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(path.join(root, 'assets', 'index-abc.css'), 'body{}');
    await writeFile(path.join(base, 'outside.txt'), 'not for you');
    site = await serveDist({ root, host: '127.0.0.1', port: 0, token: TOKEN });
    return async () => site.close();
  }

  it.each([
    ['/', 200, 'text/html; charset=utf-8', /<head>\s*<meta name="kelto-relay" content="run-token-0123456789"><title>/],
    ['/machines/42?tab=slots', 200, 'text/html; charset=utf-8', /kelto-relay/],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', /console\.log/],
    ['/assets/index-abc.css', 200, 'text/css; charset=utf-8', /body\{\}/],
    ['/assets/missing.js', 404, 'text/plain; charset=utf-8', /Not found/],
    ['/../outside.txt', 404, 'text/plain; charset=utf-8', /^Not found$/],
    ['/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', /^Not found$/],
    ['/assets/%2e%2e/%2e%2e/outside.txt', 404, 'text/plain; charset=utf-8', /^Not found$/],
  ])('GET %s → %i %s', async (target, status, type, body) => {
    const stop = await start();
    try {
      const answer = await get(target);
      expect(answer).toMatchObject({ status, type });
      expect(answer.body).toMatch(body);
    } finally {
      await stop();
    }
  });

  it('has the relay, with the same token as its page', async () => {
    const stop = await start();
    try {
      const upstream = await httpServer((_r, res) => json(res, 200, { through: 'dist' }));
      const api = new ApiClient(upstream.url, undefined, undefined, {
        transport: relayTransport({ token: site.token, origin: site.url }),
      });
      await expect(api.request('GET', '/x')).resolves.toEqual({ through: 'dist' });
      expect((await post(site.url, { [RELAY_TOKEN_HEADER]: 'nope' }, exchangeFor(upstream.url))).status).toBe(403);
    } finally {
      await stop();
    }
  });
});
