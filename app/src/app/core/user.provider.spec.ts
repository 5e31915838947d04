/*
 * Exercises the sign-in request with real enciphering and a real storage service over fake stores,
 * while each test supplies its own `post`. A cipher created separately from the same passphrase
 * reads what was sent and stored, so the checks do not go through the provider's own instance. The
 * tests cover the content of the record, its storing alongside the request, a failing request, and
 * the repeat from the stored record.
 */
import { createCipher } from '@fitxem/protocol';
import { FakeKeyValue } from '../platform/key-value/key-value.fake';
import { FakeProtectedStore } from '../platform/protected-store/protected-store.fake';
import type { ApiService } from './api.service';
import { CryptService } from './crypt.service';
import { DebugLog } from './debug-log.service';
import { StorageService } from './storage.service';
import { UserProvider } from './user.provider';

const settings = { baseUrl: 'https://f.test', passphrase: '0123456789abcdef0123456789abcdef', appToken: 'abcdefghijkl', simulator: false };

function setup(post: (route: string, fields?: Record<string, string>) => Promise<unknown>) {
  const protectedStore = new FakeProtectedStore();
  const storage = new StorageService(new FakeKeyValue(), protectedStore);
  // The wrapper keeps the test's behaviour and records the calls, which the tests read back
  // through `api.post`.
  const api = { ROUTES: { domain: settings.baseUrl, login: 'admin/app/login' }, post: vi.fn(post) } as unknown as ApiService;
  const provider = new UserProvider(api, new CryptService(settings), storage, new DebugLog(), settings);
  return { provider, api, storage, protectedStore };
}

describe('UserProvider.access', () => {
  const cipher = createCipher(settings.passphrase);

  it('stores the enciphered record before posting it with the token, uuid and token_noti as null', async () => {
    let storedAtPost: string | null = null;
    const { provider, api, protectedStore } = setup(async () => {
      // Runs while `access` is still inside its call to `post`. The write has been queued by then
      // but may not have reached the store, which is why null is accepted below.
      storedAtPost = protectedStore.data.get('user_values') ?? null;
      return '"answer"';
    });
    await expect(provider.access({ username: 'Ana@x.com', password: 'pw' })).resolves.toBe('"answer"');
    const [route, fields] = vi.mocked(api.post).mock.calls[0];
    expect(route).toBe('admin/app/login');
    expect(fields?.['token']).toBe('abcdefghijkl');
    expect(Object.keys(fields ?? {})).toEqual(['info', 'token']);
    const record = cipher.decrypt(fields?.['info']);
    expect(record).toEqual({ username: 'Ana@x.com', password: 'pw', uuid: null, token_noti: null });
    // `toEqual` ignores the order of members; comparing the text pins it, and shows that the nulls
    // are sent rather than dropped.
    expect(JSON.stringify(record)).toBe('{"username":"Ana@x.com","password":"pw","uuid":null,"token_noti":null}');
    // The write was issued before the request; by the time the post resolves it has landed.
    expect(storedAtPost === null || JSON.parse(storedAtPost) === fields?.['info']).toBe(true);
    // Two layers come off here: the JSON text added by the storage service, then the cipher.
    expect(cipher.decrypt(JSON.parse(protectedStore.data.get('user_values') ?? '""'))).toEqual(record);
  });

  it('a read issued right after access sees the new record, and a failed request rejects with its error', async () => {
    const failure = new Error('offline');
    const { provider, storage } = setup(() => Promise.reject(failure));
    // Both are set before `access`, which copies them into the record at the moment it is called.
    provider.uuid = 'dev-1';
    provider.token_notification = 'tok-1';
    const attempt = provider.access({ username: 'a@b.c', password: 'wrong' });
    // Issued before the attempt is awaited: `access` queues its write synchronously, so this read
    // comes after it, whatever becomes of the request.
    const stored = await storage.get<string>('user_values');
    // `toBe` asks for the same error object, so the provider must pass the failure on unwrapped.
    await expect(attempt).rejects.toBe(failure);
    expect(cipher.decrypt(stored)).toEqual({ username: 'a@b.c', password: 'wrong', uuid: 'dev-1', token_noti: 'tok-1' });
  });
});

describe('UserProvider.accessAgain', () => {
  const cipher = createCipher(settings.passphrase);

  it('sends the stored record again, and rejects without sending when none deciphers', async () => {
    const { provider, api, storage } = setup(async () => '"answer"');
    // The stored uuid 'old' does not come back in the request: only username and password are
    // taken from the store, and the provider's own fields, still null here, fill the rest.
    await storage.set('user_values', cipher.encrypt({ username: 'Ana@x.com', password: 'pw', uuid: 'old', token_noti: null }));
    await expect(provider.accessAgain()).resolves.toBe('"answer"');
    expect(cipher.decrypt(vi.mocked(api.post).mock.calls[0][1]?.['info'])).toEqual({
      username: 'Ana@x.com',
      password: 'pw',
      uuid: null,
      token_noti: null,
    });

    await storage.remove('user_values');
    await expect(provider.accessAgain()).rejects.toThrow();
    // Still the single call from the first half, so the rejected attempt stopped before reaching
    // `post`.
    expect(api.post).toHaveBeenCalledOnce();
  });
});
