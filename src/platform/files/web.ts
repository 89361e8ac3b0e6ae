// Files in a desktop browser: the origin-private file system. Paths are texts below its root;
// writes go through a writable stream (a swap file until closed), batched so that the many small
// chunks of a download cost a few large writes.
import type { FileEntry, FileSink, FileStore } from './types';
import { webTempDir } from './web-temp';

const BATCH_BYTES = 1024 * 1024;

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new TypeError(`Not a plain path: ${path}`);
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError('The root is not a file');
  return (await directory(parts, false)).getFileHandle(name, { create });
}

class WritableSink implements FileSink {
  private batch: Uint8Array[] = [];
  private batchBytes = 0;
  /** One batch is written while the next one fills. */
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(private readonly writable: FileSystemWritableFileStream) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.batch.push(chunk);
    this.batchBytes += chunk.byteLength;
    if (this.batchBytes >= BATCH_BYTES) await this.flush();
  }

  private async flush(): Promise<void> {
    const bytes = new Uint8Array(this.batchBytes);
    let at = 0;
    for (const part of this.batch) {
      bytes.set(part, at);
      at += part.byteLength;
    }
    this.batch = [];
    this.batchBytes = 0;
    await this.writing;
    if (this.failure !== undefined) throw this.failure;
    this.writing = this.writable.write(bytes).catch((error: unknown) => {
      this.failure ??= error;
    });
  }

  async close(): Promise<void> {
    if (this.batchBytes > 0) await this.flush();
    await this.writing;
    if (this.failure !== undefined) throw this.failure;
    await this.writable.close();
  }

  async abort(): Promise<void> {
    await this.writing;
    await this.writable.abort().catch(() => undefined);
  }
}

export const webFiles: FileStore = {
  tempDir: webTempDir,
  async makeDirectory(path) {
    await directory(segments(path), true);
  },
  async list(path) {
    const dir = await directory(segments(path), false);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: `${base}/${name}`, isFile: handle.kind === 'file' });
    }
    return entries;
  },
  async deleteFile(path) {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new TypeError('The root is not a file');
    try {
      const dir = await directory(parts, false);
      if ((await dir.getFileHandle(name)).kind === 'file') await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async size(path) {
    try {
      return (await (await fileHandle(path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  },
  async openWrite(path) {
    const handle = await fileHandle(path, true);
    return new WritableSink(await handle.createWritable({ keepExistingData: false }));
  },
  async *read(path) {
    const file = await (await fileHandle(path, false)).getFile();
    const reader = file.stream().getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      // Also when the reader of this iteration stops early.
      void reader.cancel().catch(() => undefined);
    }
  },
};
