// The browser side of the update benchmark: the app's own download (relay stream into the
// origin-private file system, in its worker) and digest read-back, and their baselines on the same road.
import { relayTransport } from '../../src/platform/http/web';
import { webFiles } from '../../src/platform/files/web';
import { wasmSha256 } from '../../src/platform/sha256/web';
import { workerDownload } from '../../src/adapters/web-download';
import { streamingDownload } from '../../src/update/download';
import { sha256OfFile } from '../../src/update/app-updater';

const http = relayTransport();
const download = workerDownload();
// The road the app took before its download worker, for bench/update-ab.ts.
const pageDownload = streamingDownload(http, webFiles);
const DIR = '/tmp/bench-update';
const FILE = `${DIR}/kelto-device-bench.apk`;
const LIMITS = { connectMs: 15_000, openMs: 30_000, headMs: 30_000 };
const BUFFER_BYTES = 16 * 1024 * 1024;

function randomBuffer(): Uint8Array {
  const bytes = new Uint8Array(BUFFER_BYTES);
  for (let at = 0; at < bytes.length; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  return bytes;
}

const api = {
  /** The same file through the relay, every chunk dropped: the download's ceiling. */
  async plain(url: string) {
    const start = performance.now();
    const response = await http.stream!({ method: 'GET', url, headers: [], limits: LIMITS });
    let bytes = 0;
    for await (const chunk of response.chunks) bytes += chunk.byteLength;
    return { ms: performance.now() - start, bytes };
  },
  async download(url: string, size: number) {
    await webFiles.makeDirectory(DIR);
    const start = performance.now();
    const bytes = await download(url, FILE, size);
    return { ms: performance.now() - start, bytes };
  },
  async pageDownload(url: string, size: number) {
    await webFiles.makeDirectory(DIR);
    const start = performance.now();
    const bytes = await pageDownload(url, FILE, size);
    return { ms: performance.now() - start, bytes };
  },
  async digest() {
    const start = performance.now();
    const hex = await sha256OfFile(webFiles, wasmSha256, FILE);
    return { ms: performance.now() - start, hex };
  },
  /** The same hash over a buffer in memory, as many bytes as the file. */
  async raw(totalBytes: number) {
    const buffer = randomBuffer();
    const hash = await wasmSha256();
    const start = performance.now();
    for (let done = 0; done < totalBytes; done += buffer.length) {
      hash.update(done + buffer.length <= totalBytes ? buffer : buffer.subarray(0, totalBytes - done));
    }
    hash.hex();
    return { ms: performance.now() - start };
  },
  remove: () => webFiles.deleteFile(FILE),
};

(window as unknown as { bench: typeof api }).bench = api;
document.body.dataset.ready = 'true';
