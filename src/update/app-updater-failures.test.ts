// installRelease's failures, each with its code and message, and nothing left behind: on the
// stream road and on the road where the platform writes the file itself.
import { describe, expect, it } from 'vitest';
import { cloudControl } from '../../cloud/control-client';
import { PlatformError } from '../platform/channel/types';
import { INSTALLER, updateKitForFile } from '../test/update-kit';
import type { AppUpdater } from './app-updater';
import type { Release } from './release-check';

/**
 * Each table row arranges a release, and sometimes its own updater, then runs `installRelease` and
 * compares the failure's code and message. After every row the updater must be free again and no
 * apk may remain. The first table uses the kit's default road and covers the refusals before the
 * download, the download itself, the checks on the stored file and the installer. The second
 * repeats the cases that depend on who writes the file.
 */
const SIZE = 262_144;
const kit = updateKitForFile();

describe('installRelease fails', () => {
  // A function, not a value: the table is built while the tests are being collected, and the cloud
  // may be used only once a test runs. `u` is given when a row needs an updater with other
  // settings.
  type Arrange = () => Promise<{ release: Release; u?: AppUpdater }>;
  const fromCloud =
    (settings: Record<string, unknown>, server?: () => string): Arrange =>
    async () => {
      // The settings must be in place before `kit.offered` asks for the release, since that answer
      // is what gets installed.
      await cloudControl(kit.cloud.url).must('POST', '/release', settings);
      return { release: await kit.offered(server?.()) };
    };
  // `installing` may be left out by rows that fail at readiness, because `installRelease` stops
  // there and never calls it.
  const withInstaller =
    (ready: () => Promise<unknown>, installing: () => Promise<unknown> = async () => null): Arrange =>
    async () => {
      kit.readiness = ready;
      kit.install = installing;
      return { release: await kit.offered() };
    };

  // Rows follow the order of the steps in `installRelease`, so each one must pass all the checks
  // tested above it. A release of the same version is refused too: comparing 0.2.0 with 0.2.0 does
  // not reach the 1 that "newer" requires.
  it.each<[string, Arrange, string, string | RegExp]>([
    [
      'a release no newer than the installed build',
      async () => ({ release: await kit.offered(), u: kit.updater({ installedVersion: '0.2.0' }) }),
      'not_newer',
      '0.2.0 is not newer than 0.2.0',
    ],
    [
      'no file for the variant nor a universal one',
      fromCloud({ variants: ['x86_64'] }),
      'no_variant',
      'No file for arm64-v8a',
    ],
    [
      'a download address that is not https',
      fromCloud({}, () => kit.cloud.url),
      'bad_url',
      'The download address must be https',
    ],
    [
      'a build without installer',
      async () => {
        // Puts undefined in the handler's place, so nothing on the channel answers the readiness
        // question.
        kit.channel.handle(INSTALLER, undefined);
        return { release: await kit.offered() };
      },
      'install_not_allowed',
      'This build has no installer',
    ],
    [
      'an installer that is not ready',
      withInstaller(async () => ({ ready: false })),
      'install_not_allowed',
      'This device may not install apps',
    ],
    [
      'an installer that fails its readiness',
      withInstaller(() => Promise.reject(new PlatformError('policy', 'Blocked by policy'))),
      'install_not_allowed',
      'Blocked by policy',
    ],
    ['a missing file', fromCloud({ download: 'not_found' }), 'download_failed', 'HTTP 404'],
    [
      'a connection dropped mid-body',
      async () => ({
        release: await kit.servedBy((res) => {
          res.writeHead(200, { 'content-length': '1000' });
          // The socket is destroyed in the write's callback, after the 400 bytes were handed on,
          // so the break falls inside the body and not before the headers.
          res.write(Buffer.alloc(400, 7), () => res.socket?.destroy());
        }),
      }),
      'download_failed',
      /closed before the body was complete|aborted|reset/,
    ],
    [
      'a body that stalls',
      async () => ({
        release: await kit.servedBy((res) => {
          res.writeHead(200, { 'content-length': '1000' });
          // 400 of 1000 bytes and then silence, with the connection left open. The updater's own
          // limit has to end it: 300 ms, reported as 0.3 seconds.
          res.write(Buffer.alloc(400, 7));
        }),
        u: kit.updater({ stallMs: 300 }),
      }),
      'download_failed',
      'No data arrived for 0.3 seconds',
    ],
    [
      'a redirect to http',
      async () => ({
        release: await kit.servedBy((res) => res.writeHead(302, { location: `${kit.cloud.url}/file` }).end()),
      }),
      'download_failed',
      'The download was redirected to an address that is not https',
    ],
    [
      // The server then keeps the connection open: only stopping at once ends this in time.
      '10 bytes more than announced',
      async () => ({
        release: await kit.servedBy((res) => {
          // No content-length is sent, so the excess shows only by counting the bytes as they
          // arrive.
          res.writeHead(200);
          // With 15 seconds allowed for a stall, the stall limit cannot be what ends this; it
          // would also give `download_failed` instead of `size_mismatch`.
          res.write(Buffer.alloc(1010, 7));
        }),
        u: kit.updater({ stallMs: 15_000 }),
      }),
      'size_mismatch',
      'The file is larger than announced',
    ],
    [
      '4 KiB more than announced',
      fromCloud({ download: 'too_long' }),
      'size_mismatch',
      'The file is larger than announced',
    ],
    [
      'fewer bytes than announced',
      fromCloud({ download: 'too_short' }),
      'size_mismatch',
      `Got ${SIZE - 4096} bytes, expected ${SIZE}`,
    ],
    [
      'one byte changed',
      fromCloud({ download: 'wrong_digest' }),
      'checksum_mismatch',
      'The file does not match its checksum',
    ],
    [
      'a digest in upper case',
      async () => {
        // The digest is the right one but in capitals. The stored file's hash comes out in
        // lowercase and is compared exactly, so the whole file is downloaded and then refused.
        const release = await kit.offered();
        return {
          release: { ...release, artifacts: release.artifacts.map((a) => ({ ...a, sha256: a.sha256.toUpperCase() })) },
        };
      },
      'checksum_mismatch',
      'The file does not match its checksum',
    ],
    [
      'an installer that fails',
      withInstaller(
        async () => ({ ready: true }),
        () => Promise.reject(new PlatformError('io', 'Disk full')),
      ),
      'install_failed',
      'Disk full',
    ],
    [
      'an installer that fails in another way',
      withInstaller(
        async () => ({ ready: true }),
        () => Promise.reject(new RangeError('codec')),
      ),
      'install_failed',
      'codec',
    ],
    [
      'an installer that refuses a downgrade',
      withInstaller(
        async () => ({ ready: true }),
        () => Promise.reject(new PlatformError('downgrade_refused', undefined)),
      ),
      'downgrade_refused',
      'downgrade_refused',
    ],
  ])('%s', async (_case, arrange, code, message) => {
    // The default updater is made only after `arrange` has finished, so it sees the installer and
    // release the row has set up.
    const { release, u = kit.updater() } = await arrange();
    // The rejection becomes a value to inspect. An install that wrongly succeeds gives undefined,
    // which fails the next assertion.
    const error = await u.installRelease(release).catch((e: unknown) => e);
    // `stringMatching` turns a plain string into a pattern, so a row's message may be just a part
    // of the full text, and special characters in it count as pattern syntax.
    expect(error).toMatchObject({ name: 'AppUpdateException', code, message: expect.stringMatching(message) });
    expect(u.running).toBe(false);
    // Rows that fail after the download began rely on `installRelease` deleting its target; the
    // earlier ones never create a file.
    expect(await kit.apks()).toEqual([]);
  });
});

