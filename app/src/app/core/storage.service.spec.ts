/*
 * Checks the storage service over in-memory fakes of its two ports: issue order, typed round trips
 * through JSON, the split between the plain and the protected store, clearing, and going on after
 * a failure. Each test takes fresh fakes from `setup` and issues calls on the service. It then
 * reads back through the service or straight from a fake's `data` map, which shows the raw text
 * and where it landed.
 */
import { FakeKeyValue } from '../platform/key-value/key-value.fake';
import { FakeProtectedStore } from '../platform/protected-store/protected-store.fake';
import { StorageService } from './storage.service';

function setup() {
  const plain = new FakeKeyValue();
  const protectedStore = new FakeProtectedStore();
  return { plain, protectedStore, storage: new StorageService(plain, protectedStore) };
}

describe('StorageService', () => {
  it('applies operations in issue order, so a read after an un-awaited write sees it', async () => {
    const { storage } = setup();
    // None of these writes is awaited, so the reads pass only if the service queues its
    // operations: `get('started')` runs after both the `set` to false and the `remove`, hence null
    // rather than false.
    void storage.set('started', false);
    void storage.set('id_empresa', 'abc.sig');
    const empresa = storage.get('id_empresa');
    void storage.remove('started');
    const started = storage.get('started');
    expect(await empresa).toBe('abc.sig');
    expect(await started).toBeNull();
  });

  it('keeps value types through JSON text', async () => {
    const { storage, plain } = setup();
    await storage.set('grup_id', 6);
    await storage.set('remember', false);
    await storage.set('coords', { lat: 41.5, lon: 2.1 });
    expect(plain.data.get('grup_id')).toBe('6');
    expect(await storage.get('grup_id')).toBe(6);
    expect(await storage.get('remember')).toBe(false);
    expect(await storage.get('coords')).toEqual({ lat: 41.5, lon: 2.1 });
    expect(await storage.get('fingerprint_registered')).toBeNull();
  });

  it('routes user_values to the protected store only', async () => {
    const { storage, plain, protectedStore } = setup();
    await storage.set('user_values', '{"ct":"x"}');
    expect(plain.data.has('user_values')).toBe(false);
    // The value is itself JSON text, so it is encoded once more on the way in; the single parse on
    // reading gives back the string, not an object.
    expect(protectedStore.data.get('user_values')).toBe(JSON.stringify('{"ct":"x"}'));
    expect(await storage.get('user_values')).toBe('{"ct":"x"}');
  });

  it('clear empties both stores', async () => {
    const { storage, plain, protectedStore } = setup();
    await storage.set('lang', 'es');
    await storage.set('user_values', 'secret');
    await storage.clear();
    expect(plain.data.size).toBe(0);
    expect(protectedStore.data.size).toBe(0);
    expect(await storage.get('lang')).toBeNull();
  });

  it('a failing operation rejects its caller without blocking later ones', async () => {
    const { storage, plain } = setup();
    const realSet = plain.set.bind(plain);
    // Only the first write rejects; the next reaches the bound original, so 'es' lands only if the
    // queue outlives the failure.
    vi.spyOn(plain, 'set')
      .mockImplementationOnce(() => Promise.reject(new Error('disk full')))
      .mockImplementation(realSet);
    const failed = storage.set('lang', 'en');
    const later = storage.set('lang', 'es');
    const read = storage.get('lang');
    await expect(failed).rejects.toThrow('disk full');
    await later;
    expect(await read).toBe('es');
  });
});
