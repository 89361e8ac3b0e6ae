// What the files port and its worker say to each other.

export type WorkerRequest =
  | { readonly op: 'open'; readonly file: number; readonly parts: readonly string[] }
  | { readonly op: 'write'; readonly file: number; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly op: 'close' | 'abort'; readonly file: number };

export type WorkerCall = WorkerRequest & { readonly id: number };

export type WorkerAnswer =
  | { readonly id: number; readonly ok: true; readonly buffer?: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };
