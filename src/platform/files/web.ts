// Files in a desktop browser: the origin-private file system. Paths are texts below its root.
// Writes go in batches to a worker of this port, which alone may use the synchronous access
// handle: a writable stream on the page manages about a twentieth of its speed.
import type { FileEntry, FileStore } from './types';
import { BATCH_BYTES, BatchingSink } from './batching-sink';
import type { WorkerAnswer, WorkerCall, WorkerRequest } from './opfs-wire';
import { webTempDir } from './web-temp';
import { readLength } from './read-sizes';
import { opfsSegments } from './opfs-handle';

// Each answer from the worker waits for the page's next turn of its event loop, a few tenths of
// a millisecond behind the hashing: the larger the reads, the fewer of those waits.
const READ_BYTES = 4 * 1024 * 1024;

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
  const parts = opfsSegments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError('The root is not a file');
  return (await directory(parts, false)).getFileHandle(name, { create });
}

type Pending = { resolve(answer: WorkerAnswer & { ok: true }): void; reject(error: Error): void };

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let lastId = 0;

function callWorker(call: WorkerRequest, transfer: Transferable[] = []) {
  if (!worker) {
    worker = new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerAnswer>) => {
      const waiting = pending.get(data.id);
      pending.delete(data.id);
      if (data.ok) waiting?.resolve(data);
      else waiting?.reject(Object.assign(new Error(data.message), { name: data.name }));
    };
  }
  const id = ++lastId;
  const sent = worker;
  return new Promise<WorkerAnswer & { ok: true }>((resolve, reject) => {
    pending.set(id, { resolve, reject });
    const message: WorkerCall = { ...call, id };
    sent.postMessage(message, transfer);
  });
}

export const webFiles: FileStore = {
  tempDir: webTempDir,
  async makeDirectory(path) {
    await directory(opfsSegments(path), true);
  },
  async list(path) {
    const dir = await directory(opfsSegments(path), false);
    const base = path.endsWith('/') ? path.slice(0, -1) : path;
    const entries: FileEntry[] = [];
    for await (const [name, handle] of dir.entries()) {
      entries.push({ name, path: `${base}/${name}`, isFile: handle.kind === 'file' });
    }
    return entries;
  },
  async deleteFile(path) {
    const parts = opfsSegments(path);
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
    const parts = opfsSegments(path);
    const file = ++lastId;
    await callWorker({ op: 'open', file, parts, mode: 'write' });
    // Three batches: a batch comes back from the worker a turn of the page's event loop after
    // its write, and with two the next chunk waited for it (2–3 % of a download).
    return new BatchingSink(
      {
        async write(bytes) {
          // The batch's memory goes to the worker and comes back with the answer.
          const buffer = bytes.buffer as ArrayBuffer;
          const answer = await callWorker({ op: 'write', file, buffer, length: bytes.byteLength }, [buffer]);
          return new Uint8Array(answer.buffer!);
        },
        close: async () => void (await callWorker({ op: 'close', file })),
        abort: async () => void (await callWorker({ op: 'abort', file }).catch(() => undefined)),
      },
      BATCH_BYTES,
      3,
    );
  },
  async *read(path) {
    // Two reads ahead of the caller, each into a buffer of its own that comes round again once
    // the caller has moved on (the same as Node's: the hashing never waits for the reading).
    const file = ++lastId;
    const { size = 0 } = await callWorker({ op: 'open', file, parts: opfsSegments(path), mode: 'read' });
    // Never more than three buffers: two reads ahead and the chunk the caller holds. Each is made
    // as large as its read, so a small file never takes 12 MiB.
    const free: ArrayBuffer[] = [];
    const reads: Promise<WorkerAnswer & { ok: true }>[] = [];
    let at = 0;
    let turn = 0;
    const readAhead = () => {
      if (at >= size) return;
      const length = readLength(turn++, READ_BYTES);
      const spare = free.pop();
      const buffer = spare !== undefined && spare.byteLength >= length ? spare : new ArrayBuffer(length);
      reads.push(callWorker({ op: 'read', file, buffer, at, length }, [buffer]));
      at += length;
    };
    let held: ArrayBuffer | undefined;
    try {
      readAhead();
      readAhead();
      for (;;) {
        const answer = reads.shift();
        if (!answer) return;
        const { buffer, length = 0 } = await answer;
        if (held) free.push(held);
        readAhead();
        if (!buffer || length === 0) return;
        held = buffer;
        yield new Uint8Array(buffer, 0, length);
      }
    } finally {
      await Promise.allSettled(reads);
      await callWorker({ op: 'close', file }).catch(() => undefined);
    }
  },
};
