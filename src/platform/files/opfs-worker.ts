// The origin-private file system's fast reads and writes (a synchronous access handle) exist only
// in a worker: the files port sends its batches here, or buffers to read into, and gets each
// buffer back for the next one.
import type { WorkerAnswer, WorkerCall } from './opfs-wire';
import { openSyncHandle, writeAllAt, type SyncAccessHandle } from './opfs-handle';

interface OpenFile {
  readonly handle: SyncAccessHandle;
  at: number;
}

const files = new Map<number, OpenFile>();
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerCall>) => void) | null;
  postMessage(answer: WorkerAnswer, transfer?: Transferable[]): void;
};

// Calls are handled one after the other, in the order sent: a file's writes stay in order.
let queue = Promise.resolve();

scope.onmessage = ({ data: call }) => {
  queue = queue.then(async () => {
    try {
      if (call.op === 'open') {
        const handle = await openSyncHandle(call.parts, call.mode === 'write');
        files.set(call.file, { handle, at: 0 });
        scope.postMessage({ id: call.id, ok: true, size: handle.getSize() });
        return;
      }
      const file = files.get(call.file);
      if (!file) throw new Error('The file is not open');
      if (call.op === 'write') {
        const bytes = new Uint8Array(call.buffer, 0, call.length);
        writeAllAt(file.handle, bytes, file.at);
        file.at += bytes.byteLength;
        scope.postMessage({ id: call.id, ok: true, buffer: call.buffer }, [call.buffer]);
        return;
      }
      if (call.op === 'read') {
        const length = file.handle.read(new Uint8Array(call.buffer, 0, call.length), { at: call.at });
        scope.postMessage({ id: call.id, ok: true, buffer: call.buffer, length }, [call.buffer]);
        return;
      }
      // Closed without flush(): that forces the file to the disk (a tenth of a 64 MiB download's
      // time here) and buys nothing for a file read back at once. The bytes are in the file
      // either way, as with a plain close on Node.
      files.delete(call.file);
      file.handle.close();
      scope.postMessage({ id: call.id, ok: true });
    } catch (error) {
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ id: call.id, ok: false, name, message });
    }
  });
};
