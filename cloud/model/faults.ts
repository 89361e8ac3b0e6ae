import { invalid } from './errors';

/** A planned misbehaviour of the next call(s) of one method and path. */
export interface Fault {
  method: string;
  path: string;
  remaining: number;
  status?: number;
  body?: unknown;
  stallMs?: number;
  drop?: boolean;
  /** The answer is made at once but sent only when the control API releases held answers. */
  hold?: boolean;
}

export const API_PREFIX = '/api/v1';

/** Paths may be given with or without "/api/v1"; query strings are never part of the match. */
export function normalizePath(path: string): string {
  const bare = path.split('?')[0] ?? '';
  return bare.startsWith('/api/') ? bare : API_PREFIX + (bare.startsWith('/') ? bare : `/${bare}`);
}

export function parseFault(b: Record<string, unknown>): Fault {
  if (typeof b.method !== 'string' || typeof b.path !== 'string') throw invalid('"method" and "path" are required.');
  const fault: Fault = { method: b.method.toUpperCase(), path: normalizePath(b.path), remaining: 1 };
  if (b.times !== undefined) {
    if (typeof b.times !== 'number' || !Number.isInteger(b.times) || b.times < 1)
      throw invalid('"times" must be 1 or more.');
    fault.remaining = b.times;
  }
  if (b.status !== undefined) {
    if (typeof b.status !== 'number' || !Number.isInteger(b.status) || b.status < 200 || b.status > 599) {
      throw invalid('"status" must be an HTTP status.');
    }
    fault.status = b.status;
    fault.body = b.body ?? { code: 'injected', title: 'Injected failure', detail: `Injected failure (${b.status})` };
  }
  if (b.stallMs !== undefined) {
    if (typeof b.stallMs !== 'number' || b.stallMs < 0 || b.stallMs > 120_000)
      throw invalid('"stallMs" must be 0 to 120000.');
    fault.stallMs = b.stallMs;
  }
  if (b.drop === true) fault.drop = true;
  if (b.hold === true) fault.hold = true;
  if (fault.status === undefined && fault.stallMs === undefined && !fault.drop && !fault.hold) {
    throw invalid('Give "status", "stallMs", "drop" or "hold".');
  }
  return fault;
}

export function takeFault(faults: Fault[], method: string, url: string): Fault | undefined {
  const path = url.split('?')[0];
  const index = faults.findIndex((f) => f.method === method && f.path === path);
  if (index < 0) return undefined;
  const fault = faults[index]!;
  fault.remaining -= 1;
  if (fault.remaining <= 0) faults.splice(index, 1);
  return fault;
}

// Held answers belong to the cloud that owns the fault list (several clouds may share a process).
const held = new WeakMap<Fault[], (() => void)[]>();

/** Settles once the held answers of this cloud are released. */
export function holdAnswer(faults: Fault[]): Promise<void> {
  const waiting = held.get(faults) ?? [];
  held.set(faults, waiting);
  return new Promise((resolve) => waiting.push(resolve));
}

/** Lets every held answer go; answers how many there were. */
export function releaseHeld(faults: Fault[]): number {
  const waiting = held.get(faults) ?? [];
  held.delete(faults);
  for (const release of waiting) release();
  return waiting.length;
}

export const heldCount = (faults: Fault[]): number => held.get(faults)?.length ?? 0;

/** Drops every fault and lets the answers they hold go. */
export function clearFaults(faults: Fault[]): void {
  faults.length = 0;
  releaseHeld(faults);
}
