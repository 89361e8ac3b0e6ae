// What every platform's file sink shares: chunks are copied into one of two batch buffers, and a
// full batch is written while the other fills. So many small chunks cost a few large writes, no
// chunk is held after its write returns, and nothing is left for the garbage collector.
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
  private readonly buffers: [Uint8Array, Uint8Array];
  private readonly writing: [Promise<void>, Promise<void>] = [Promise.resolve(), Promise.resolve()];
  /** The last write asked for: each waits for the one before, so batches land in order. */
  private last: Promise<void> = Promise.resolve();
  private turn: 0 | 1 = 0;
  private filled = 0;
  private failure: unknown;

  constructor(
    private readonly target: BatchTarget,
    private readonly batchBytes = BATCH_BYTES,
  ) {
    this.buffers = [new Uint8Array(batchBytes), new Uint8Array(batchBytes)];
  }

  async write(chunk: Uint8Array): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    for (let at = 0; at < chunk.byteLength;) {
      const taken = Math.min(chunk.byteLength - at, this.batchBytes - this.filled);
      this.buffers[this.turn].set(chunk.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === this.batchBytes) await this.flush();
    }
  }

  private async flush(): Promise<void> {
    const turn = this.turn;
    const buffer = this.buffers[turn];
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
    this.turn = this.turn === 0 ? 1 : 0;
    this.filled = 0;
    // The other buffer is refilled only once its own write is done with it.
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
