// The browser's download in its worker, in real Chromium through the dev host's relay, beside the
// page's own stream road: both give the same bytes, the same errors and the same stall limit.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { readWhole } from '../platform/files/read-back-sizes';
import { webFiles } from '../platform/files/web';
import { relayTransport } from '../platform/http/web';
import { streamingDownload, type DownloadOptions, type DownloadRoutine } from '../update/download';
import { workerDownload } from './web-download';

const dir = '/tmp/download-web-test';
/**
 * Shared by most tests below, which is why it is deleted before each of them.
 */
const file = `${dir}/f.apk`;
const SIZE = 1000;
/**
 * The bytes run from 0 to 250 and start again at index 251, so a chunk lost or written at a wrong
 * offset shows in the comparison.
 */
const expected = Array.from({ length: SIZE }, (_, i) => i % 251);
/**
 * Known only once beforeAll has run, so the tests build their URLs inside their bodies, not in the
 * tables.
 */
let server: string;

beforeAll(async () => {
  server = await commands.startDownloadServer();
  await webFiles.makeDirectory(dir);
});
afterAll(() => commands.stopDownloadServer(server));
beforeEach(() => webFiles.deleteFile(file));

/**
 * Spread into a plain array, so that toEqual can compare it with arrays of numbers.
 */
const content = async (path: string) => [...(await readWhole(webFiles, path))];

/**
 * Both roads take the same options. The token is split off because the worker gets it as part of
 * `relay`, while the page builds its transport with it.
 */
const ROADS: Record<string, (options: DownloadOptions & { token?: string }) => DownloadRoutine> = {
  worker: ({ token, ...options }) => workerDownload({ ...options, relay: { token } }),
  page: ({ token, ...options }) => streamingDownload(relayTransport({ token }), webFiles, options),
};

describe.each(Object.keys(ROADS))('the %s road', (road) => {
  const download = (target: string, options: DownloadOptions & { token?: string } = { stallMs: 5_000 }) =>
    ROADS[road]!(options)(`${server}${target}`, file, SIZE);
  // Turns a rejection into a value. A download that succeeds gives undefined, which the match on
  // the error then refuses.
  const failure = (target: string, options?: DownloadOptions & { token?: string }) =>
    download(target, options).then(
      () => undefined,
      (error: unknown) => error,
    );

  // Five redirects are still followed; the table below refuses the sixth.
  it.each([['/file'], ['/chain/5'], ['/sub/relative']])('writes %s whole, over an older file', async (target) => {
    const sink = await webFiles.openWrite(file);
    // The older file is longer than the 1000 bytes that replace it, so a tail left uncut would
    // make the content differ.
    await sink.write(new Uint8Array(4096).fill(7));
    await sink.close();
    expect(await download(target)).toBe(SIZE);
    expect(await content(file)).toEqual(expected);
  });

  it.each([
    ['a sixth redirect', '/chain/6', {}, 'download_failed', 'The download was redirected too often'],
    ['a redirect to http', '/to-http', {}, 'download_failed', /not https/],
    ['a missing file', '/nothing', {}, 'download_failed', 'HTTP 404'],
    ['a body longer than announced', '/long', {}, 'size_mismatch', 'The file is larger than announced'],
    ['a dropped connection', '/drop', {}, 'download_failed', /closed before the body was complete/],
    ['a body that stalls', '/stall', { stallMs: 300 }, 'download_failed', 'No data arrived for 0.3 seconds'],
    ['a relay that refuses the token', '/file', { token: 'nope' }, 'download_failed', /not available.*403/],
  ])('refuses %s, and leaves the file free', async (_case, target, options, code, message) => {
    // A row's own stallMs replaces the 5 seconds: 300 ms gives the message's 0.3. stringMatching
    // takes strings as well as patterns and finds them anywhere in the message.
    expect(await failure(target, { stallMs: 5_000, ...options })).toMatchObject({
      name: 'AppUpdateException',
      code,
      message: expect.stringMatching(message),
    });
    // A handle left open in a worker would refuse this.
    const sink = await webFiles.openWrite(file);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    // Exactly these three bytes also means that nothing of the refused download is left in the
    // file.
    expect(await content(file)).toEqual([1, 2, 3]);
  });

  it('lets a body that keeps coming run past the stall limit', async () => {
    // stallMs bounds the wait for more data, not the length of the whole download.
    expect(await download('/steady', { stallMs: 300 })).toBe(SIZE);
    expect(await content(file)).toEqual(expected);
  });
});

describe('the worker road', () => {
  it('runs downloads side by side, each into its own file', async () => {
    // One routine serves all three calls, so each outcome has to find its way back to its own
    // caller.
    const download = workerDownload();
    const files = [`${dir}/a.apk`, `${dir}/b.apk`, `${dir}/c.apk`];
    const outcomes = await Promise.allSettled(
      files.map((path, i) => download(`${server}${i === 1 ? '/nothing' : '/steady'}`, path, SIZE)),
    );
    // allSettled keeps the order of the calls, whichever ends first, and the failure in the middle
    // doesn't hide the other two.
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await content(files[0]!)).toEqual(expected);
    expect(await content(files[2]!)).toEqual(expected);
    // beforeEach deletes only `file`, so these are removed here.
    for (const path of files) await webFiles.deleteFile(path);
  });

  it('writes a file of several batches whole and in order', async () => {
    // 2,404,359 bytes: two full batches of 1 MiB and a remainder of 307,207.
    const size = 2 * 1024 * 1024 + 300 * 1024 + 7;
    expect(await workerDownload()(`${server}/large`, file, size)).toBe(size);
    const read = await content(file);
    expect(read.length).toBe(size);
    // The pattern repeats every 253 bytes, which doesn't divide 1 MiB: the second batch starts
    // with 249, not 0, so swapped batches would show.
    expect(read.every((byte, i) => byte === (i * 7) % 253)).toBe(true);
  });

  it('refuses a path that is not plain, as the page road does', async () => {
    // The server does have `/file`, so only the `..` in the path can be the reason for the
    // refusal.
    await expect(workerDownload()(`${server}/file`, '/tmp/../f.apk', SIZE)).rejects.toMatchObject({
      code: 'download_failed',
      message: 'Not a plain path: /tmp/../f.apk',
    });
  });
});
