// The browser's download, run in a worker of its own: the relay's stream is read here and each
// chunk written at once through a synchronous access handle, so no batch of bytes crosses
// between threads (each one that did left the page's process holding memory for a while).
// It is the stream road's own code: the same limits, redirects, stall watch and size guard.
import { openSyncHandle, opfsSegments, writeAllAt } from '../platform/files/opfs-handle';
import type { FileSink } from '../platform/files/types';
import { BatchingSink } from '../platform/files/batching-sink';
import { relayTransport } from '../platform/http/web';
import { downloadToFile } from '../update/download';
import type { WorkerDownloadAnswer, WorkerDownloadCall } from './web-download-wire';
import { AppUpdateException } from '../update/errors';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerDownloadCall>) => void) | null;
  postMessage(answer: WorkerDownloadAnswer): void;
};

const files = {
  async openWrite(path: string): Promise<FileSink> {
    const handle = await openSyncHandle(opfsSegments(path), true);
    let at = 0;
    let open = true;
    const release = () => {
      if (open) handle.close();
      open = false;
    };
    // The chunks come as the network hands them over, 40–70 KiB each: written one by one, a
    // 64 MiB download spent 75–125 ms of its 450 in 900–1,650 writes; in 1 MiB batches, 40 ms.
    return new BatchingSink({
      async write(bytes) {
        writeAllAt(handle, bytes, at);
        at += bytes.byteLength;
      },
      // Closed without flush(), as the files worker closes: the file is read back at once.
      close: async () => release(),
      abort: async () => {
        try {
          release();
        } catch {
          // Giving up never fails.
        }
      },
    });
  },
};

scope.onmessage = ({ data: call }) => {
  const { id, url, path, expectedBytes, limits, stallMs, relay } = call;
  downloadToFile(url, path, expectedBytes, { transport: relayTransport(relay), files, limits, stallMs }).then(
    (bytes) => scope.postMessage({ id, ok: true, bytes }),
    (error: unknown) => {
      const failure =
        error instanceof AppUpdateException ? error : new AppUpdateException('download_failed', String(error));
      scope.postMessage({ id, ok: false, code: failure.code, message: failure.message });
    },
  );
};
