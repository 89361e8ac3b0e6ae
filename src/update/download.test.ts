// The updater's download on both roads (the stream of the HTTP port, and a platform transfer into
// the file) against one HTTPS server on loopback: redirect chains, stalls, unreachable servers.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodeFiles, nodeTransfer } from '../platform/files/node';
import { createNodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { DOWNLOAD_FILE, downloadReply } from '../test/download-routes';
import { closeAll, closedPort, httpsServer, loopbackCertificate, type Running } from '../test/loopback-servers';
import { streamingDownload, transferDownload, type DownloadOptions, type DownloadRoutine } from './download';

const FILE = DOWNLOAD_FILE;
/**
 * The server is passed as a getter because this line runs at import, when `server` is still unset,
 * and `beforeEach` puts a new one there for each test.
 */
const reply = downloadReply(() => server);

/**
 * One transport serves the whole file, while the folder and the server are made anew for each
 * test, so no test finds a file or a recorded request of the one before.
 */
let transport: HttpTransport;
let temp: string;
let server: Running;

beforeAll(async () => {
  transport = createNodeHttpTransport({ ca: (await loopbackCertificate()).cert });
});
beforeEach(async () => {
  temp = await mkdtemp(path.join(tmpdir(), 'kelto-download-'));
  server = await httpsServer((received, res) => reply(received.target, res));
});
afterEach(async () => {
  // Real timers come back first, so that closing the server and removing the folder don't run on a
  // clock that a stall test has faked.
  vi.useRealTimers();
  await closeAll();
  await rm(temp, { recursive: true, force: true });
});
afterAll(closeAll);

/**
 * Each entry is a function because `transport` and `temp` are only set by the hooks; building the
 * routines here would capture undefined values.
 */
const ROADS: Record<string, (options: DownloadOptions) => DownloadRoutine> = {
  stream: (options) => streamingDownload(transport, nodeFiles(temp), options),
  transfer: (options) => transferDownload(nodeTransfer(transport), nodeFiles(temp), options),
};

describe.each(Object.keys(ROADS))('on the %s road', (road) => {
  // The announced size is exactly the file's length, so one byte more would already fail as
  // `size_mismatch`.
  const download = (target: string, options: DownloadOptions = { stallMs: 5_000 }) =>
    ROADS[road]!(options)(`${server.url}${target}`, path.join(temp, 'f.apk'), FILE.length);
  // Turns the rejection into a value. A download that succeeds gives undefined, which the matchers
  // below refuse, so an unexpected success can't pass unnoticed.
  const failure = (target: string, options?: DownloadOptions) =>
    download(target, options).then(
      () => undefined,
      (error: unknown) => error,
    );

  // Five redirects are the most that is followed: the answer to the sixth request has to be the
  // file. In the last row the status decides, and a location header beside it is ignored.
  it.each([
    ['the file itself', '/file'],
    ['five redirects of every kind', '/chain/5'],
    ['a relative redirect', '/sub/relative'],
    ['a location header that is not the first', '/location-second'],
    ['an answer with a location that is no redirect', '/located-file'],
  ])('receives %s', async (_case, target) => {
    expect(await download(target)).toBe(FILE.length);
    expect(await readFile(path.join(temp, 'f.apk'))).toEqual(FILE);
  });

  // A redirect without location counts as a final answer, so it fails the check for status 200 and
  // reports `HTTP 302`. An address that does not parse is treated like one that is not https.
  it.each([
    ['a sixth redirect', '/chain/6', 'The download was redirected too often'],
    ['a redirect loop', '/loop', 'The download was redirected too often'],
    ['a redirect to http', '/to-http', 'The download was redirected to an address that is not https'],
    ['a redirect to an address that does not parse', '/bad-location', /not https/],
    ['a redirect without location', '/no-location', 'HTTP 302'],
    ['a missing file', '/nothing', 'HTTP 404'],
  ])('refuses %s', async (_case, target, message) => {
    expect(await failure(target)).toMatchObject({
      name: 'AppUpdateException',
      code: 'download_failed',
      message: expect.stringMatching(message),
    });
  });

  it('sends a plain GET without headers of its own', async () => {
    await download('/chain/1');
    // One redirect makes two requests; the headers are checked on the second, the one that
    // followed the redirect.
    expect(server.received.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(Object.keys(server.received[1]!.headers).sort()).toEqual(['connection', 'host']);
  });

  it('reports a server that cannot be reached as a failed download', async () => {
    const url = `https://127.0.0.1:${await closedPort()}/file`;
    // The port refuses the connection before there is any answer, so the error comes from below
    // the download code and has to be wrapped into the updater's own type on both roads.
    const error = await ROADS[road]!({})(url, path.join(temp, 'f.apk'), 1).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AppUpdateException', code: 'download_failed' });
  });

  it('ends a body that stalls, and lets one that keeps coming run past the stall limit', async () => {
    // The limit counts from the last chunk and not from the start, so a steady body may take
    // longer than 300 ms in total as long as no single gap reaches it.
    expect(await failure('/stall', { stallMs: 300 })).toMatchObject({ code: 'download_failed' });
    expect(await download('/steady', { stallMs: 300 })).toBe(FILE.length);
  });
});

describe('the stall watch of the stream road', () => {
  // A function, since `temp` changes with each test.
  const file = () => path.join(temp, 'f.apk');

  it('stops its timer when the download ends, and when it fails', async () => {
    // Only the interval functions are faked, so the timer count sees the watch's interval but no
    // timeouts set elsewhere, and the request itself runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const download = ROADS.stream!({ stallMs: 5_000 });
    await download(`${server.url}/file`, file(), FILE.length);
    expect(vi.getTimerCount()).toBe(0);
    // Announcing 10 bytes makes the size guard throw in the middle of the body, which is the way
    // out where a timer could be left running.
    await expect(download(`${server.url}/file`, file(), 10)).rejects.toMatchObject({ code: 'size_mismatch' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends the body once the limit has passed since the last chunk, not later', async () => {
    // The date is faked as well because the watch compares `Date.now()` with the last arrival;
    // `setTimeout` stays real for the polling loop below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The rejection is caught right here, as it may come before the test awaits it and would then
    // count as unhandled.
    const failed = ROADS.stream!({ stallMs: 300 })(`${server.url}/stall`, file(), FILE.length).catch((e: unknown) => e);
    // Once the head is in, the watch runs; then nothing more comes, and only the faked clock moves.
    while (vi.getTimerCount() === 0) await new Promise((r) => setTimeout(r, 5));
    // With a limit of 300 ms the watch also ticks every 300 ms, the smaller of the limit and one
    // second. So the first tick finds exactly 300 ms gone, which is no longer below the limit, and
    // cancels the response.
    vi.advanceTimersByTime(300);
    expect(await failed).toMatchObject({ code: 'download_failed', message: 'No data arrived for 0.3 seconds' });
  });
});
