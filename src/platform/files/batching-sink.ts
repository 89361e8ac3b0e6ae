// What every platform's file sink shares: chunks are copied into one of a few batch buffers
// (two by default), and a full batch is written while the next fills. So many small chunks cost a
// few large writes, no chunk is held after its write returns, and nothing is left for the garbage
// collector.
import type { FileSink } from './types';

/**
 * Where the batches go. `write` is done with its bytes when it resolves; one that hands them
 * elsewhere (to a worker, say) resolves with the memory to use in their place.
 */
export interface BatchTarget {
  write(bytes: Uint8Array): Promise<Uint8Array | void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

export const BATCH_BYTES = 1024 * 1024;

export class BatchingSink implements FileSink {
  private readonly buffers: Uint8Array[];
  private readonly writing: Promise<void>[];
  /** The last write asked for: each waits for the one before, so batches land in order. */
  private last: Promise<void> = Promise.resolve();
  private turn = 0;
  private filled = 0;
  private failure: unknown;

  constructor(
    private readonly target: BatchTarget,
    private readonly batchBytes = BATCH_BYTES,
    /** More than two when a write's answer takes longer to come back than a batch to fill. */
    batches = 2,
  ) {
    this.buffers = Array.from({ length: batches }, () => new Uint8Array(batchBytes));
    this.writing = this.buffers.map(() => Promise.resolve());
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    for (let at = 0; at < chunk.byteLength;) {
      const taken = Math.min(chunk.byteLength - at, this.batchBytes - this.filled);
      this.buffers[this.turn]!.set(chunk.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === this.batchBytes) await this.flush();
    }
  }

  private async flush(): Promise<void> {
    const turn = this.turn;
    const buffer = this.buffers[turn]!;
    const bytes = this.filled === this.batchBytes ? buffer : buffer.subarray(0, this.filled);
    this.last = this.writing[turn] = this.last
      .then(() => (this.failure === undefined ? this.target.write(bytes) : undefined))
      .then(
        (back) => {
          if (back) this.buffers[turn] = back;
        },
        (error: unknown) => {
          this.failure ??= error;
        },
      );
    this.turn = (turn + 1) % this.buffers.length;
    this.filled = 0;
    // The next buffer is refilled only once its own write is done with it.
    await this.writing[this.turn];
    if (this.failure !== undefined) throw this.failure;
  }

  async close(): Promise<void> {
    if (this.filled > 0) await this.flush();
    await Promise.all(this.writing);
    if (this.failure !== undefined) {
      await this.target.abort();
      throw this.failure;
    }
    await this.target.close();
  }

  async abort(): Promise<void> {
    await Promise.all(this.writing);
    await this.target.abort().catch(() => undefined);
  }
}
