// Downloading a package file to storage, chunk by chunk: the size guard stops as soon as more
// bytes than announced have arrived, and a body that stalls ends the download.
import type { FileStore, FileTransfer } from '../platform/files/types';
import type { HttpLimits, HttpStreamResponse, HttpTransport } from '../platform/http/types';
import { AppUpdateException, failureText } from './errors';
import { followRedirects, type Followed } from './redirects';

/** `download(url, file, expectedBytes)` → the number of bytes received. */
export type DownloadRoutine = (url: string, file: string, expectedBytes: number) => Promise<number>;

export interface DownloadOptions {
  /** 15 s to connect; opening and the head get as long again. */
  readonly limits?: HttpLimits;
  /** How long the body may send nothing. */
  readonly stallMs?: number;
}

export const DOWNLOAD_LIMITS: HttpLimits = { connectMs: 15_000, openMs: 30_000, headMs: 30_000 };
export const STALL_MS = 30_000;

const larger = () => new AppUpdateException('size_mismatch', 'The file is larger than announced');
const stalledFailure = (ms: number) =>
  new AppUpdateException('download_failed', `No data arrived for ${ms / 1000} seconds`);
const notHttps = () =>
  new AppUpdateException('download_failed', 'The download was redirected to an address that is not https');
const tooManyRedirects = () => new AppUpdateException('download_failed', 'The download was redirected too often');

function arrived<A>(followed: Followed<A>): A {
  if (followed.kind === 'not-https') throw notHttps();
  if (followed.kind === 'too-many') throw tooManyRedirects();
  return followed.answer;
}

function asDownloadFailure(error: unknown): AppUpdateException {
  return error instanceof AppUpdateException ? error : new AppUpdateException('download_failed', failureText(error));
}

/**
 * Ends the response once `ms` pass without a chunk. One timer for the whole body, not one per
 * chunk: a chunk only notes the time it arrived.
 */
function stallWatch(response: HttpStreamResponse, ms: number) {
  let last = Date.now();
  let stalled = false;
  const timer = setInterval(
    () => {
      if (Date.now() - last < ms) return;
      stalled = true;
      response.cancel();
    },
    Math.min(ms, 1_000),
  );
  return {
    progress: () => (last = Date.now()),
    /** The failure to report: the stall, when it was the stall that ended the body. */
    failure: (error: unknown) => (stalled ? stalledFailure(ms) : error),
    stop: () => clearInterval(timer),
  };
}

export interface StreamRoad extends DownloadOptions {
  readonly transport: HttpTransport;
  /** Only opening for writing: the browser's download worker has no more than that. */
  readonly files: Pick<FileStore, 'openWrite'>;
}

/**
 * The stream road (Node, the browser): the platform's HTTP hands the body over chunk by chunk,
 * and each is written as it comes. Yields the number of bytes received.
 */
export async function downloadToFile(
  url: string,
  file: string,
  expectedBytes: number,
  road: StreamRoad,
): Promise<number> {
  const { transport, files } = road;
  const limits = road.limits ?? DOWNLOAD_LIMITS;
  const stallMs = road.stallMs ?? STALL_MS;
  const stream = transport.stream?.bind(transport);
  if (!stream) throw new AppUpdateException('download_failed', 'This platform cannot stream a download');
  // Each download has a client of its own: closing it drops its connection at once.
  const client = new AbortController();
  let response: HttpStreamResponse | undefined;
  let sink;
  // The file opens while the request goes out: otherwise the first chunks wait for it (in the
  // browser a worker's round trip, a tenth of a 16 MiB download). Its failure is reported below.
  const opening = files.openWrite(file);
  opening.catch(() => undefined);
  try {
    response = arrived(
      await followRedirects(
        url,
        async (target) =>
          (response = await stream({
            method: 'GET',
            url: target,
            headers: [],
            limits,
            signal: client.signal,
          })),
        (redirect) => redirect.cancel(),
      ),
    );
    if (response.status !== 200) throw new AppUpdateException('download_failed', `HTTP ${response.status}`);

    sink = await opening;
    const watch = stallWatch(response, stallMs);
    let total = 0;
    try {
      for await (const chunk of response.chunks) {
        watch.progress();
        total += chunk.byteLength;
        if (total > expectedBytes) throw larger();
        await sink.write(chunk);
        watch.progress();
      }
    } catch (error) {
      throw watch.failure(error);
    } finally {
      watch.stop();
    }
    await sink.close();
    sink = undefined;
    return total;
  } catch (error) {
    await (sink ?? (await opening.catch(() => undefined)))?.abort();
    throw asDownloadFailure(error);
  } finally {
    response?.cancel();
    client.abort();
  }
}

export interface TransferRoad extends DownloadOptions {
  readonly transfer: FileTransfer;
  readonly files: FileStore;
}

/**
 * The transfer road (Android): the platform writes the body to the file itself. It cannot be
 * stopped early, so a file larger than announced is refused once the transfer ends.
 */
export async function transferToFile(
  url: string,
  file: string,
  expectedBytes: number,
  road: TransferRoad,
): Promise<number> {
  const { transfer, files } = road;
  const limits = road.limits ?? DOWNLOAD_LIMITS;
  const stallMs = road.stallMs ?? STALL_MS;
  try {
    const result = arrived(
      await followRedirects(url, (target) =>
        transfer.download({ url: target, path: file, connectMs: limits.connectMs, stallMs }),
      ),
    );
    if (result.status !== 200) throw new AppUpdateException('download_failed', `HTTP ${result.status}`);
    const received = (await files.size(file)) ?? 0;
    if (received > expectedBytes) throw larger();
    return received;
  } catch (error) {
    throw asDownloadFailure(error);
  }
}

/** The updater's `download`, on the stream road. */
export const streamingDownload =
  (transport: HttpTransport, files: FileStore, options: DownloadOptions = {}): DownloadRoutine =>
  (url, file, expectedBytes) =>
    downloadToFile(url, file, expectedBytes, { transport, files, ...options });

/** The updater's `download`, on the transfer road. */
export const transferDownload =
  (transfer: FileTransfer, files: FileStore, options: DownloadOptions = {}): DownloadRoutine =>
  (url, file, expectedBytes) =>
    transferToFile(url, file, expectedBytes, { transfer, files, ...options });
