// What both roads of the update benchmark measure with: the offer, a sample, the peak growth of
// a memory figure while work runs, and a speed.
export const MiB = 1024 * 1024;

export interface Offer {
  readonly url: string;
  readonly sha256: string;
  readonly sizeBytes: number;
}

export interface Sample {
  download: number;
  plain: number;
  digest: number;
  raw: number;
  /** Each baseline measured a second time, right after the first: how far it moves by itself. */
  plainAgain: number;
  rawAgain: number;
  /** Peak growth in bytes, by what was measured. */
  memory: Record<string, number>;
}

/** Peak growth of `read()` (bytes) over its value at the start, sampled every few milliseconds. */
export function peakGrowth(read: () => number, everyMs = 5) {
  const start = read();
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return () => {
    clearInterval(timer);
    return Math.max(peak, read()) - start;
  };
}

export const mibps = (bytes: number, ms: number) => bytes / MiB / (ms / 1000);
