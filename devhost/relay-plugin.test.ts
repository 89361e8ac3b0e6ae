// The plugin in Vite's own dev and preview servers: the page carries the token, and the relay
// answers at its path with it (and only with it).
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, preview } from 'vite';
import { relayPlugin, relayToken, RELAY_PATH } from './relay-plugin';
import { serveDist } from './serve-dist';
import { RELAY_TOKEN_HEADER } from '../src/platform/http/relay-wire';
import { closeAll, httpServer, json } from '../src/test/loopback-servers';

// One pair of tests runs against three servers: Vite's dev server, its preview server and the
// static server of a build. `site` prepares a project folder, and a starter turns it into an
// address and a close function, so the tests need not know which server they talk to. The token is
// made once per process, which lets them compare against the imported constant. They close their
// server in a finally; this hook closes the upstreams.
afterEach(closeAll);

const page = '<!doctype html><html><head><title>App</title></head><body><div id="root"></div></body></html>';

/**
 * The page is written twice because the servers read different copies: the dev server takes the
 * one in the root, the preview and static servers the one in dist. Neither copy holds a token, so
 * a token in an answer was added while serving.
 */
async function site(): Promise<string> {
  const root = await mkdtemp(path.join(tmpdir(), 'kelto-vite-'));
  await writeFile(path.join(root, 'index.html'), page);
  await mkdir(path.join(root, 'dist'));
  await writeFile(path.join(root, 'dist', 'index.html'), page);
  return root;
}

type Started = { url: string; close(): Promise<void> };

/**
 * No config file is read, so the relay plugin is the one plugin the test adds. The dependency
 * optimizer gets nothing to discover or include, as the page has no scripts.
 */
async function dev(root: string): Promise<Started> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [relayPlugin()],
    server: { host: '127.0.0.1', port: 0, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  // `resolvedUrls` is null until the server listens, and with port 0 the real port is not known
  // earlier either.
  await server.listen();
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

/**
 * `preview` resolves with a server that already listens, so there is no separate listen step as in
 * `dev`.
 */
async function previewed(root: string): Promise<Started> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [relayPlugin()],
    preview: { host: '127.0.0.1', port: 0 },
  });
  return { url: server.resolvedUrls!.local[0]!, close: () => server.close() };
}

/**
 * The static server is handed its token, unlike the plugin, which uses its own constant; passing
 * the same one lets the tests treat all three alike.
 */
async function dist(root: string): Promise<Started> {
  const site = await serveDist({ root: path.join(root, 'dist'), host: '127.0.0.1', port: 0, token: relayToken });
  return { url: site.url, close: () => site.close() };
}

describe.each([
  ['dev server', dev],
  ['preview server', previewed],
  ['built app’s server', dist],
])('the relay in the %s', (_name, start) => {
  // What a page on another loopback port could try: read the page (and its token), ask for CORS.
  it('shows no page, token or CORS grant to another origin', async () => {
    const server = await start(await site());
    try {
      // Host and scheme equal the server's own and just the port differs, so a check for loopback
      // alone would let this origin through.
      const foreign = { origin: 'http://127.0.0.1:9999', accept: 'text/html' };
      for (const [method, target] of [
        ['GET', '/'],
        ['GET', '/index.html'],
        ['GET', '/machines/42'],
        ['OPTIONS', '/'],
        ['OPTIONS', RELAY_PATH],
      ] as const) {
        const answer = await fetch(new URL(target, server.url), {
          method,
          headers: { ...foreign, 'access-control-request-method': 'POST' },
        });
        const text = await answer.text();
        expect(answer.headers.get('access-control-allow-origin'), `${method} ${target}`).toBeNull();
        expect(text).not.toContain(relayToken);
        expect(answer.status, `${method} ${target}`).toBe(403);
      }
      // The counterpart to the refusals: with its own origin the page does carry the token.
      // `URL.origin` drops the trailing slash, which matters because the relay compares the whole
      // Origin value.
      const own = await fetch(server.url, { headers: { origin: new URL(server.url).origin, accept: 'text/html' } });
      expect(await own.text()).toContain(relayToken);
    } finally {
      await server.close();
    }
  });

  it('puts the token into the page and relays with it', async () => {
    const server = await start(await site());
    try {
      for (const target of ['/', '/machines/42']) {
        const html = await (await fetch(new URL(target, server.url), { headers: { accept: 'text/html' } })).text();
        expect(html).toContain(`<meta name="kelto-relay" content="${relayToken}"`);
      }
      const upstream = await httpServer((_r, res) => json(res, 200, { relayed: true }));
      // The three limits are required: the relay answers 400 to an exchange that lacks one or
      // gives one below 1.
      const exchange = JSON.stringify({
        method: 'GET',
        url: `${upstream.url}/api/v1/x`,
        headers: [],
        limits: { connectMs: 1_000, openMs: 1_000, headMs: 1_000 },
      });
      const relay = new URL(RELAY_PATH, server.url);
      // Same path and body as the accepted request below; the token is the one difference.
      const refused = await fetch(relay, {
        method: 'POST',
        headers: { [RELAY_TOKEN_HEADER]: 'wrong' },
        body: exchange,
      });
      expect(refused.status).toBe(403);
      const answer = await fetch(relay, {
        method: 'POST',
        headers: { [RELAY_TOKEN_HEADER]: relayToken },
        body: exchange,
      });
      const body = (await answer.json()) as { ok: boolean; status: number; body: string };
      // The outer answer is a 200 even when an exchange fails, so `ok` and the upstream's status
      // have to be read from the JSON.
      expect(body).toMatchObject({ ok: true, status: 200 });
      expect(Buffer.from(body.body, 'base64').toString()).toBe('{"relayed":true}');
    } finally {
      await server.close();
    }
  });
});
