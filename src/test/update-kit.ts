// What the updater's node tests share: the local cloud's HTTPS listener (its control API sets the
// release and how its download misbehaves), small servers of their own for the faults it cannot
// make, a real temporary folder, and a stand-in installer on an in-process channel.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { cloudControl } from '../../cloud/control-client';
import { startCloud, type RunningCloud } from '../../cloud/server';
import { tlsMaterial } from '../../cloud/tls';
import { HandlerChannel } from '../platform/channel/handlers';
import { nodeFiles, nodeTransfer } from '../platform/files/node';
import { createNodeHttpTransport } from '../platform/http/node';
import type { HttpTransport } from '../platform/http/types';
import { nodeSha256 } from '../platform/sha256/node';
import { AppUpdater, arm64Variant } from '../update/app-updater';
import { streamingDownload, transferDownload } from '../update/download';
import { InstallerBridge } from '../update/installer-bridge';
import { checkForUpdate, type Release } from '../update/release-check';
import { closeAll, httpsServer, loopbackCertificate } from './loopback-servers';

/** The installer component's channel, by its value: the name is the contract with Android. */
export const INSTALLER = 'io.kelto.android_installer/control';
export const INSTALLED = '0.1.0';

export interface UpdateKit {
  readonly cloud: RunningCloud;
  readonly transport: HttpTransport;
  /** "<temp>/updates", made by the updater. */
  readonly updates: string;
  readonly channel: HandlerChannel;
  /** What the stand-in installer was handed, with the digest of the file as it found it. */
  readonly installed: { path: string; allowDowngrade: unknown; sha256: string }[];
  /** The stand-in installer's answers; each test starts with ready and a plain success. */
  readiness: () => Promise<unknown>;
  install: () => Promise<unknown>;
  /** The stream road (Node, the browser) by default; the transfer road is Android's. */
  updater(options?: { installedVersion?: string; stallMs?: number; road?: 'stream' | 'transfer' }): AppUpdater;
  /** The release the cloud offers now (from `server`, its HTTPS listener by default). */
  offered(server?: string): Promise<Release>;
  /** Every .apk left in the updates folder, subfolders included. */
  apks(): Promise<string[]>;
  /** A release of version 0.2.0 whose one file is served by `reply` instead. */
  servedBy(reply: (res: http.ServerResponse) => void, sizeBytes?: number): Promise<Release>;
}

/** One kit per test file: its cloud for the file, the folder and the installer fresh per test. */
export function updateKitForFile(): UpdateKit {
  let cloud: RunningCloud;
  let transport: HttpTransport;
  let temp = '';
  const kit: UpdateKit = {
    get cloud() {
      return cloud;
    },
    get transport() {
      return transport;
    },
    get updates() {
      return path.join(temp, 'updates');
    },
    channel: new HandlerChannel(),
    installed: [],
    readiness: async () => ({ ready: true }),
    install: async () => null,
    updater(options = {}) {
      const files = nodeFiles(temp);
      const downloadOptions = { stallMs: options.stallMs ?? 5_000 };
      return new AppUpdater(
        new InstallerBridge(kit.channel),
        options.installedVersion ?? INSTALLED,
        kit.updates,
        arm64Variant,
        options.road === 'transfer'
          ? transferDownload(nodeTransfer(transport), files, downloadOptions)
          : streamingDownload(transport, files, downloadOptions),
        { files, sha256: nodeSha256 },
      );
    },
    async offered(server = cloud.httpsUrl!) {
      const release = await checkForUpdate(transport, server, INSTALLED);
      if (!release) throw new Error('The cloud offers no release');
      return release;
    },
    async apks() {
      const entries = await readdir(kit.updates, { recursive: true }).catch(() => [] as string[]);
      return entries.filter((name) => name.endsWith('.apk')).sort();
    },
    async servedBy(reply, sizeBytes = 1000) {
      const server = await httpsServer((_r, res) => reply(res));
      const bytes = Buffer.alloc(sizeBytes, 7);
      const sha256 = createHash('sha256').update(bytes).digest('hex');
      return { version: '0.2.0', artifacts: [{ variant: 'arm64-v8a', url: `${server.url}/file`, sha256, sizeBytes }] };
    },
  };

  beforeAll(async () => {
    cloud = await startCloud({ port: 0, httpsPort: 0, control: true, fixture: 'empty', quiet: true });
    transport = createNodeHttpTransport({ ca: [(await tlsMaterial()).cert, (await loopbackCertificate()).cert] });
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    await cloudControl(cloud.url).reset('empty');
    temp = await mkdtemp(path.join(tmpdir(), 'kelto-update-'));
    kit.installed.length = 0;
    kit.readiness = async () => ({ ready: true });
    kit.install = async () => null;
    kit.channel.handle(INSTALLER, async (method, args) => {
      if (method === 'readiness') return kit.readiness();
      const file = String(args.path);
      const sha256 = createHash('sha256')
        .update(await readFile(file))
        .digest('hex');
      kit.installed.push({ path: file, allowDowngrade: args.allowDowngrade, sha256 });
      return kit.install();
    });
  });
  afterEach(async () => {
    await closeAll();
    await rm(temp, { recursive: true, force: true });
  });
  return kit;
}
