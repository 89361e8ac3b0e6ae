// Where the Node digest's time goes, beside its baseline: the app's digest read back from a file
// just written (so in the page cache) split into hashing and waiting for reads, against the same
// hash over one 16 MiB buffer again and again (the update bench's baseline) and over a file-sized
// buffer hashed once (bytes that no cache holds from an earlier pass). Usage:
// npx tsx bench/update-digest.ts [MiB, 256 by default] [rounds, 15 by default]
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nodeFiles } from '../src/platform/files/node';
import { median } from './stats';
import { MiB, mibps } from './update-measure';

const size = Number(process.argv[2] ?? 256) * MiB;
const rounds = Number(process.argv[3] ?? 15);
const dir = await mkdtemp(path.join(tmpdir(), 'kelto-bench-digest-'));
const file = path.join(dir, 'package.apk');
const content = randomFillSync(Buffer.allocUnsafe(size));
await writeFile(file, content);
const files = nodeFiles(dir);
const buffer16 = randomFillSync(Buffer.alloc(16 * MiB));

function timed(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}
const hashOver = (pieces: (at: number) => Buffer, step: number) =>
  timed(() => {
    const hash = createHash('sha256');
    for (let at = 0; at < size; at += step) hash.update(pieces(at));
    hash.digest();
  });

const figures = { again: [] as number[], once: [] as number[], digest: [] as number[] };
const parts = { hashing: [] as number[], waiting: [] as number[] };
for (let round = 0; round <= rounds; round++) {
  const again = hashOver((at) => (at + buffer16.length <= size ? buffer16 : buffer16.subarray(0, size - at)), 16 * MiB);
  const once = hashOver((at) => content.subarray(at, at + 4 * MiB), 4 * MiB);
  const hash = createHash('sha256');
  let hashing = 0;
  let waiting = 0;
  const start = performance.now();
  let mark = start;
  for await (const chunk of files.read(file)) {
    const arrived = performance.now();
    waiting += arrived - mark;
    hash.update(chunk);
    mark = performance.now();
    hashing += mark - arrived;
  }
  hash.digest();
  const digest = performance.now() - start;
  // The first round warms up.
  if (round === 0) continue;
  figures.again.push(again);
  figures.once.push(once);
  figures.digest.push(digest);
  parts.hashing.push(hashing);
  parts.waiting.push(waiting);
}
await rm(dir, { recursive: true, force: true });

const spread = (list: number[], digits = 2) =>
  `${median(list).toFixed(digits)} [${Math.min(...list).toFixed(digits)}–${Math.max(...list).toFixed(digits)}]`;
const speeds = (list: number[]) => list.map((ms) => mibps(size, ms));
const pair = (a: number[], b: number[]) => a.map((ms, i) => b[i]! / ms);
console.info(`\nNode digest of ${size / MiB} MiB: median [min–max] of ${rounds} rounds`);
console.info(`  hash over one 16 MiB buffer again and again  ${spread(speeds(figures.again), 0)} MiB/s`);
console.info(`  hash over the file's bytes in memory, once   ${spread(speeds(figures.once), 0)} MiB/s`);
console.info(`  digest read back from the file               ${spread(speeds(figures.digest), 0)} MiB/s`);
console.info(`  digest / the first (the update bench's row)  ${spread(pair(figures.digest, figures.again))}×`);
console.info(`  digest / the second                          ${spread(pair(figures.digest, figures.once))}×`);
console.info(`  the second / the first                       ${spread(pair(figures.once, figures.again))}×`);
console.info(`  the digest's hashing ${spread(parts.hashing, 1)} ms, waiting for reads ${spread(parts.waiting, 1)} ms`);
