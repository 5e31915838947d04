import type { ProtectedStorePort } from './protected-store.port';
import { IdbRecordStore, KEY_STORE, RECORD_STORE, type RecordStore, type SealedRecord } from './sealed-records';

const KEY_NAME = 'seal';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Each value is sealed with AES-GCM under a key that WebCrypto created non-extractable, so
 * the key's bytes never reach script or disk in clear: what IndexedDB holds is useless off this
 * browser profile. The key name is the additional data, so a record can't be moved to another key.
 */
export class WebProtectedStore implements ProtectedStorePort {
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly records: RecordStore<SealedRecord> = new IdbRecordStore<SealedRecord>(RECORD_STORE),
    private readonly keys: RecordStore<CryptoKey> = new IdbRecordStore<CryptoKey>(KEY_STORE),
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const record = await this.records.get(key);
    if (!record) return null;
    try {
      const clear = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as BufferSource, additionalData: encoder.encode(key) },
        await this.sealKey(),
        record.data,
      );
      return decoder.decode(clear);
    } catch {
      // Sealed under a key that is gone or altered: unreadable, so as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      await this.sealKey(),
      encoder.encode(value),
    );
    await this.records.put(key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await this.records.delete(key);
  }

  async clear(): Promise<void> {
    await this.records.clear();
  }

  private sealKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.keys.get(KEY_NAME);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key first: then that one is the key.
    if (await this.keys.add(KEY_NAME, created)) return created;
    const winner = await this.keys.get(KEY_NAME);
    if (!winner) throw new Error('The protected store has no key');
    return winner;
  }
}
