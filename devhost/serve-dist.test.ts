// The journeys' static server under a request naming another host, as a page on a rebound DNS
// name would send: it gets neither the page with its token nor any file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { serveDist, type RunningDist } from './serve-dist';

/**
 * Passed in explicitly so the tests know what to look for; the index.html written below lacks it,
 * so finding it in a body proves the server injected it.
 */
const TOKEN = 'run-token-rebinding-0123';
let base: string;
let site: RunningDist;
beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), 'kelto-dist-'));
  await mkdir(path.join(base, 'assets'));
  await writeFile(path.join(base, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  await writeFile(path.join(base, 'assets', 'app.js'), 'console.log(1)');
  // Port 0 takes a free port, so the real one has to be read back from `site.url`.
  site = await serveDist({ root: base, host: '127.0.0.1', port: 0, token: TOKEN });
});
afterAll(async () => {
  await site.close();
  await rm(base, { recursive: true, force: true });
});

/** A GET with the Host header as given (fetch cannot set it). */
function get(target: string, host: string | undefined): Promise<{ status: number; body: string }> {
  const { port } = new URL(site.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: target, setHost: false }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    if (host !== undefined) req.setHeader('host', host);
    req.on('error', reject);
    req.end();
  });
}

describe('serveDist and the Host header', () => {
  // A function, because `site` is still unset while the tests are being collected; for the same
  // reason the tables hold PORT, filled in as each test runs.
  const port = () => new URL(site.url).port;

  // `localhost.evil.example` fails because only an exact `localhost` or a `.localhost` ending
  // passes; `[evil]` matches the bracket form but is no IPv6 address.
  it.each([
    ['a rebound name', 'evil.example'],
    ['a rebound name with the port', 'evil.example:PORT'],
    ['a name that only starts like localhost', 'localhost.evil.example:PORT'],
    ['a bracketed text that is no address', '[evil]:PORT'],
  ])('refuses %s with 403, for the page and for files', async (_name, host) => {
    // `/machines/1` names no file and has no dot, so for an accepted Host it would fall back to
    // the page.
    for (const target of ['/', '/index.html', '/machines/1', '/assets/app.js']) {
      const answer = await get(target, host.replace('PORT', port()));
      expect(answer.status, target).toBe(403);
      expect(answer.body).not.toContain(TOKEN);
    }
  });

  it.each([
    ['127.0.0.1:PORT'],
    ['localhost:PORT'],
    ['LOCALHOST'],
    ['app.localhost:PORT'],
    ['[::1]:PORT'],
    ['192.168.1.20:PORT'],
  ])('serves the page to Host %s', async (host) => {
    const answer = await get('/', host.replace('PORT', port()));
    expect(answer.status).toBe(200);
    expect(answer.body).toContain(TOKEN);
  });
});
