// Sizes at which reading a file back can go wrong: empty, one byte, and each side of the read
// lengths (a quarter MiB first, then 1 MiB, then 4 MiB; Node's grow by 2 instead: ½, 1, 2, 4 MiB),
// and how the tests read a file whole.
import type { FileStore } from './types';

const KiB = 1024;
const MiB = 1024 * KiB;

export const READ_BACK_SIZES = [
  0,
  1,
  256 * KiB - 1,
  256 * KiB,
  256 * KiB + 1,
  1280 * KiB,
  1280 * KiB + 1,
  2304 * KiB + 3,
  5 * MiB + 256 * KiB,
  9 * MiB + 256 * KiB + 7,
  768 * KiB + 1,
  1792 * KiB,
  3840 * KiB + 1,
  7936 * KiB + 5,
];

/** Bytes that differ from position to position, so a chunk out of place changes them. */
export function patterned(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = 0x9e3779b9;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

/**
 * A file's whole content as a store reads it back, each chunk copied as it comes: a chunk is
 * valid only until the next one is asked for.
 */
export async function readWhole(files: FileStore, path: string): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of files.read(path)) {
    chunks.push(chunk.slice());
    size += chunk.byteLength;
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}
