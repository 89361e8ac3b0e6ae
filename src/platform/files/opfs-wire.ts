// What the files port and its worker say to each other.

export type WorkerRequest =
  | {
      readonly op: 'open';
      readonly file: number;
      readonly parts: readonly string[];
      /** Writing empties the file (creating it); reading needs it to be there. */
      readonly mode: 'write' | 'read';
    }
  | { readonly op: 'write'; readonly file: number; readonly buffer: ArrayBuffer; readonly length: number }
  | {
      readonly op: 'read';
      readonly file: number;
      readonly buffer: ArrayBuffer;
      readonly at: number;
      /** At most this many bytes, into the buffer's start. */
      readonly length: number;
    }
  | { readonly op: 'close' | 'abort'; readonly file: number };

export type WorkerCall = WorkerRequest & { readonly id: number };

export type WorkerAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      /** A buffer handed over with the call, back with the answer. */
      readonly buffer?: ArrayBuffer;
      /** Bytes read into it. */
      readonly length?: number;
      /** Of a file opened for reading. */
      readonly size?: number;
    }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
