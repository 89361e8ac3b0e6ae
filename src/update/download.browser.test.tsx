// The stream road in real Chromium (the relay into the origin-private file system): a download
// that fails before its body lets go of the file it opened, so the next one can write it.
import { describe, expect, it } from 'vitest';
import { webFiles } from '../platform/files/web';
import { relayTransport } from '../platform/http/web';
import { streamingDownload } from './download';

const dir = '/tmp/download-test';
const file = `${dir}/f.apk`;

describe('a download in the browser', () => {
  it('that cannot reach its server leaves the file free for the next writer', async () => {
    await webFiles.makeDirectory(dir);
    const download = streamingDownload(relayTransport(), webFiles, {
      limits: { connectMs: 2_000, openMs: 2_000, headMs: 2_000 },
    });
    for (let attempt = 0; attempt < 2; attempt++) {
      await expect(download('https://127.0.0.1:9/package.apk', file, 10)).rejects.toMatchObject({
        code: 'download_failed',
      });
    }
    // The worker holds a file opened for writing to itself: a handle left open refuses this.
    const sink = await webFiles.openWrite(file);
    await sink.write(new Uint8Array([1, 2, 3]));
    await sink.close();
    const read: number[] = [];
    for await (const chunk of webFiles.read(file)) read.push(...chunk);
    expect(read).toEqual([1, 2, 3]);
    await webFiles.deleteFile(file);
  });
});
