// A plain key-value store in IndexedDB: work kept across restarts (changes not sent yet, the last
// lists) lives here in a browser. Unlike localStorage it does not block the page while it writes.
import type { KeyValueStore } from './types';

const VALUES = 'values';

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Settles once the write is on disk, not merely queued. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

/**
 * Makes `change` to `store` and settles once it is committed: a request's success comes before
 * that, and an app closed in between (right after signing in) would lose the change.
 */
export function write(db: IDBDatabase, store: string, change: (store: IDBObjectStore) => void): Promise<void> {
  const transaction = db.transaction(store, 'readwrite');
  change(transaction.objectStore(store));
  return committed(transaction);
}

/** A database opened on first use, with these object stores; a failed opening is tried again next time. */
export function lazyDatabase(name: string, stores: readonly string[]): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return () => {
    db ??= (() => {
      const open = indexedDB.open(name, 1);
      open.onupgradeneeded = () => {
        for (const store of stores) open.result.createObjectStore(store);
      };
      return request(open);
    })().catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
}

export class IndexedDbStore implements KeyValueStore {
  private readonly database: () => Promise<IDBDatabase>;

  constructor(name = 'kelto-kept') {
    this.database = lazyDatabase(name, [VALUES]);
  }

  async get(key: string): Promise<string | undefined> {
    const db = await this.database();
    const value: unknown = await request(db.transaction(VALUES).objectStore(VALUES).get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    const db = await this.database();
    // Chromium's default (relaxed) durability: committed writes outlive the app being killed.
    await write(db, VALUES, (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.database();
    await write(db, VALUES, (store) => store.delete(key));
  }
}
