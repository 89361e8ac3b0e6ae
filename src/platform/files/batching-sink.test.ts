// The batching every file sink shares: the bytes land whole and in order, one write at a time,
// whatever the chunk sizes and however long each write takes.
import { describe, expect, it } from 'vitest';
import { BatchingSink } from './batching-sink';

function slowTarget() {
  const written: number[] = [];
  let running = 0;
  let most = 0;
  let calls = 0;
  return {
    written,
    most: () => most,
    closed: false,
    async write(bytes: Uint8Array) {
      running += 1;
      most = Math.max(most, running);
      // The first write is the slowest: a target that ran writes side by side would reorder them.
      await new Promise((resolve) => setTimeout(resolve, calls++ === 0 ? 30 : 1));
      written.push(...bytes);
      running -= 1;
    },
    async close() {
      this.closed = true;
    },
    async abort() {},
  };
}

describe('BatchingSink', () => {
  it.each([2, 3])('writes every byte in order, one batch at a time, with %i batches', async (batches) => {
    const target = slowTarget();
    const sink = new BatchingSink(target, 8, batches);
    const bytes = Array.from({ length: 61 }, (_, i) => i);
    // Chunks within, at and across the edges of 8-byte batches.
    let at = 0;
    for (const size of [1, 7, 8, 9, 20, 16]) {
      await sink.write(new Uint8Array(bytes.slice(at, at + size)));
      at += size;
    }
    await sink.close();
    expect(target.written).toEqual(bytes);
    expect(target.most()).toBe(1);
    expect(target.closed).toBe(true);
  });

  it('fails the next call after a write failed, and closes nothing', async () => {
    const target = slowTarget();
    target.write = async () => {
      throw new Error('disk full');
    };
    const sink = new BatchingSink(target, 4);
    await sink.write(new Uint8Array(4));
    await expect(sink.write(new Uint8Array(4))).rejects.toThrow('disk full');
    await expect(sink.close()).rejects.toThrow('disk full');
    expect(target.closed).toBe(false);
  });
});
