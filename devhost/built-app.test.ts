// The static server of the built app, over real loopback connections.
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveDist, type RunningDist } from './serve-dist';
import { ApiClient } from '../src/api/client';
import { relayTransport } from '../src/platform/http/web';
import { RELAY_TOKEN_HEADER } from '../src/platform/http/relay-wire';
import { httpServer, json } from '../src/test/loopback-servers';
import { closeRelays, exchangeFor, post, TOKEN } from './relay-kit';

// The tests write a small built app into a temporary folder, serve it on a free loopback port and
// send real requests to it. `start` sets the shared `root` and `site` and hands back the function
// that stops the server, so it has to run before `get`, and the test runs that function in its
// finally. This hook closes what the shared kit opened, such as the upstream of the relay test.
afterEach(closeRelays);

describe('serving the built app', () => {
  let root: string;
  let site: RunningDist;

  // Resolves for error statuses too, so a 404 can be compared like any other answer; a failed
  // connection rejects. The accept header asks for HTML even for scripts and styles, so the
  // missing script's 404 shows that accepting HTML is not enough to get the page.
  async function get(target: string): Promise<{ status: number; type: string | undefined; body: string }> {
    return new Promise((resolve, reject) => {
      // A raw target, so that "..", "%2e%2e" and the like reach the server unresolved.
      const req = http.request(
        { host: '127.0.0.1', port: new URL(site.url).port, path: target, headers: { accept: 'text/html,*/*' } },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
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
    // The served folder sits one level below the temporary one, which leaves room for a file just
    // outside it.
    const base = await mkdtemp(path.join(tmpdir(), 'kelto-dist-'));
    root = path.join(base, 'dist');
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>App</title></head><body></body></html>',
    );
    await writeFile(path.join(root, 'assets', 'index-abc.js'), 'console.log(1)');
    await writeFile(path.join(root, 'assets', 'index-abc.css'), 'body{}');
    // This file really exists one step above `root`, so the 404s for it cannot come from a wrong
    // path in the test: "/assets/%2e%2e/%2e%2e/outside.txt", resolved step by step from `root`,
    // would name exactly this file.
    await writeFile(path.join(base, 'outside.txt'), 'not for you');
    site = await serveDist({ root, host: '127.0.0.1', port: 0, token: TOKEN });
    return async () => site.close();
  }

  // "/machines/42" has no file behind it and still gets the page, token included, while a missing
  // name with an extension gets a 404. The anchored patterns prove that the refusal holds nothing
  // but its own text.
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
      // The same kind of exchange with another token is refused, so the success above did depend
      // on the token.
      expect((await post(site.url, { [RELAY_TOKEN_HEADER]: 'nope' }, exchangeFor(upstream.url))).status).toBe(403);
    } finally {
      await stop();
    }
  });
});
