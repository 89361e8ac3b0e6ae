// Files on node:fs, for tests and benchmarks: the temporary directory is a folder of the caller's
// choice (a fresh one per test).
import { closeSync, createWriteStream, openSync, read } from 'node:fs';
import { mkdir, open, readdir, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpTransport } from '../http/types';
import type { FileStore, FileTransfer } from './types';
import { BatchingSink } from './batching-sink';
import { readLength } from './read-sizes';

const READ_BYTES = 4 * 1024 * 1024;
// Reads in flight ahead of the caller. A 4 MiB read takes about half as long as its hash, but on a
// busy machine one now and then takes longer than two hashes: with two ahead a 256 MiB digest
// waited 8–13 ms for its reads, with three 6–8 ms. Their lengths grow by 2 (readLength): by 4,
// the first 4 MiB read was not done when the hash reached it, 2 ms of a 64 MiB digest's 47.
const AHEAD = 3;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

export function nodeFiles(tempDir: string): FileStore {
  const root = tempDir.length > 1 && tempDir.endsWith('/') ? tempDir.slice(0, -1) : tempDir;
  // The read buffers of the last read that ended, for the next one: fresh ones of 4 MiB are
  // mapped and faulted in page by page, which cost a 64 MiB digest a tenth of its time.
  let kept: Buffer[] = [];
  return {
    tempDir: async () => root,
    async makeDirectory(dir) {
      await mkdir(dir, { recursive: true });
    },
    async list(dir) {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries.map((entry) => ({ name: entry.name, path: path.join(dir, entry.name), isFile: entry.isFile() }));
    },
    async deleteFile(file) {
      try {
        await unlink(file);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    },
    async size(file) {
      try {
        const info = await stat(file);
        return info.isFile() ? info.size : undefined;
      } catch (error) {
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async openWrite(file) {
      const handle = await open(file, 'w');
      return new BatchingSink({
        write: async (bytes) => {
          for (let at = 0; at < bytes.byteLength;) at += (await handle.write(bytes, at)).bytesWritten;
        },
        close: () => handle.close(),
        abort: () => handle.close().catch(() => undefined),
      });
    },
    async *read(file) {
      // AHEAD reads ahead of the caller, each into a buffer of its own, which comes round again
      // once the caller has moved on: reading never waits for the hashing, nor the other way.
      // Opened and closed right here (each a few microseconds), not on the thread pool: the
      // digest would wait a hop for each.
      const fd = openSync(file, 'r');
      // Each as large as its reads so far: a small file never touches (and faults in) 16 MiB.
      // A read running beside another finds none kept and has buffers of its own.
      const buffers = kept;
      kept = [];
      const reads: Promise<{ bytesRead: number; buffer: Buffer; asked: number }>[] = [];
      let position = 0;
      let turn = 0;
      const readAhead = () => {
        const asked = readLength(turn, READ_BYTES, 2);
        const slot = turn++ % (AHEAD + 1);
        if ((buffers[slot]?.length ?? 0) < asked) buffers[slot] = Buffer.allocUnsafe(asked);
        const buffer = buffers[slot]!;
        const at = position;
        reads.push(
          new Promise((resolve, reject) =>
            read(fd, buffer, 0, asked, at, (error, bytesRead) =>
              error ? reject(error) : resolve({ bytesRead, buffer, asked }),
            ),
          ),
        );
        position += asked;
      };
      try {
        for (let ahead = 0; ahead < AHEAD; ahead++) readAhead();
        for (;;) {
          const { bytesRead, buffer, asked } = await reads.shift()!;
          if (bytesRead === 0) return;
          // A file reads short only at its end.
          if (bytesRead < asked) {
            yield buffer.subarray(0, bytesRead);
            return;
          }
          readAhead();
          yield bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
        }
      } finally {
        await Promise.allSettled(reads);
        if (kept.length === 0) kept = buffers;
        closeSync(fd);
      }
    },
  };
}

/**
 * A download the platform writes to the file itself, as Android's file transfer does: the body
 * of a 2xx answer goes to the file, any other answer comes back as its status (redirects too).
 * Node has no such thing of its own; this stands in for it on the stream of the HTTP port.
 */
export function nodeTransfer(transport: HttpTransport): FileTransfer {
  return {
    async download({ url, path: file, connectMs, stallMs }) {
      if (!transport.stream) throw new TypeError('The transport cannot stream');
      const response = await transport.stream({
        method: 'GET',
        url,
        headers: [],
        limits: { connectMs, openMs: connectMs, headMs: stallMs, bodyIdleMs: stallMs },
      });
      const { status, headers } = response;
      if (status < 200 || status > 299) {
        response.cancel();
        return { status, headers };
      }
      await pipeline(Readable.from(response.chunks), createWriteStream(file));
      return { status, headers };
    },
  };
}
