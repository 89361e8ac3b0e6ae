/*
 * Runs the two IndexedDB stores against the browser's real database. Most tests write through one
 * instance and read through a new one, which has nothing in memory and so shows what was really
 * stored. The tests of the encrypted store mostly share its default database, so those that spoil
 * the key slot empty both object stores first.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedIndexedDbStore } from './web';
import { IndexedDbStore } from './indexed-db';

/**
 * Reads the stored records past the store class. Call it only after a store has made the database:
 * opened without a version, a missing one would be created with no "values" in it, and the
 * transaction would throw.
 */
function rawValues(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('kelto-protected');
    open.onsuccess = () => {
      const all = open.result.transaction('values').objectStore('values').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
    open.onerror = () => reject(open.error);
  });
}

describe('EncryptedIndexedDbStore', () => {
  it('reads nothing before the first write, then round-trips values that are not stored as text', async () => {
    const store = new EncryptedIndexedDbStore();
    expect(await store.get('operatorSession')).toBeUndefined();
    const secret = '{"server":"https://a","session":"s3cr3t-session","csrf":"c"}';
    await store.set('operatorSession', secret);
    expect(await new EncryptedIndexedDbStore().get('operatorSession')).toBe(secret);
    // JSON.stringify turns an ArrayBuffer into {}, which would hide a secret stored there as plain
    // bytes; decoding it first lets the check below find it.
    const raw = JSON.stringify(await rawValues(), (_k, v: unknown) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('s3cr3t-session');
    await store.remove('operatorSession');
    expect(await store.get('operatorSession')).toBeUndefined();
  });

  it('reads nothing from a database not made yet, and the same store then keeps what it writes', async () => {
    // A random name makes sure no such database exists. The first get can then answer from the
    // list of databases while its opening goes on, and set must work with that same opening.
    const name = `kelto-protected-${crypto.randomUUID()}`;
    const store = new EncryptedIndexedDbStore(name);
    expect(await store.get('operatorSession')).toBeUndefined();
    await store.set('operatorSession', '{"server":"https://a"}');
    expect(await store.get('operatorSession')).toBe('{"server":"https://a"}');
    expect(await new EncryptedIndexedDbStore(name).get('operatorSession')).toBe('{"server":"https://a"}');
    indexedDB.deleteDatabase(name);
  });
});

describe('EncryptedIndexedDbStore with a key slot that holds no usable key', () => {
  // Runs one request on a connection of its own and gives its result. It opens version 1 with the
  // same two object stores as the class, since whichever opens first creates them for both.
  // close() lets the running transaction finish.
  function withDb<T>(run: (db: IDBDatabase) => IDBRequest<T>): Promise<T> {
    return new Promise((resolve, reject) => {
      const open = indexedDB.open('kelto-protected', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('values');
      };
      open.onsuccess = () => {
        const req = run(open.result);
        req.onsuccess = () => {
          open.result.close();
          resolve(req.result);
        };
        req.onerror = () => reject(req.error);
      };
      open.onerror = () => reject(open.error);
    });
  }
  // Clears the object stores instead of deleting the database, because connections still open from
  // earlier stores would block a deletion.
  const fresh = async () => {
    await withDb((db) => db.transaction('keys', 'readwrite').objectStore('keys').clear());
    await withDb((db) => db.transaction('values', 'readwrite').objectStore('values').clear());
  };
  const aes = (extractable: boolean, usages: KeyUsage[]) =>
    crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, extractable, usages) as Promise<CryptoKey>;

  // Each row fails a different part of isUsableKey. The plain object has the right type and
  // algorithm name but is no CryptoKey; the other keys are real ones with one wrong property:
  // exportable, without "decrypt", or of another algorithm.
  it.each<[string, () => Promise<unknown>]>([
    ['a text', async () => 'not a key'],
    ['a plain object', async () => ({ type: 'secret', algorithm: { name: 'AES-GCM' } })],
    ['an extractable AES-GCM key', () => aes(true, ['encrypt', 'decrypt'])],
    ['an AES-GCM key that cannot decrypt', () => aes(false, ['encrypt'])],
    ['an HMAC key', () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])],
  ])('replaces %s at the next write, so the session is kept again', async (_name, make) => {
    await fresh();
    const bad = await make();
    await withDb((db) => db.transaction('keys', 'readwrite').objectStore('keys').put(bad, 'store-key'));
    // Reading over a bad slot gives undefined instead of rejecting, and leaves the slot as it is;
    // only the set below replaces its content.
    expect(await new EncryptedIndexedDbStore().get('operatorSession')).toBeUndefined();
    await new EncryptedIndexedDbStore().set('operatorSession', '{"server":"https://a"}');
    expect(await new EncryptedIndexedDbStore().get('operatorSession')).toBe('{"server":"https://a"}');
    const key = await withDb((db) => db.transaction('keys').objectStore('keys').get('store-key'));
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
  });

  // Here the store has already sealed s1 with a good key when the slot is spoiled. Had it kept
  // that key in memory, s2 would be sealed under a key that is no longer in the slot, and the next
  // instance could not read it.
  it.each<[string, (db: IDBDatabase) => IDBRequest]>([
    ['emptied', (db) => db.transaction('keys', 'readwrite').objectStore('keys').delete('store-key')],
    ['overwritten with a text', (db) => db.transaction('keys', 'readwrite').objectStore('keys').put('x', 'store-key')],
  ])('fills a slot %s while the app runs at the next write of the same store', async (_name, spoil) => {
    await fresh();
    const store = new EncryptedIndexedDbStore();
    await store.set('operatorSession', '{"server":"https://a","session":"s1"}');
    await withDb(spoil);
    await store.set('operatorSession', '{"server":"https://a","session":"s2"}');
    // The next start reads what the last write sealed.
    expect(await new EncryptedIndexedDbStore().get('operatorSession')).toBe('{"server":"https://a","session":"s2"}');
    expect(await store.get('operatorSession')).toBe('{"server":"https://a","session":"s2"}');
  });

  // All three writes can find the slot empty before any key is stored. If each made its own key,
  // the last one put would win and the values sealed under the other two could not be decrypted;
  // sharing the key being made prevents that.
  it('makes one key for writes that start together on an empty slot', async () => {
    await fresh();
    const store = new EncryptedIndexedDbStore();
    await Promise.all(['a', 'b', 'c'].map((name) => store.set(name, `value of ${name}`)));
    const next = new EncryptedIndexedDbStore();
    expect(await Promise.all(['a', 'b', 'c'].map((name) => next.get(name)))).toEqual([
      'value of a',
      'value of b',
      'value of c',
    ]);
  });
});

describe('IndexedDbStore', () => {
  it('keeps values for a new instance of the same database, and only there', async () => {
    // Names of its own keep this test away from the default database.
    const store = new IndexedDbStore('kelto-kept-test');
    expect(await store.get('refillChanges:a')).toBeUndefined();
    await store.set('refillChanges:a', '{"refillId":"r1"}');
    await store.set('refillChanges:b', 'two');
    // What a page opened later reads.
    expect(await new IndexedDbStore('kelto-kept-test').get('refillChanges:a')).toBe('{"refillId":"r1"}');
    expect(await new IndexedDbStore('kelto-kept-other').get('refillChanges:a')).toBeUndefined();
    await store.remove('refillChanges:a');
    expect(await new IndexedDbStore('kelto-kept-test').get('refillChanges:a')).toBeUndefined();
    // Removing one key leaves its neighbour: "a" is gone, "b" still reads "two".
    expect(await store.get('refillChanges:b')).toBe('two');
  });
});
