// Self-update's browser road in real Chromium: the file streams from the local cloud's HTTPS
// listener through the dev host's relay into the origin-private file system, is hashed back in
// WebAssembly, and installing ends at the missing installer.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relayTransport } from '../platform/http/web';
import { webFiles } from '../platform/files/web';
import { wasmSha256 } from '../platform/sha256/web';
import { sha256OfFile } from '../update/app-updater';
import { streamingDownload } from '../update/download';
import { checkForUpdate, type Release } from '../update/release-check';
import { startTestCloud, type TestCloud } from '../test/cloud';
import { webUpdateFeature } from './web-update-feature';

let cloud: TestCloud;
const http = relayTransport();
const dir = '/tmp/web-road-test';

beforeAll(async () => {
  cloud = await startTestCloud('empty');
});
afterAll(() => cloud.close());
// Tests share one cloud and one folder, so both are put back before each test. The folder is made
// first because it has to exist when list reads it, and what an earlier test left in it is then
// deleted entry by entry.
beforeEach(async () => {
  await cloud.control.reset('empty');
  await webFiles.makeDirectory(dir);
  for (const entry of await webFiles.list(dir)) await webFiles.deleteFile(entry.path);
});

/**
 * Asks as version 0.1.0, and turns the no-update answer into an error so that callers can read the
 * artifacts without a check. Call it after the POST to /release, since it reads the feed as it
 * stands at that moment.
 */
async function offered(): Promise<Release> {
  const release = await checkForUpdate(http, cloud.httpsUrl, '0.1.0');
  if (!release) throw new Error('No release offered');
  return release;
}

describe('the browser road', () => {
  it('streams the file into storage and reads back the digest the feed announced', async () => {
    await cloud.control.must('POST', '/release', { sizeBytes: 3 * 1024 * 1024 + 5 });
    const [arm] = (await offered()).artifacts;
    // Runs the streaming routine on the page itself, over the relay transport, whereas
    // webUpdateFeature hands its updater the worker routine.
    const download = streamingDownload(http, webFiles);
    const file = `${dir}/kelto-device-0.2.0.apk`;
    // Leaves 9 old bytes under the target name. The download must replace them: the announced size
    // is 3,145,733 bytes, and appending would give 3,145,742 and a different digest.
    await webFiles.openWrite(file).then((sink) => sink.write(new Uint8Array(9)).then(() => sink.close()));

    expect(await download(arm!.url, file, arm!.sizeBytes)).toBe(arm!.sizeBytes);
    expect(await webFiles.size(file)).toBe(arm!.sizeBytes);
    expect(await sha256OfFile(webFiles, wasmSha256, file)).toBe(arm!.sha256);
    // A single entry means the download left no second file beside the finished one.
    expect((await webFiles.list(dir)).map((entry) => [entry.name, entry.isFile])).toEqual([
      ['kelto-device-0.2.0.apk', true],
    ]);
    // The second delete hits a path that is already gone and must still resolve, and the size of a
    // missing file is undefined rather than an error.
    await webFiles.deleteFile(file);
    await webFiles.deleteFile(file);
    expect(await webFiles.size(file)).toBeUndefined();
  });

  it('stops at the first chunk beyond the announced size, and reports a missing file', async () => {
    await cloud.control.must('POST', '/release', { download: 'too_long' });
    const [arm] = (await offered()).artifacts;
    const download = streamingDownload(http, webFiles);
    await expect(download(arm!.url, `${dir}/a.apk`, arm!.sizeBytes)).rejects.toMatchObject({
      code: 'size_mismatch',
      message: 'The file is larger than announced',
    });
    await cloud.control.must('POST', '/release', { download: 'not_found' });
    await expect(download(arm!.url, `${dir}/b.apk`, arm!.sizeBytes)).rejects.toMatchObject({
      code: 'download_failed',
      message: 'HTTP 404',
    });
  });

  it('ends at the missing installer, before anything is downloaded', async () => {
    const feature = webUpdateFeature(
      { feedServer: cloud.httpsUrl, installedVersion: '0.1.0', downloadDir: `${dir}/updates` },
      http,
    );
    const release = await feature.checkForUpdate();
    expect(release?.version).toBe('0.2.0');
    await expect(feature.updater.installRelease(release!)).rejects.toMatchObject({
      code: 'install_not_allowed',
      message: 'This build has no installer',
    });
    // The refused install must also release the updater, which would otherwise still report itself
    // as running.
    expect(feature.updater.running).toBe(false);
    // The download folder lies under dir, so an empty listing shows that the refusal came before
    // anything was stored there.
    expect((await webFiles.list(dir)).map((entry) => entry.name)).toEqual([]);
  });
});
