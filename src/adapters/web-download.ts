// The updater's download in a browser: a worker reads the relay's stream and writes the file
// (web-download-worker.ts); the page only waits for the outcome, which carries the stream road's own
// errors.
import { pageToken } from '../platform/http/web';
import { DOWNLOAD_LIMITS, STALL_MS, type DownloadOptions, type DownloadRoutine } from '../update/download';
import type { WorkerDownloadAnswer, WorkerDownloadCall } from './web-download-wire';
import { AppUpdateException } from '../update/errors';

export interface WorkerDownloadOptions extends DownloadOptions {
  /** The relay; the page's own, with the token its <meta> carries, when absent. */
  readonly relay?: { readonly token?: string; readonly origin?: string };
}

type Pending = { resolve(bytes: number): void; reject(error: Error): void };

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let lastId = 0;

function started(): Worker {
  if (worker) return worker;
  const created = new Worker(new URL('./web-download-worker.ts', import.meta.url), { type: 'module' });
  created.onmessage = ({ data }: MessageEvent<WorkerDownloadAnswer>) => {
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if (data.ok) waiting?.resolve(data.bytes);
    else waiting?.reject(new AppUpdateException(data.code, data.message));
  };
  // A worker that cannot load (or dies) answers nothing: what waits on it fails, and the next
  // download starts a new one.
  created.onerror = (event) => {
    event.preventDefault();
    if (worker === created) worker = undefined;
    created.terminate();
    const message = `The download could not start${event.message ? ` (${event.message})` : ''}`;
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new AppUpdateException('download_failed', message));
    }
  };
  return (worker = created);
}

export const workerDownload =
  (options: WorkerDownloadOptions = {}): DownloadRoutine =>
  (url, path, expectedBytes) =>
    new Promise<number>((resolve, reject) => {
      const id = ++lastId;
      const call: WorkerDownloadCall = {
        id,
        url,
        path,
        expectedBytes,
        limits: options.limits ?? DOWNLOAD_LIMITS,
        stallMs: options.stallMs ?? STALL_MS,
        relay: { token: options.relay?.token ?? pageToken(), origin: options.relay?.origin ?? location.origin },
      };
      pending.set(id, { resolve, reject });
      started().postMessage(call);
    });
