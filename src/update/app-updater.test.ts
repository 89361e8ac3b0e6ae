// installRelease end to end: the local cloud's HTTPS listener (its control API sets the release
// and how its download misbehaves), small servers of our own for the faults it cannot make, a
// real temporary folder, and a stand-in installer on an in-process channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { cloudControl } from '../../cloud/control-client';
import { tlsMaterial } from '../../cloud/tls';
import { HandlerChannel } from '../platform/channel/handlers';
import { PlatformError } from '../platform/channel/types';
import { nodeFiles, nodeTransfer } from '../platform/files/node';
import { createNodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { closeAll, httpsServer, loopbackCertificate } from '../test/loopback-servers';
import { nodeSha256 } from '../platform/sha256/node';
import { AppUpdater, arm64Variant } from './app-updater';
import { streamingDownload, transferDownload } from './download';
import { INSTALLER_CHANNEL, InstallerBridge } from './installer-bridge';
import { checkForUpdate, type Release } from './release-check';

const INSTALLED = '0.1.0';
const SIZE = 262_144;

let cloud: RunningCloud;
let transport: HttpTransport;
let temp: string;
let updates: string;
let channel: HandlerChannel;
/** What the stand-in installer was handed, with the digest of the file as it found it. */
let installed: { path: string; allowDowngrade: unknown; sha256: string }[];
let readiness: () => Promise<unknown>;
let install: () => Promise<unknown>;

beforeAll(async () => {
  cloud = await startCloud({ port: 0, httpsPort: 0, control: true, fixture: 'empty', quiet: true });
  transport = createNodeHttpTransport({ ca: [(await tlsMaterial()).cert, (await loopbackCertificate()).cert] });
});
afterAll(() => cloud.close());

beforeEach(async () => {
  await cloudControl(cloud.url).reset('empty');
  temp = await mkdtemp(path.join(tmpdir(), 'kelto-update-'));
  updates = path.join(temp, 'updates');
  installed = [];
  readiness = async () => ({ ready: true });
  install = async () => null;
  channel = new HandlerChannel();
  channel.handle(INSTALLER_CHANNEL, async (method, args) => {
    if (method === 'readiness') return readiness();
    const file = String(args.path);
    const sha256 = createHash('sha256')
      .update(await readFile(file))
      .digest('hex');
    installed.push({ path: file, allowDowngrade: args.allowDowngrade, sha256 });
    return install();
  });
});
afterEach(async () => {
  await closeAll();
  await rm(temp, { recursive: true, force: true });
});

type Road = 'stream' | 'transfer';

/** The stream road (Node, the browser) by default; the transfer road is Android's. */
function updater(options: { installedVersion?: string; stallMs?: number; road?: Road } = {}): AppUpdater {
  const files = nodeFiles(temp);
  const downloadOptions = { stallMs: options.stallMs ?? 5_000 };
  return new AppUpdater(
    new InstallerBridge(channel),
    options.installedVersion ?? INSTALLED,
    updates,
    arm64Variant,
    options.road === 'transfer'
      ? transferDownload(nodeTransfer(transport), files, downloadOptions)
      : streamingDownload(transport, files, downloadOptions),
    { files, sha256: nodeSha256 },
  );
}

async function offered(server = cloud.httpsUrl!): Promise<Release> {
  const release = await checkForUpdate(transport, server, INSTALLED);
  if (!release) throw new Error('The cloud offers no release');
  return release;
}

/** Every .apk left in the updates folder, subfolders included. */
async function apks(): Promise<string[]> {
  const entries = await readdir(updates, { recursive: true }).catch(() => [] as string[]);
  return entries.filter((name) => name.endsWith('.apk')).sort();
}

/** A release of the cloud's version whose one file is served by `reply` instead. */
async function servedBy(reply: (res: http.ServerResponse) => void, sizeBytes = 1000): Promise<Release> {
  const server = await httpsServer((_r, res) => reply(res));
  const bytes = Buffer.alloc(sizeBytes, 7);
  return {
    version: '0.2.0',
    artifacts: [
      {
        variant: 'arm64-v8a',
        url: `${server.url}/file`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        sizeBytes,
      },
    ],
  };
}

describe('installRelease', () => {
  it('downloads the phone variant, verifies it, hands it over and clears out earlier files', async () => {
    await mkdir(path.join(updates, 'sub'), { recursive: true });
    await writeFile(path.join(updates, 'kelto-device-0.0.9.apk'), 'old');
    await writeFile(path.join(updates, 'notes.txt'), 'kept');
    await writeFile(path.join(updates, 'sub', 'nested.apk'), 'kept');
    // Several write batches, and not a whole number of them.
    await cloudControl(cloud.url).must('POST', '/release', { sizeBytes: 3 * 1024 * 1024 + 7 });
    const release = await offered();
    const arm = release.artifacts.find((a) => a.variant === 'arm64-v8a')!;
    const u = updater();

    await u.installRelease(release);

    const target = path.join(updates, 'kelto-device-0.2.0.apk');
    expect(installed).toEqual([{ path: target, allowDowngrade: false, sha256: arm.sha256 }]);
    expect(await apks()).toEqual(['kelto-device-0.2.0.apk', 'sub/nested.apk']);
    expect((await readdir(updates)).sort()).toEqual(['kelto-device-0.2.0.apk', 'notes.txt', 'sub']);
    expect(u.running).toBe(false);
  });

  it('takes the universal file when there is none for the variant', async () => {
    await cloudControl(cloud.url).must('POST', '/release', { variants: ['x86_64', 'universal'] });
    const release = await offered();
    await updater().installRelease(release);
    expect(installed.map((i) => i.sha256)).toEqual([release.artifacts[1]!.sha256]);
  });

  type Arrange = () => Promise<{ release: Release; u?: AppUpdater }>;
  const fromCloud =
    (settings: Record<string, unknown>, server?: () => string): Arrange =>
    async () => {
      await cloudControl(cloud.url).must('POST', '/release', settings);
      return { release: await offered(server?.()) };
    };
  const withInstaller =
    (ready: () => Promise<unknown>, installing: () => Promise<unknown> = async () => null): Arrange =>
    async () => {
      readiness = ready;
      install = installing;
      return { release: await offered() };
    };

  it.each<[string, Arrange, string, string | RegExp]>([
    [
      'a release no newer than the installed build',
      async () => ({ release: await offered(), u: updater({ installedVersion: '0.2.0' }) }),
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
      fromCloud({}, () => cloud.url),
      'bad_url',
      'The download address must be https',
    ],
    [
      'a build without installer',
      async () => {
        channel.handle(INSTALLER_CHANNEL, undefined);
        return { release: await offered() };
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
        release: await servedBy((res) => {
          res.writeHead(200, { 'content-length': '1000' });
          res.write(Buffer.alloc(400, 7), () => res.socket?.destroy());
        }),
      }),
      'download_failed',
      /closed before the body was complete|aborted|reset/,
    ],
    [
      'a body that stalls',
      async () => ({
        release: await servedBy((res) => {
          res.writeHead(200, { 'content-length': '1000' });
          res.write(Buffer.alloc(400, 7));
        }),
        u: updater({ stallMs: 300 }),
      }),
      'download_failed',
      'No data arrived for 0.3 seconds',
    ],
    [
      'a redirect to http',
      async () => ({ release: await servedBy((res) => res.writeHead(302, { location: `${cloud.url}/file` }).end()) }),
      'download_failed',
      'The download was redirected to an address that is not https',
    ],
    [
      // The server then keeps the connection open: only stopping at once ends this in time.
      '10 bytes more than announced',
      async () => ({
        release: await servedBy((res) => {
          res.writeHead(200);
          res.write(Buffer.alloc(1010, 7));
        }),
        u: updater({ stallMs: 15_000 }),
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
        const release = await offered();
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
    const { release, u = updater() } = await arrange();
    const error = await u.installRelease(release).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'AppUpdateException', code, message: expect.stringMatching(message) });
    expect(u.running).toBe(false);
    expect(await apks()).toEqual([]);
  });

  it('refuses a second install while the first waits for the installer, and the first goes on', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    readiness = async () => {
      await gate;
      return { ready: true };
    };
    const release = await offered();
    const u = updater();
    const first = u.installRelease(release);
    await expect(u.installRelease(release)).rejects.toMatchObject({
      code: 'busy',
      message: 'An update is already running',
    });
    open();
    await first;
    expect(installed).toHaveLength(1);
    expect(u.running).toBe(false);
  });

  it('refuses a second install during a slow download, and the first still verifies', async () => {
    await cloudControl(cloud.url).must('POST', '/release', { chunkDelayMs: 25 });
    const release = await offered();
    const u = updater();
    const first = u.installRelease(release);
    await vi.waitFor(async () => expect(await apks()).toEqual(['kelto-device-0.2.0.apk']));
    await expect(u.installRelease(release)).rejects.toMatchObject({ code: 'busy' });
    await first;
    expect(installed.map((i) => i.sha256)).toEqual([release.artifacts[0]!.sha256]);
  });

  describe('when the platform writes the download itself', () => {
    it('installs, following a redirect to another https address', async () => {
      const release = await offered();
      const moved = await servedBy((res) => res.writeHead(301, { location: release.artifacts[0]!.url }).end());
      const u = updater({ road: 'transfer' });
      await u.installRelease({ ...release, artifacts: [{ ...release.artifacts[0]!, url: moved.artifacts[0]!.url }] });
      expect(installed.map((i) => i.sha256)).toEqual([release.artifacts[0]!.sha256]);
    });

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
        () => servedBy((res) => res.writeHead(302, { location: `${cloud.url}/file` }).end()),
        'download_failed',
        'The download was redirected to an address that is not https',
      ],
    ])('%s', async (_case, arrange, code, message) => {
      let release: Release;
      if (typeof arrange === 'function') release = await arrange();
      else {
        await cloudControl(cloud.url).must('POST', '/release', arrange);
        release = await offered();
      }
      const u = updater({ road: 'transfer' });
      await expect(u.installRelease(release)).rejects.toMatchObject({ code, message });
      expect(u.running).toBe(false);
      expect(await apks()).toEqual([]);
    });
  });

  it('runs again after a failure', async () => {
    readiness = async () => ({ ready: false, reason: 'Not now' });
    const release = await offered();
    const u = updater();
    await expect(u.installRelease(release)).rejects.toMatchObject({ code: 'install_not_allowed', message: 'Not now' });
    readiness = async () => ({ ready: true });
    await u.installRelease(release);
    expect(installed).toHaveLength(1);
  });
});
