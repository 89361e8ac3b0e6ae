// Files in the app's temporary directory. Paths are absolute texts with "/" as separator; each
// platform maps them onto its own storage. Writes and reads stream: no file is held whole.

export interface FileEntry {
  readonly name: string;
  /** The directory's path + "/" + name. */
  readonly path: string;
  readonly isFile: boolean;
}

/** A file being written; one call at a time, each waited for. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the file: its content is exactly what was written. */
  close(): Promise<void>;
  /** Gives up writing; never fails. What was written may remain, for the caller to delete. */
  abort(): Promise<void>;
}

export interface FileStore {
  /** The app's temporary directory, without a trailing "/". */
  tempDir(): Promise<string>;
  /** Creates the directory and its missing parents; one that exists is fine. */
  makeDirectory(path: string): Promise<void>;
  /** The entries directly in a directory. */
  list(path: string): Promise<readonly FileEntry[]>;
  /** Deletes a file; a missing file is no error. */
  deleteFile(path: string): Promise<void>;
  /** The size of a file in bytes, or undefined when there is none. */
  size(path: string): Promise<number | undefined>;
  /** Opens a file for writing, replacing any content; its directory must exist. */
  openWrite(path: string): Promise<FileSink>;
  /**
   * The file's content as it is read from storage, chunk by chunk. A chunk is valid until the
   * next one is asked for: an adapter may read the next one into the same memory.
   */
  read(path: string): AsyncIterable<Uint8Array>;
}

/**
 * A download performed by the platform straight into a file (Android cannot stream a response
 * body to the page). Redirects are not followed: a 3xx comes back as its status and headers.
 */
export interface FileTransfer {
  download(request: TransferRequest): Promise<TransferResult>;
}

export interface TransferRequest {
  readonly url: string;
  readonly path: string;
  readonly connectMs: number;
  /** Longest wait for more data; the transfer fails once it passes. */
  readonly stallMs: number;
}

/** The file holds the body only when the status is 2xx. */
export interface TransferResult {
  readonly status: number;
  readonly headers: ReadonlyArray<readonly [string, string]>;
}
