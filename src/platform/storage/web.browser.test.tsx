import { describe, expect, it } from 'vitest';
import { EncryptedIndexedDbStore } from './web';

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
    const raw = JSON.stringify(await rawValues(), (_k, v: unknown) =>
      v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v,
    );
    expect(raw).not.toContain('s3cr3t-session');
    await store.remove('operatorSession');
    expect(await store.get('operatorSession')).toBeUndefined();
  });
});
