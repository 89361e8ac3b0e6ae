// A file read back from node:fs gives its bytes whole and in order at every size around the
// read lengths (the first reads are shorter than the rest), and the digest of the update
// closes the file when it stops early.
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256OfFile } from '../../update/app-updater';
import { nodeSha256 } from '../sha256/node';
import { nodeFiles } from './node';
import { READ_BACK_SIZES, patterned, readWhole } from './read-back-sizes';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kelto-read-back-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('reading a file back from node:fs', () => {
  it.each(READ_BACK_SIZES)('gives %i bytes whole and in order, and their digest', async (size) => {
    const bytes = patterned(size);
    const file = `${dir}/f-${size}`;
    await writeFile(file, bytes);
    const files = nodeFiles(dir);
    expect(Buffer.from(await readWhole(files, file)).equals(Buffer.from(bytes))).toBe(true);
    expect(await sha256OfFile(files, nodeSha256, file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });

  it('gives each read its own bytes when one store reads files one after another and side by side', async () => {
    // The store keeps the buffers of a read that ended for the next one: a larger file leaves
    // stale bytes in them, and a read beside another must not write into the other's.
    const large = patterned(9 * 1024 * 1024 + 5);
    const small = patterned(300 * 1024).reverse();
    await writeFile(`${dir}/large`, large);
    await writeFile(`${dir}/small`, small);
    const files = nodeFiles(dir);
    expect(Buffer.from(await readWhole(files, `${dir}/large`)).equals(Buffer.from(large))).toBe(true);
    expect(Buffer.from(await readWhole(files, `${dir}/small`)).equals(Buffer.from(small))).toBe(true);
    const other = Buffer.from(large).reverse();
    await writeFile(`${dir}/other`, other);
    const a = files.read(`${dir}/large`)[Symbol.asyncIterator]();
    const b = files.read(`${dir}/other`)[Symbol.asyncIterator]();
    const seenA: Buffer[] = [];
    const seenB: Buffer[] = [];
    for (let doneA = false, doneB = false; !doneA || !doneB;) {
      const [nextA, nextB] = await Promise.all([doneA ? undefined : a.next(), doneB ? undefined : b.next()]);
      if (nextA?.done === false) seenA.push(Buffer.from(nextA.value));
      else doneA = true;
      if (nextB?.done === false) seenB.push(Buffer.from(nextB.value));
      else doneB = true;
    }
    expect(Buffer.concat(seenA).equals(Buffer.from(large))).toBe(true);
    expect(Buffer.concat(seenB).equals(other)).toBe(true);
  });

  it('closes the file when the hash cannot be made', async () => {
    const file = `${dir}/closed`;
    await writeFile(file, patterned(5 * 1024 * 1024));
    const files = nodeFiles(dir);
    let closed = false;
    const watched = {
      ...files,
      read: (p: string) =>
        (async function* () {
          try {
            yield* files.read(p);
          } finally {
            closed = true;
          }
        })(),
    };
    const failing = () => Promise.reject(new Error('no WebAssembly'));
    await expect(sha256OfFile(watched, failing, file)).rejects.toThrow('no WebAssembly');
    expect(closed).toBe(true);
  });
});
