// installRelease end to end on the happy roads: the phone's file verified and handed over, the
// universal fallback, the busy guard, a retry after a failure, and the transfer road's redirect.
import { describe, expect, it, vi } from 'vitest';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { cloudControl } from '../../cloud/control-client';
import { updateKitForFile } from '../test/update-kit';

/**
 * These tests run `installRelease` against the local cloud and look at two results: what the
 * installer was handed and which files remain in the updates folder. The release is configured
 * first, then fetched with `kit.offered`, then installed. Replacing `kit.readiness` holds or
 * refuses an install, which is how the overlapping and repeated calls are staged.
 */
const kit = updateKitForFile();

describe('installRelease', () => {
  it('downloads the phone variant, verifies it, hands it over and clears out earlier files', async () => {
    // Creates the updates folder along with `sub`. Only the old apk directly in the folder may go:
    // the sweep skips other endings and does not enter folders.
    await mkdir(path.join(kit.updates, 'sub'), { recursive: true });
    await writeFile(path.join(kit.updates, 'kelto-device-0.0.9.apk'), 'old');
    await writeFile(path.join(kit.updates, 'notes.txt'), 'kept');
    await writeFile(path.join(kit.updates, 'sub', 'nested.apk'), 'kept');
    // Several write batches, and not a whole number of them.
    await cloudControl(kit.cloud.url).must('POST', '/release', { sizeBytes: 3 * 1024 * 1024 + 7 });
    const release = await kit.offered();
    const arm = release.artifacts.find((a) => a.variant === 'arm64-v8a')!;
    const u = kit.updater();

    await u.installRelease(release);

    const target = path.join(kit.updates, 'kelto-device-0.2.0.apk');
    // The updater passes on just the path and false, so the digest recorded here is not something
    // it claimed in the call.
    expect(kit.installed).toEqual([{ path: target, allowDowngrade: false, sha256: arm.sha256 }]);
    expect(await kit.apks()).toEqual(['kelto-device-0.2.0.apk', 'sub/nested.apk']);
    expect((await readdir(kit.updates)).sort()).toEqual(['kelto-device-0.2.0.apk', 'notes.txt', 'sub']);
    expect(u.running).toBe(false);
  });

  it('takes the universal file when there is none for the variant', async () => {
    await cloudControl(kit.cloud.url).must('POST', '/release', { variants: ['x86_64', 'universal'] });
    const release = await kit.offered();
    await kit.updater().installRelease(release);
    // Index 1 is the universal file, in the order posted above. The x86_64 file at index 0 must
    // not be taken merely for being first.
    expect(kit.installed.map((i) => i.sha256)).toEqual([release.artifacts[1]!.sha256]);
  });

  it('refuses a second install while the first waits for the installer, and the first goes on', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    kit.readiness = async () => {
      await gate;
      return { ready: true };
    };
    const release = await kit.offered();
    const u = kit.updater();
    // Not awaited: `installRelease` sets `running` before its first wait, so the call below
    // already finds it busy.
    const first = u.installRelease(release);
    // The refusal comes before the `try`, so it does not clear `running` on behalf of the first
    // install.
    await expect(u.installRelease(release)).rejects.toMatchObject({
      code: 'busy',
      message: 'An update is already running',
    });
    // Must come before the await below, which would otherwise wait for ever on the closed gate.
    open();
    await first;
    expect(kit.installed).toHaveLength(1);
    expect(u.running).toBe(false);
  });

  it('refuses a second install during a slow download, and the first still verifies', async () => {
    await cloudControl(kit.cloud.url).must('POST', '/release', { chunkDelayMs: 25 });
    const release = await kit.offered();
    const u = kit.updater();
    const first = u.installRelease(release);
    // Once the file exists the first install is past readiness and into its download, which the
    // chunk delay stretches.
    await vi.waitFor(async () => expect(await kit.apks()).toEqual(['kelto-device-0.2.0.apk']));
    // Refused before the sweep of old apks, which would otherwise delete the file still being
    // written.
    await expect(u.installRelease(release)).rejects.toMatchObject({ code: 'busy' });
    await first;
    expect(kit.installed.map((i) => i.sha256)).toEqual([release.artifacts[0]!.sha256]);
  });

  describe('when the platform writes the download itself', () => {
    it('installs, following a redirect to another https address', async () => {
      const release = await kit.offered();
      const moved = await kit.servedBy((res) => res.writeHead(301, { location: release.artifacts[0]!.url }).end());
      const u = kit.updater({ road: 'transfer' });
      // Only the address is taken from the redirecting server; size and digest stay those of the
      // real file, so the checks apply to what the redirect led to.
      await u.installRelease({ ...release, artifacts: [{ ...release.artifacts[0]!, url: moved.artifacts[0]!.url }] });
      expect(kit.installed.map((i) => i.sha256)).toEqual([release.artifacts[0]!.sha256]);
    });
  });

  it('runs again after a failure', async () => {
    kit.readiness = async () => ({ ready: false, reason: 'Not now' });
    const release = await kit.offered();
    const u = kit.updater();
    await expect(u.installRelease(release)).rejects.toMatchObject({ code: 'install_not_allowed', message: 'Not now' });
    kit.readiness = async () => ({ ready: true });
    // The same updater is used again, so this passes only if the failed run released `running`.
    await u.installRelease(release);
    expect(kit.installed).toHaveLength(1);
  });
});
