/*
 * Checks WebProtectedStore with real WebCrypto over two in-memory maps, one for sealed records and
 * one for the sealing key. The maps outlive a store instance, so calling store() again within a
 * test acts like a page reload: the new instance has no cached key and must load the stored one.
 * The tests reach into the maps to inspect or damage what was saved.
 */
import { WebProtectedStore } from './protected-store.web';
import type { RecordStore, SealedRecord } from './sealed-records';

/** IndexedDB's object stores stand in as maps (jsdom has no IndexedDB); WebCrypto is the real one. */
class MemoryStore<T> implements RecordStore<T> {
  readonly map = new Map<string, T>();
  async get(key: string) {
    return this.map.get(key);
  }
  async put(key: string, value: T) {
    this.map.set(key, value);
  }
  async add(key: string, value: T) {
    // No await stands between the check and the set, so two concurrent adds of one key can't both
    // return true.
    if (this.map.has(key)) return false;
    this.map.set(key, value);
    return true;
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

describe('WebProtectedStore', () => {
  let records: MemoryStore<SealedRecord>;
  let keys: MemoryStore<CryptoKey>;
  const store = () => new WebProtectedStore(records, keys, crypto.subtle);

  beforeEach(() => {
    records = new MemoryStore();
    keys = new MemoryStore();
  });

  it('seals values under one non-extractable key and reads them back in a new instance', async () => {
    await store().set('user_values', '{"ct":"secret-çà"}');
    const sealed = records.map.get('user_values')!;
    expect(new TextDecoder().decode(sealed.data)).not.toContain('secret');
    expect(keys.map.size).toBe(1);
    expect(keys.map.get('seal')!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.map.get('seal')!)).rejects.toThrow();
    expect(await store().get('user_values')).toBe('{"ct":"secret-çà"}');
    expect(await store().get('absent')).toBeNull();
  });

  // AES-GCM authenticates both the data and the key name, so each kind of damage makes decrypt
  // throw, which get turns into null.
  it.each([
    ['moved to another key', () => records.map.set('other', records.map.get('user_values')!)],
    ['altered', () => (new Uint8Array(records.map.get('user_values')!.data)[0]! ^= 1)],
    ['sealed under a lost key', () => keys.map.clear()],
  ])('reads a record %s as absent', async (_, damage) => {
    await store().set('user_values', 'v');
    damage();
    // Only the first case creates 'other'; the rest read the original name.
    const key = records.map.has('other') ? 'other' : 'user_values';
    expect(await store().get(key)).toBeNull();
  });

  it('agrees on one key when two instances start at once', async () => {
    const [a, b] = [store(), store()];
    // Both instances can find no key and generate their own; add accepts the first, and the loser
    // takes the stored one, so each can open the other's record.
    await Promise.all([a.set('x', '1'), b.set('y', '2')]);
    expect([await b.get('x'), await a.get('y')]).toEqual(['1', '2']);
  });

  it('removes and clears records but keeps the key', async () => {
    const s = store();
    await s.set('a', '1');
    await s.set('b', '2');
    await s.remove('a');
    expect([await s.get('a'), await s.get('b')]).toEqual([null, '2']);
    await s.clear();
    expect(await s.get('b')).toBeNull();
    expect(keys.map.size).toBe(1);
  });
});
