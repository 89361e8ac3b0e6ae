/*
 * Pins down how SessionStore parses, writes and preloads its one entry, with in-memory stores in
 * place of the device's. A case either plants raw text in a store or goes through save, then
 * compares what load answers or the exact text left behind. Failures come from stores whose
 * promises reject, and reads are counted by a wrapper around the protected store. Every test
 * builds its own SessionStore, so no entry or pending write carries over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/storage/memory';
import type { KeyValueStore } from '../platform/storage/types';
import { SessionStore } from './session-store';

// Written out, not imported: a renamed entry would lose every stored session on upgrade.
const ENTRY = 'operatorSession';

function stores() {
  const protectedStore = new MemoryStore();
  const plainStore = new MemoryStore();
  return { protectedStore, plainStore, store: new SessionStore({ protectedStore, plainStore }) };
}

/**
 * Both stores reject, but load meets only the protected one's rejection: its get is awaited first,
 * and the catch around both reads turns that into undefined.
 */
const broken: KeyValueStore = {
  get: () => Promise.reject(new Error('store unavailable')),
  set: () => Promise.reject(new Error('store unavailable')),
  remove: () => Promise.reject(new Error('store unavailable')),
};

describe('SessionStore.load', () => {
  it.each([
    [
      'server, session and csrf',
      '{"server":"https://a","session":"s1","csrf":"c1"}',
      { server: 'https://a', credentials: { session: 's1', csrf: 'c1' } },
    ],
    [
      'no csrf',
      '{"server":"https://a","session":"s1"}',
      { server: 'https://a', credentials: { session: 's1', csrf: '' } },
    ],
    [
      'csrf null',
      '{"server":"https://a","session":"s1","csrf":null}',
      { server: 'https://a', credentials: { session: 's1', csrf: '' } },
    ],
    ['session null', '{"server":"https://a","session":null}', { server: 'https://a', credentials: undefined }],
    ['server alone', '{"server":"https://a"}', { server: 'https://a', credentials: undefined }],
    ['session without server', '{"session":"s1","csrf":"c1"}', undefined],
    ['server null', '{"server":null}', undefined],
    ['server a number', '{"server":5}', undefined],
    ['session a number', '{"server":"https://a","session":5}', undefined],
    ['csrf a number', '{"server":"https://a","session":"s1","csrf":7}', undefined],
    ['not JSON', 'server=https://a', undefined],
    ['a JSON array', '["https://a"]', undefined],
    ['JSON null', 'null', undefined],
  ])('%s', async (_label, text, expected) => {
    const { protectedStore, store } = stores();
    // Planted directly, because save builds its own JSON and could not produce the malformed rows.
    await protectedStore.set(ENTRY, text);
    expect(await store.load()).toEqual(expected);
  });

  it('yields nothing when nothing is stored, and when the stores cannot be read', async () => {
    expect(await stores().store.load()).toBeUndefined();
    expect(await new SessionStore({ protectedStore: broken, plainStore: broken }).load()).toBeUndefined();
  });

  it('reads the plain entry only while the protected store has none, and removes it at the next save', async () => {
    const { protectedStore, plainStore, store } = stores();
    await plainStore.set(ENTRY, '{"server":"https://old","session":"s0","csrf":"c0"}');
    expect(await store.load()).toEqual({ server: 'https://old', credentials: { session: 's0', csrf: 'c0' } });

    // This entry has no session, yet it replaces the plain one whole: the fallback happens only
    // when get yields undefined, so s0 is not merged in.
    await protectedStore.set(ENTRY, '{"server":"https://new"}');
    expect((await store.load())?.server).toBe('https://new');

    await store.save('https://new', undefined);
    expect(await plainStore.get(ENTRY)).toBeUndefined();
  });
});

describe('SessionStore.save', () => {
  it('writes the members in order, and the server alone without credentials', async () => {
    const { protectedStore, store } = stores();
    await store.save('https://a', { session: 's', csrf: '' });
    // Compared as text, so the order of the members counts. The empty csrf is written too, since
    // save tests the credentials object and not its fields.
    expect(await protectedStore.get(ENTRY)).toBe('{"server":"https://a","session":"s","csrf":""}');
    await store.save('https://a', undefined);
    expect(await protectedStore.get(ENTRY)).toBe('{"server":"https://a"}');
    expect(await store.load()).toEqual({ server: 'https://a', credentials: undefined });
  });

  it('swallows a failing store, and later saves still apply in order', async () => {
    let fail = true;
    const flaky = new MemoryStore();
    const protectedStore: KeyValueStore = {
      get: (k) => flaky.get(k),
      // Reads the flag at each call, so clearing it later repairs the same store.
      set: (k, v) => (fail ? Promise.reject(new Error('locked')) : flaky.set(k, v)),
      remove: (k) => flaky.remove(k),
    };
    const store = new SessionStore({ protectedStore, plainStore: new MemoryStore() });
    // Must settle before the flag changes, because save runs its write in a later microtask.
    await expect(store.save('https://a', { session: 's', csrf: 'c' })).resolves.toBeUndefined();
    fail = false;
    const first = store.save('https://b', undefined);
    const second = store.save('https://c', { session: 's2', csrf: 'c2' });
    await Promise.all([first, second]);
    expect(await store.load()).toEqual({ server: 'https://c', credentials: { session: 's2', csrf: 'c2' } });
  });
});

describe('SessionStore.preload', () => {
  function counted() {
    const protectedStore = new MemoryStore();
    let reads = 0;
    const counting: KeyValueStore = {
      get: (k) => {
        reads += 1;
        return protectedStore.get(k);
      },
      set: (k, v) => protectedStore.set(k, v),
      remove: (k) => protectedStore.remove(k),
    };
    const store = new SessionStore({ protectedStore: counting, plainStore: new MemoryStore() });
    // Handed out as a function, since a plain number would stay at 0.
    return { protectedStore, store, reads: () => reads };
  }

  it('answers the next load with its read, once; a save in between makes that load read again', async () => {
    const { protectedStore, store, reads } = counted();
    await protectedStore.set(ENTRY, '{"server":"https://a","session":"s1","csrf":"c1"}');
    const early = store.preload();
    expect(store.preload()).toBe(early);
    expect(await store.load()).toEqual({ server: 'https://a', credentials: { session: 's1', csrf: 'c1' } });
    // Two preloads and a load share one get. That load also dropped the kept promise, so the next
    // one reads afresh and makes it 2.
    expect(reads()).toBe(1);
    await store.load();
    expect(reads()).toBe(2);

    void store.preload();
    await store.save('https://b', undefined);
    expect(await store.load()).toEqual({ server: 'https://b', credentials: undefined });
  });
});
