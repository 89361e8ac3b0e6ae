// The quantity changes of an open refill that the cloud has not confirmed yet, kept in device
// storage per account and machine (the cloud holds one open refill per operator and machine), so
// that they outlive the app being closed or killed.
import { isObject } from '../../api/json';
import type { KeyValueStore } from '../../platform/storage/types';

export interface StoredChanges {
  readonly refillId: string;
  /** Line id to the newest quantity asked for. */
  readonly lines: ReadonlyMap<string, number>;
}

const PREFIX = 'refillChanges:';

export class PendingChanges {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    owner: string,
    machineId: string,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {
    this.key = `${PREFIX}${owner} ${machineId}`;
  }

  private readonly key: string;

  /** What is kept for the machine; nothing for an entry that cannot be read. */
  async read(): Promise<StoredChanges | undefined> {
    let value: unknown;
    try {
      const text = await this.store.get(this.key);
      if (text === undefined) return undefined;
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (!isObject(value) || typeof value.refillId !== 'string' || !isObject(value.lines)) return undefined;
    const lines = new Map<string, number>();
    for (const [lineId, qty] of Object.entries(value.lines)) {
      if (typeof qty === 'number' && Number.isSafeInteger(qty) && qty >= 0) lines.set(lineId, qty);
    }
    return { refillId: value.refillId, lines };
  }

  /**
   * Keeps these changes in place of the earlier ones (none: the entry goes). Writes run in the order
   * asked; the promise settles once this one is done, and never fails: a change the device could not
   * keep is still worth sending.
   */
  write(refillId: string, lines: ReadonlyMap<string, number>): Promise<void> {
    const text = lines.size === 0 ? undefined : JSON.stringify({ refillId, lines: Object.fromEntries(lines) });
    const work = () => (text === undefined ? this.store.remove(this.key) : this.store.set(this.key, text));
    const run = this.writes.then(work).catch(this.onFailure);
    this.writes = run;
    return run;
  }
}
