// Where installRelease writes: only directly in the updates folder, whatever version it is
// handed. A real temporary folder, a download routine that really writes, an in-process
// installer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HandlerChannel } from '../platform/channel/handlers';
import { nodeFiles } from '../platform/files/node';
import { nodeSha256 } from '../platform/sha256/node';
import { AppUpdater, arm64Variant } from './app-updater';
import type { DownloadRoutine } from './download';
import { AppUpdateException } from './errors';
import { INSTALLER_CHANNEL, InstallerBridge } from './installer-bridge';
import type { Release } from './release-check';

/**
 * The download routine writes these bytes and release() announces their digest and length, so the
 * file and its announcement agree.
 */
const BYTES = new TextEncoder().encode('a package file');
const SHA256 = createHash('sha256').update(BYTES).digest('hex');

let temp: string;
let updates: string;
let installed: string[];
let downloads: string[];

beforeEach(async () => {
  // Deep enough that "../../.." from a folder below "updates" still lands inside this test's folder.
  temp = await mkdtemp(path.join(tmpdir(), 'kelto-target-'));
  // Only the path is built here. The refusal tests create the folder themselves; for the
  // successful install it has to come into being along the way.
  updates = path.join(temp, 'a', 'b', 'cache', 'updates');
  installed = [];
  downloads = [];
});
afterEach(() => rm(temp, { recursive: true, force: true }));

function updater(): AppUpdater {
  const files = nodeFiles(temp);
  const channel = new HandlerChannel();
  // Apart from readiness, whatever method arrives is recorded as an install, so an unexpected call
  // to the installer would show up in the list as well.
  channel.handle(INSTALLER_CHANNEL, async (method, args) => {
    if (method === 'readiness') return { ready: true };
    installed.push(String(args.path));
    return null;
  });
  // The path is noted before the file is opened, so an attempt counts even if the write fails. The
  // address is ignored, and the returned count equals the announced sizeBytes.
  const download: DownloadRoutine = async (_url, file) => {
    downloads.push(file);
    const sink = await files.openWrite(file);
    await sink.write(BYTES);
    await sink.close();
    return BYTES.byteLength;
  };
  return new AppUpdater(new InstallerBridge(channel), '0.1.0', updates, arm64Variant, download, {
    files,
    sha256: nodeSha256,
  });
}

const release = (version: string): Release => ({
  version,
  artifacts: [{ variant: 'arm64-v8a', url: 'https://cloud.test/x.apk', sha256: SHA256, sizeBytes: BYTES.byteLength }],
});

/** Every file below the test's folder, relative to it. */
async function filesIn(dir: string): Promise<string[]> {
  // Folders are left out, since the refusal tests create some themselves.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.relative(temp, path.join(e.parentPath, e.name)));
}

describe('installRelease', () => {
  // Placed after "kelto-device-", the first version would lead from updates/kelto-device-9.0.0 up
  // three levels to a/b/escape.apk, and the second to a/b/cache/escape.apk. The third stays below
  // updates but not directly in it, which is refused too.
  it.each([
    ['climbs out of the folder', '9.0.0/../../../escape'],
    ['climbs out by two', '9.0.0/../../escape'],
    ['names a subfolder', '9.0.0/nested'],
    ['ends in a dot segment', '9.0.0/..'],
  ])('refuses a version that %s, and writes nothing', async (_name, version) => {
    // The folders the version walks through exist, so the path would really resolve.
    await mkdir(path.join(updates, 'kelto-device-9.0.0'), { recursive: true });
    // The catch turns the rejection into a value to inspect; had the install gone through, its
    // result would fail the instance check.
    const error = await updater()
      .installRelease(release(version))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppUpdateException);
    expect(error).toMatchObject({
      code: 'install_failed',
      message: `The version "${version}" cannot name a file in the updates folder`,
    });
    // An empty list shows that the refusal came before the download began, not after a file had
    // been written and removed.
    expect(downloads).toEqual([]);
    expect(installed).toEqual([]);
    expect(await filesIn(temp)).toEqual([]);
  });

  it('installs a version with other unusual characters, from the updates folder', async () => {
    // The space would fail isFileSafeVersion, so releaseFromFeed would not offer this version.
    // installRelease accepts it, so its own rule is looser about characters.
    const version = '9.0.0+build.7-rc 1';
    await updater().installRelease(release(version));
    const target = `${updates}/kelto-device-${version}.apk`;
    expect(installed).toEqual([target]);
    // Exactly one file in the whole tree means no partial or second copy is left behind.
    expect(await filesIn(temp)).toEqual([path.relative(temp, target)]);
  });
});
