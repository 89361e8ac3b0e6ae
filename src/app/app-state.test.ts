/*
 * Runs AppState against real HTTP servers on the loopback address, through the Node transport, and
 * checks both the state it shows and what is left in storage. `serve` starts a server and records
 * its requests, `setup` builds a state over an in-memory store, and the tests then read back the
 * account, the notice and the stored entry. Running servers sit in one shared array that the hook
 * after each test empties; a test that needs its server down earlier pops it from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeHttpTransport } from '../platform/http/node';
import { MemoryStore } from '../platform/storage/memory';
import { SESSION_ENTRY, SessionStore } from '../session/session-store';
import { AppState } from './app-state';
import { SESSION_ENDED_MESSAGE } from '../api/errors';

/**
 * The body that login and /auth/me both answer with; `organization.tradingName` is read back as
 * the account's `organizationName`.
 */
const ACCOUNT = {
  user: { displayName: 'Olivia Hart', email: 'olivia@zentiro.test' },
  organization: { tradingName: 'Northside Vending' },
  permissions: ['machines.read'],
};

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;
/**
 * `pop` takes the server started last, so a test that stops one early must not have started
 * another since.
 */
const servers: Server[] = [];

async function serve(
  handler: Handler,
): Promise<{ url: string; seen: { method: string; url: string; cookie?: string }[] }> {
  const seen: { method: string; url: string; cookie?: string }[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Recorded before the handler answers, so once a client has its answer the request is
      // already in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', cookie: req.headers.cookie });
      handler(req, res, body);
    });
  });
  servers.push(server);
  // Port 0 lets the system choose a free port, which `address()` knows only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

