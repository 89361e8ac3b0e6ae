// Browser stores. The protected one encrypts every value with an AES-GCM key that WebCrypto keeps
// non-extractable inside IndexedDB, so the stored text is never readable as such.
import type { KeyValueStore } from './types';
import { lazyDatabase, request, write } from './indexed-db';

const DB_NAME = 'kelto-protected';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'store-key';

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function isUsableKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    !value.extractable &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

/** Whether the browser says no database of that name exists (false where it cannot tell). */
async function missing(name: string): Promise<boolean> {
  if (typeof indexedDB.databases !== 'function') return false;
  try {
    return !(await indexedDB.databases()).some((db) => db.name === name);
  } catch {
    return false;
  }
}

export class EncryptedIndexedDbStore implements KeyValueStore {
  private readonly database: () => Promise<IDBDatabase>;
  private making: Promise<CryptoKey> | undefined;

  constructor(private readonly name = DB_NAME) {
    this.database = lazyDatabase(name, [KEYS, VALUES]);
  }

  /**
   * The key writes seal with, read from its slot at every write and made on the first (a first
   * start that only reads makes none; a read takes the slot's key with the value). Anything else
   * in the slot (a damaged entry, a key that can be exported or cannot seal) counts as no key, and
   * the next write replaces it: otherwise every later save would fail. Only a key being made is
   * shared, by writes that found the slot empty meanwhile; once it is stored the slot is the truth
   * again, so a slot spoiled while the app runs is filled anew rather than sealed under a key
   * nobody can read back.
   */
  private async storeKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (isUsableKey(existing)) return existing;
    this.making ??= (async () => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await write(db, KEYS, (store) => store.put(key, KEY_ID));
      return key;
    })().finally(() => {
      this.making = undefined;
    });
    return this.making;
  }

  async get(name: string): Promise<string | undefined> {
    // At a first start there is no database yet, and opening it creates it: two more round trips,
    // each waiting for a page that is busy starting. The list of databases, asked for first,
    // answers in one that nothing is stored; the opening goes on for the writes to come.
    const none = missing(this.name);
    const opening = this.database();
    opening.catch(() => undefined);
    if (await none) return undefined;
    const db = await opening;
    // The value and the key in one go: at start-up every round trip waits for a busy page.
    const reading = db.transaction([VALUES, KEYS]);
    const [sealed, key] = await Promise.all([
      request(reading.objectStore(VALUES).get(name)) as Promise<Sealed | undefined>,
      request(reading.objectStore(KEYS).get(KEY_ID)) as Promise<unknown>,
    ]);
    if (!sealed || !isUsableKey(key)) return undefined;
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    const db = await this.database();
    const key = await this.storeKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await write(db, VALUES, (store) => store.put(sealed, name));
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    await write(db, VALUES, (store) => store.delete(name));
  }
}

export class LocalStorageStore implements KeyValueStore {
  async get(key: string): Promise<string | undefined> {
    return localStorage.getItem(key) ?? undefined;
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(key);
  }
}
