// The last answers this device received for the reads an operator looks at (the machines list, a
// machine's detail), kept for one account so that a corridor without network still shows them.
// They are the cloud's own JSON: shown again, they go through the same decoders as a fresh answer.
// Sign-out and a session that ends forget them (`forgetKeptAnswers`).
import { notReached } from '../api/errors';
import { isObject, type JsonObject } from '../api/json';
import type { CloudReader, Query } from '../api/client';
import type { KeyValueStore } from '../platform/storage/types';
import { currentPlatform } from '../platform/registry';

const INDEX = 'keptAnswers';
const ENTRY = 'keptAnswer:';
/** Enough for the list and a few dozen machines; the oldest go first. */
const MAX_KEPT = 120;

interface Index {
  readonly owner: string;
  readonly keys: readonly string[];
}

interface Entry {
  readonly owner: string;
  readonly at: number;
  readonly body: JsonObject;
}

/** A value and, when it comes from kept answers, when the oldest of them was received. */
export interface Kept<T> {
  readonly value: T;
  readonly keptAt?: number;
}

/** Whose answers these are: one account on one server. */
export const ownerOf = (server: string, email: string): string => `${server} ${email.trim().toLowerCase()}`;

function requestKey(path: string, query: Query | undefined): string {
  const params = new URLSearchParams(Object.entries(query ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `GET ${path}?${params.toString()}`;
}

function parse(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function readIndex(text: string | undefined): Index | undefined {
  const value = parse(text);
  if (!isObject(value) || typeof value.owner !== 'string' || !Array.isArray(value.keys)) return undefined;
  return { owner: value.owner, keys: value.keys.filter((key): key is string => typeof key === 'string') };
}

// One store's writes run one after the other, so an index update never overwrites another.
const queues = new WeakMap<KeyValueStore, Promise<unknown>>();
// Counts the forgettings of each store: answers of a load that began before one are not kept.
const forgotten = new WeakMap<KeyValueStore, number>();

function queued<T>(store: KeyValueStore, work: () => Promise<T>): Promise<T> {
  const run = (queues.get(store) ?? Promise.resolve()).then(work, work);
  queues.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

export class KeptAnswers {
  private readonly generation: number;

  constructor(
    private readonly store: KeyValueStore,
    readonly owner: string,
    private readonly now: () => number = Date.now,
  ) {
    this.generation = forgotten.get(store) ?? 0;
  }

  /** Keeps these answers as this account's newest; a failing store keeps nothing and says nothing. */
  save(answers: ReadonlyMap<string, JsonObject>): Promise<void> {
    if (answers.size === 0) return Promise.resolve();
    const at = this.now();
    return queued(this.store, async () => {
      if ((forgotten.get(this.store) ?? 0) !== this.generation) return;
      const index = readIndex(await this.store.get(INDEX));
      const earlier = index?.owner === this.owner ? index.keys.filter((key) => !answers.has(key)) : [];
      if (index && index.owner !== this.owner) await removeAll(this.store, index.keys);
      const keys = [...earlier, ...answers.keys()];
      const dropped = keys.splice(0, Math.max(0, keys.length - MAX_KEPT));
      // The index first: an entry it does not list could never be forgotten.
      await this.store.set(INDEX, JSON.stringify({ owner: this.owner, keys }));
      for (const [key, body] of answers) {
        await this.store.set(ENTRY + key, JSON.stringify({ owner: this.owner, at, body } satisfies Entry));
      }
      await removeAll(this.store, dropped);
    }).catch(() => undefined);
  }

  /** The kept answer of one read of this account, or nothing (also for a damaged entry). */
  async read(key: string): Promise<Entry | undefined> {
    let value: unknown;
    try {
      value = parse(await this.store.get(ENTRY + key));
    } catch {
      return undefined;
    }
    if (!isObject(value) || value.owner !== this.owner || typeof value.at !== 'number' || !isObject(value.body)) {
      return undefined;
    }
    return { owner: value.owner, at: value.at, body: value.body };
  }

  /**
   * Runs `load` over `client`, keeping its answers; when the cloud cannot be reached, runs it again
   * over the answers kept earlier. Without a usable kept answer for every read it fails as the
   * cloud did.
   */
  async load<T>(client: CloudReader, load: (reader: CloudReader) => Promise<T>): Promise<Kept<T>> {
    const answers = new Map<string, JsonObject>();
    const recording: CloudReader = {
      async request(method, path, query, body) {
        const answer = await client.request(method, path, query, body);
        if (method === 'GET') answers.set(requestKey(path, query), answer);
        return answer;
      },
    };
    let value: T;
    try {
      value = await load(recording);
    } catch (error) {
      if (!notReached(error)) throw error;
      return this.replay(load, error);
    }
    void this.save(answers);
    return { value };
  }

  private async replay<T>(load: (reader: CloudReader) => Promise<T>, failure: unknown): Promise<Kept<T>> {
    let oldest = Infinity;
    const kept: CloudReader = {
      request: async (method, path, query) => {
        const entry = method === 'GET' ? await this.read(requestKey(path, query)) : undefined;
        if (!entry) throw failure;
        oldest = Math.min(oldest, entry.at);
        return entry.body;
      },
    };
    try {
      const value = await load(kept);
      return { value, keptAt: oldest === Infinity ? this.now() : oldest };
    } catch {
      // A kept answer the decoders refuse is as good as none.
      throw failure;
    }
  }
}

async function removeAll(store: KeyValueStore, keys: readonly string[]): Promise<void> {
  for (const key of keys) await store.remove(ENTRY + key);
}

/** Forgets every kept answer on this device; never fails (a store that cannot be read has nothing to show). */
export function forgetKeptAnswers(store: KeyValueStore): Promise<void> {
  forgotten.set(store, (forgotten.get(store) ?? 0) + 1);
  return queued(store, async () => {
    const index = readIndex(await store.get(INDEX));
    if (index) await removeAll(store, index.keys);
    await store.remove(INDEX);
  }).catch(() => undefined);
}

/** The kept answers of this account on this device, in the platform's device storage. */
export function keptAnswersOf(client: { readonly server: string }, account: { readonly email: string }): KeptAnswers {
  return new KeptAnswers(currentPlatform().keptStore, ownerOf(client.server, account.email));
}