afterEach(async () => {
  // `splice(0)` empties the array while handing its servers over, so the next test starts with
  // none.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

/**
 * An array for set-cookie sends one header per cookie, and the empty default sends none. Node
 * drops the body of a 204, so logout's `{}` is not sent.
 */
function json(res: ServerResponse, status: number, value: unknown, cookies: string[] = []) {
  res.writeHead(status, { 'content-type': 'application/json', 'set-cookie': cookies });
  res.end(JSON.stringify(value));
}

/** A cloud that signs in anyone, answers /auth/me by the session cookie and logs out. */
const cloud: Handler = (req, res) => {
  if (req.url === '/api/v1/auth/login')
    return json(res, 200, ACCOUNT, ['kelto_session=s-new; Path=/; HttpOnly', 'kelto_csrf=c-new; Path=/']);
  // Only `s-ok` passes here: the `s-new` that login hands out would be answered 401.
  if (req.url === '/api/v1/auth/me') {
    return req.headers.cookie?.includes('kelto_session=s-ok')
      ? json(res, 200, ACCOUNT)
      : json(res, 401, { detail: 'expired' });
  }
  if (req.url === '/api/v1/auth/logout') return json(res, 204, {});
  return json(res, 404, { title: 'Not found' });
};

/**
 * `stored` is written as raw JSON before the state exists, the way an earlier run would have left
 * it. The default server's port 9 is expected to have no listener, so a request that falls back to
 * it fails as unreachable.
 */
function setup(stored?: object) {
  const protectedStore = new MemoryStore();
  if (stored) protectedStore.entries.set(SESSION_ENTRY, JSON.stringify(stored));
  const unexpected: unknown[] = [];
  const state = new AppState(new SessionStore({ protectedStore, plainStore: new MemoryStore() }), {
    defaultServer: 'http://127.0.0.1:9',
    clientOptions: { transport: nodeHttpTransport, limits: { openMs: 2000, headMs: 2000 } },
    onUnexpected: (e) => unexpected.push(e),
  });
  let notifications = 0;
  state.listen(() => (notifications += 1));
  // Without an entry this gives null, as `JSON.parse` would throw on undefined.
  const entry = () => JSON.parse(protectedStore.entries.get(SESSION_ENTRY) ?? 'null') as unknown;
  return { state, entry, unexpected, notifications: () => notifications };
}

/**
 * Listening and closing again yields an address that was free a moment ago, so connecting to it is
 * refused.
 */
const unusedPort = async () => {
  const { url } = await serve(() => undefined);
  await new Promise((r) => servers.pop()!.close(r));
  return url;
};

describe('restore', () => {
  it('with nothing stored: signed out on the default server, ready, no request', async () => {
    const { state, notifications } = setup();
    await state.restore();
    expect([state.ready, state.account, state.client, state.server]).toEqual([
      true,
      undefined,
      undefined,
      'http://127.0.0.1:9',
    ]);
    // `restore` notifies once, at its end, so listeners are not told of the steps in between.
    expect(notifications()).toBe(1);
  });

  it('with a server but no credentials: offers that server and sends nothing', async () => {
    const { url, seen } = await serve(cloud);
    const { state } = setup({ server: url });
    await state.restore();
    expect(state.server).toBe(url);
    expect(state.account).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('with a session the server accepts: signed in with the stored cookies', async () => {
    const { url, seen } = await serve(cloud);
    const { state } = setup({ server: url, session: 's-ok', csrf: 'c-ok' });
    await state.restore();
    expect(state.account?.organizationName).toBe('Northside Vending');
    // The whole header is compared, so the order matters too: session first, then csrf.
    expect(seen[0]?.cookie).toBe('kelto_session=s-ok; kelto_csrf=c-ok');
  });

  it('with a session answered 401: the notice, and the entry keeps the server alone', async () => {
    const { url } = await serve(cloud);
    const { state, entry } = setup({ server: url, session: 's-old', csrf: 'c-old' });
    await state.restore();
    expect([state.ready, state.account, state.notice]).toEqual([true, undefined, SESSION_ENDED_MESSAGE]);
    await state.store.save(url, undefined); // waits for the queued save of the ended session
    expect(entry()).toEqual({ server: url });
  });

  it.each([
    ['unreachable', async () => unusedPort()],
    ['a malformed account answer', async () => (await serve((_q, res) => json(res, 200, { user: 5 }))).url],
    [
      'a connection closed mid-answer',
      async () =>
        (
          await serve((_q, res) => {
            // Promises 100 bytes but writes only the eight of `{"user":` before the socket is
            // destroyed, so the body can never be complete.
            res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
            res.write('{"user":');
            res.socket?.destroy();
          })
        ).url,
    ],
  ])('with the server %s: signed out without notice, credentials kept, ready', async (_label, start) => {
    // The table holds functions rather than addresses, so the server starts inside the test and
    // the hook after it closes it.
    const url = await start();
    const { state, entry } = setup({ server: url, session: 's-ok', csrf: 'c-ok' });
    await state.restore();
    // No notice here: only a 401 runs `sessionEnded`, which sets it and saves the entry without
    // credentials.
    expect([state.ready, state.account, state.notice]).toEqual([true, undefined, undefined]);
    expect(entry()).toEqual({ server: url, session: 's-ok', csrf: 'c-ok' });
  });
});

describe('session ended', () => {
  it('two 401s at nearly the same time end the same way as one', async () => {
    const { url } = await serve((req, res) =>
      req.url === '/api/v1/auth/login' ? cloud(req, res, '') : json(res, 401, {}),
    );
    const { state, entry } = setup();
    await state.restore();
    await state.signIn(url, 'olivia@zentiro.test', 'pw');
    const client = state.client!;
    // Both requests are sent before either is answered. `allSettled` waits for both, whereas `all`
    // would reject at the first 401 and let the checks run before the second.
    const results = await Promise.allSettled([client.request('GET', '/machines'), client.request('GET', '/alerts')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([state.account, state.notice]).toEqual([undefined, SESSION_ENDED_MESSAGE]);
    await state.store.save(url, undefined);
    expect(entry()).toEqual({ server: url });
  });
});

describe('signIn', () => {
  it('uses the default server for an empty field, trims a typed one, and stores the new cookies', async () => {
    const { url } = await serve(cloud);
    const { state, entry } = setup();
    // `signIn` trims the server text only; the email goes to the client as typed, and this cloud
    // accepts any.
    await state.signIn(`  ${url}  `, ' olivia@zentiro.test ', 'pw');
    expect(state.server).toBe(url);
    // No extra wait is needed, because `signIn` awaits its save before it returns.
    expect(entry()).toEqual({ server: url, session: 's-new', csrf: 'c-new' });
    await expect(setup().state.signIn('', 'a@b', 'pw')).rejects.toMatchObject({ code: 'unreachable' });
  });

  it('closes the previous client only after the new login succeeded', async () => {
    // Read on every request, so one server can change its answer in the middle of the test.
    let refuse = false;
    const { url } = await serve((req, res, body) =>
      refuse ? json(res, 401, { detail: 'Wrong email or password' }) : cloud(req, res, body),
    );
    const { state } = setup();
    await state.signIn(url, 'olivia@zentiro.test', 'pw');
    const first = state.client!;
    refuse = true;
    await expect(state.signIn(url, 'olivia@zentiro.test', 'bad')).rejects.toMatchObject({
      message: 'Wrong email or password',
    });
    expect(state.client).toBe(first);
    // A 401 to login must not count as an ended session: `sessionEnded` would have cleared this
    // account.
    expect(state.account).toBeDefined();
    refuse = false;
    await state.signIn(url, 'olivia@zentiro.test', 'pw');
    expect(state.client).not.toBe(first);
    await expect(first.request('GET', '/auth/me')).rejects.toMatchObject({ name: 'HttpFailure' });
  });

  it('a server text that is not a URL fails with an error that is not an ApiError and changes nothing', async () => {
    const { state } = setup();
    // `signIn` assigns its fields only after the login and the save have succeeded, so an earlier
    // error leaves them as they were.
    await expect(state.signIn('not a url', 'a@b', 'pw')).rejects.toBeInstanceOf(TypeError);
    expect([state.client, state.account]).toEqual([undefined, undefined]);
  });
});

describe('signOut', () => {
  it('with the server down still signs out and clears the stored credentials', async () => {
    const { url } = await serve(cloud);
    const { state, entry } = setup();
    await state.signIn(url, 'olivia@zentiro.test', 'pw');
    await new Promise((r) => servers.pop()!.close(r));
    await state.signOut();
    expect([state.account, state.notice]).toEqual([undefined, undefined]);
    expect(entry()).toEqual({ server: url });
    // `signOut` leaves the client in place, but it must no longer hold the session.
    expect(state.client?.credentials()).toBeUndefined();
  });

  it('when logout fails in a way that is not an ApiError, still signs out here and reports it', async () => {
    const { url } = await serve((req, res, body) => {
      // Written straight to the socket, past ServerResponse: a header line without a colon, which
      // the HTTP parser rejects.
      if (req.url === '/api/v1/auth/logout') return res.socket?.end('HTTP/1.1 200 OK\r\nbroken\r\n\r\n');
      return cloud(req, res, body);
    });
    const { state, entry, unexpected } = setup();
    await state.signIn(url, 'olivia@zentiro.test', 'pw');
    await state.signOut();
    expect(state.account).toBeUndefined();
    expect(entry()).toEqual({ server: url });
    // `signOut` catches the failed logout, hands it to `onUnexpected` once and carries on. No
    // `keptStore` is given, so nothing else can add to the list.
    expect(unexpected).toHaveLength(1);
  });
});

describe('requestPasswordReset', () => {
  it('leaves the current server alone; a 401 on it sets the notice for the server it used', async () => {
    const { url } = await serve((_q, res) => json(res, 401, {}));
    const { state, entry } = setup();
    await expect(state.requestPasswordReset(url, 'a@b')).rejects.toMatchObject({ status: 401 });
    // The short-lived client passes its own server to `sessionEnded`, so the save is made for
    // `url`, while `state.server` is not touched by the reset.
    expect(state.server).toBe('http://127.0.0.1:9');
    expect(state.notice).toBe(SESSION_ENDED_MESSAGE);
    await state.store.save(url, undefined);
    expect(entry()).toEqual({ server: url });
  });
});
