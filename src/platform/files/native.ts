// Files on Android: @capacitor/filesystem with absolute paths below the app's cache directory,
// binary data as base64 over the bridge; downloads by @capacitor/file-transfer, straight to disk.
import { Filesystem } from '@capacitor/filesystem';
import { FileTransfer as TransferPlugin } from '@capacitor/file-transfer';
import { headerListFrom } from '../http/native';
import type { FileStore, FileTransfer } from './types';
import { nativeTempDir } from './native-temp';
import { BatchingSink } from './batching-sink';
import { fromBase64, toBase64 } from '../base64';

// Large enough to keep bridge calls few, small enough to keep a chunk's base64 text modest.
const CHUNK_BYTES = 1024 * 1024;

/** What the store uses of the filesystem plugin. */
export type FilesystemPlugin = Pick<
  typeof Filesystem,
  'stat' | 'mkdir' | 'readdir' | 'deleteFile' | 'writeFile' | 'appendFile' | 'readFile'
>;

export function createNativeFiles(fs: FilesystemPlugin): FileStore {
  const sizeOf = async (path: string): Promise<number | undefined> => {
    try {
      const info = await fs.stat({ path });
      return info.type === 'file' ? info.size : undefined;
    } catch {
      // The plugin tells a missing file only by its message.
      return undefined;
    }
  };
  return {
    tempDir: nativeTempDir,
    async makeDirectory(path) {
      try {
        await fs.mkdir({ path, recursive: true });
      } catch (error) {
        // The plugin refuses a directory that exists.
        const info = await fs.stat({ path }).catch(() => undefined);
        if (info?.type !== 'directory') throw error;
      }
    },
    async list(path) {
      const base = path.endsWith('/') ? path.slice(0, -1) : path;
      const { files } = await fs.readdir({ path });
      return files.map((file) => ({ name: file.name, path: `${base}/${file.name}`, isFile: file.type === 'file' }));
    },
    async deleteFile(path) {
      try {
        await fs.deleteFile({ path });
      } catch (error) {
        if ((await sizeOf(path)) !== undefined) throw error;
      }
    },
    size: sizeOf,
    async openWrite(path) {
      await fs.writeFile({ path, data: '' });
      return new BatchingSink({
        write: async (bytes) => void (await fs.appendFile({ path, data: toBase64(bytes) })),
        close: async () => undefined,
        abort: async () => undefined,
      });
    },
    async *read(path) {
      // One chunk read ahead over the bridge while the caller hashes the one it holds: a read is a
      // hop to the plugin's thread and back plus a base64 decode, which the hashing need not wait
      // for. Never more than two chunks in memory, so a slow reader never has the file queued up.
      const size = await sizeOf(path);
      if (size === undefined) throw new Error(`No such file: ${path}`);
      const readAt = (offset: number) =>
        fs.readFile({ path, offset, length: Math.min(CHUNK_BYTES, size - offset) }).then(({ data }) => {
          if (typeof data !== 'string') throw new TypeError('The file came back as a blob');
          return fromBase64(data);
        });
      let next = size > 0 ? readAt(0) : undefined;
      try {
        for (let offset = 0; next !== undefined;) {
          const bytes = await next;
          offset += bytes.byteLength;
          next = bytes.byteLength > 0 && offset < size ? readAt(offset) : undefined;
          if (bytes.byteLength === 0) return;
          yield bytes;
        }
      } finally {
        // A caller that stops early leaves no read behind it unanswered.
        await next?.catch(() => undefined);
      }
    },
  };
}

export const nativeFiles: FileStore = createNativeFiles(Filesystem);

interface TransferErrorData {
  readonly httpStatus?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
}

export const nativeTransfer: FileTransfer = {
  async download({ url, path, connectMs, stallMs }) {
    try {
      await TransferPlugin.downloadFile({
        url,
        path,
        connectTimeout: connectMs,
        readTimeout: stallMs,
        disableRedirects: true,
      });
      // The plugin settles only for a 2xx answer and does not say which.
      return { status: 200, headers: [] };
    } catch (error) {
      const data = (error as { data?: TransferErrorData } | null)?.data;
      if (typeof data?.httpStatus === 'number')
        return { status: data.httpStatus, headers: headerListFrom(data.headers) };
      throw error;
    }
  },
};