describe('when the platform writes the download itself', () => {
  it.each<[string, Record<string, unknown> | (() => Promise<Release>), string, string]>([
    ['a missing file', { download: 'not_found' }, 'download_failed', 'HTTP 404'],
    ['more bytes than announced', { download: 'too_long' }, 'size_mismatch', 'The file is larger than announced'],
    [
      'fewer bytes than announced',
      { download: 'too_short' },
      'size_mismatch',
      `Got ${SIZE - 4096} bytes, expected ${SIZE}`,
    ],
    ['one byte changed', { download: 'wrong_digest' }, 'checksum_mismatch', 'The file does not match its checksum'],
    [
      'a redirect to http',
      () => kit.servedBy((res) => res.writeHead(302, { location: `${kit.cloud.url}/file` }).end()),
      'download_failed',
      'The download was redirected to an address that is not https',
    ],
  ])('%s', async (_case, arrange, code, message) => {
    let release: Release;
    // A function row serves its own response; the others post settings to the cloud and take the
    // release it then offers.
    if (typeof arrange === 'function') release = await arrange();
    else {
      await cloudControl(kit.cloud.url).must('POST', '/release', arrange);
      release = await kit.offered();
    }
    const u = kit.updater({ road: 'transfer' });
    // Here the message is compared as a whole, unlike in the table above, where a part is enough.
    await expect(u.installRelease(release)).rejects.toMatchObject({ code, message });
    expect(u.running).toBe(false);
    // The updater removes the target whoever wrote it, so this road must leave the folder just as
    // empty.
    expect(await kit.apks()).toEqual([]);
  });
});
