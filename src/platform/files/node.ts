// Files on node:fs, for tests and benchmarks: the temporary directory is a folder of the caller's
// choice (a fresh one per test), written through a stream with backpressure.
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, readdir, stat, unlink } from 'node:fs/promises';
import { once } from 'node:events';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { HttpTransport } from '../http/types';
import type { FileSink, FileStore, FileTransfer } from './types';

const CHUNK_BYTES = 1024 * 1024;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

class StreamSink implements FileSink {
  private failure: unknown;

  constructor(private readonly stream: WriteStream) {
    stream.on('error', (error) => (this.failure ??= error));
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    // Writes queue up to the stream's mark and go out together, so a small chunk costs no round trip.
    if (!this.stream.write(chunk)) await once(this.stream, 'drain');
  }

  async close(): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.stream.end();
    await once(this.stream, 'close');
    if (this.failure !== undefined) throw this.failure;
  }

  async abort(): Promise<void> {
    if (this.stream.closed) return;
    this.stream.destroy();
    await once(this.stream, 'close').catch(() => undefined);
  }
}

export function nodeFiles(tempDir: string): FileStore {
  const root = tempDir.length > 1 && tempDir.endsWith('/') ? tempDir.slice(0, -1) : tempDir;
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
      const stream = createWriteStream(file, { flags: 'w', highWaterMark: CHUNK_BYTES });
      await once(stream, 'ready');
      return new StreamSink(stream);
    },
    read(file) {
      return createReadStream(file, { highWaterMark: CHUNK_BYTES });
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
        limits: { connectMs, openMs: connectMs, headMs: stallMs },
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
