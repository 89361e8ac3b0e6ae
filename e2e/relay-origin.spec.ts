// A page on another loopback port, in a real browser, tries to take over the dev host's relay:
// read the served page for its token, then send an exchange through the relay with it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer, type DevServer } from './dev-server';
import { test, expect } from './fixtures';

/**
 * Port 0 lets the system pick a free port, so the address is known only once the server listens.
 */
function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );
}

/**
 * Shared by the tests and started on first use; if no test asked for it, `afterAll` has nothing to
 * close.
 */
let dev: Promise<DevServer> | undefined;
test.afterAll(async () => (await dev)?.close());

async function devServerUrl(): Promise<string> {
  // Keeps the promise rather than the finished server, so a second call made during the start
  // waits for the same one.
  dev ??= startDevServer();
  return (await dev).url;
}

for (const [name, appAddress] of [
  ['the dev server', () => devServerUrl()],
  ['the built app’s server', (appUrl: string) => Promise.resolve(appUrl)],
] as const) {
  test(`a page of another local origin can neither read the token nor use the relay of ${name}`, async ({
    page,
    appUrl,
  }) => {
    const app = await appAddress(appUrl);
    // Fetched from Node, where the browser's origin rules do not apply. The page is thus handed
    // the real token, and a refusal below cannot come from a wrong one.
    const token = /name="kelto-relay" content="([^"]+)"/.exec(await (await fetch(app)).text())?.[1];
    expect(token).toBeTruthy();
    let relayed = 0;
    // Stands in for the cloud and counts what reaches it.
    const upstream = http.createServer((_req, res) => {
      relayed += 1;
      res.end('{}');
    });
    const other = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<p>x</p>'));
    const [upstreamUrl, otherUrl] = await Promise.all([listen(upstream), listen(other)]);
    try {
      await page.goto(otherUrl);
      // The function runs in the browser and cannot see this scope, so what it needs is passed in
      // as an argument.
      const tried = await page.evaluate(
        async ({ app, token, upstreamUrl }) => {
          // Turns either outcome into a text starting with "read" or "refused", so a failed fetch
          // is a result here and does not end the test.
          const attempt = (run: () => Promise<Response>) =>
            run().then(
              async (answer) => `read ${answer.status}: ${(await answer.text()).slice(0, 80)}`,
              (error: unknown) => `refused: ${String(error)}`,
            );
          return {
            page: await attempt(() => fetch(app)),
            relay: await attempt(() =>
              fetch(new URL('/__kelto/relay', app), {
                method: 'POST',
                headers: { 'x-kelto-relay-token': token, 'content-type': 'application/json' },
                body: JSON.stringify({
                  method: 'GET',
                  url: `${upstreamUrl}/api/v1/auth/me`,
                  headers: [],
                  limits: { connectMs: 1000, openMs: 1000, headMs: 1000 },
                }),
              }),
            ),
          };
        },
        { app, token: token!, upstreamUrl },
      );
      expect(tried.page).toMatch(/^refused/);
      expect(tried.relay).toMatch(/^refused/);
      // A browser can hide the answer to a request that was still carried out, so the count shows
      // that nothing was relayed either.
      expect(relayed).toBe(0);
    } finally {
      // Both servers are closed even when a check above fails.
      await Promise.all(
        [upstream, other].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    }
  });
}
