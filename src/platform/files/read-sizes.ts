// How much each read of a file asks for. The first read is small, so that the caller (the digest)
// starts on its bytes at once instead of waiting for a large read it cannot overlap with anything;
// the next ones grow to `steady`, which keeps the number of reads (each a hop to another thread)
// low over a large file.
const FIRST_READ = 256 * 1024;

/**
 * The length of the `n`-th read (from 0): a quarter MiB, then `growth` times more each, up to
 * `steady`. Growing by 2 keeps each read done before the hash of the ones before it is (Node's,
 * with three in flight); by 4, fewer hops (the browser's worker, a page's turn each).
 */
export function readLength(n: number, steady: number, growth = 4): number {
  return Math.min(steady, FIRST_READ * growth ** Math.min(n, 8));
}
