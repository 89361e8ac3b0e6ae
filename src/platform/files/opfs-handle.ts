// The origin-private file system's synchronous access handle, which exists only in a worker:
// what the files worker and the download worker share to open and write a file.

/** The part of a worker's synchronous access handle used here (the page's types lack it). */
export interface SyncAccessHandle {
  write(bytes: Uint8Array, options: { at: number }): number;
  read(into: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A path's parts below the root; refuses a relative path and "." or "..". */
export function opfsSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new TypeError(`Not a plain path: ${path}`);
  return parts;
}

/** Opens a file below its existing directory; writing empties it (creating it), reading needs it. */
export async function openSyncHandle(parts: readonly string[], forWriting: boolean): Promise<SyncAccessHandle> {
  if (parts.length === 0) throw new TypeError('The root is not a file');
  let dir = await navigator.storage.getDirectory();
  for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
  const file = (await dir.getFileHandle(parts[parts.length - 1]!, { create: forWriting })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccessHandle>;
  };
  const handle = await file.createSyncAccessHandle();
  if (forWriting) handle.truncate(0);
  return handle;
}

/** Writes all of `bytes` at `at`: a write may take fewer than it was given. */
export function writeAllAt(handle: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  for (let done = 0; done < bytes.byteLength;) done += handle.write(bytes.subarray(done), { at: at + done });
}
