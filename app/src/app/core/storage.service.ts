import { Inject, Injectable } from '@angular/core';
import { KEY_VALUE_PORT, type KeyValuePort } from '../platform/key-value/key-value.port';
import { PROTECTED_STORE_PORT, type ProtectedStorePort } from '../platform/protected-store/protected-store.port';
import { STORE_KEY, type StoreKey, type StoreValues } from './session/store-keys';

/**
 * The key-value store of the signed-in user's data. Values are kept as JSON text and read
 * back with their type. Operations run strictly in issue order, so a read issued after an
 * un-awaited write of the same key sees the new value.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    @Inject(KEY_VALUE_PORT) private readonly plain: KeyValuePort,
    @Inject(PROTECTED_STORE_PORT) private readonly protectedStore: ProtectedStorePort,
  ) {}

  /** The parsed value, or null when the key holds none. */
  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | null>;
  /** A read whose caller names the value's type. */
  get<T>(key: StoreKey): Promise<T | null>;
  get(key: StoreKey): Promise<unknown> {
    return this.enqueue(async () => {
      const text = await this.storeFor(key).get(key);
      return text === null || text === undefined ? null : (JSON.parse(text) as unknown);
    });
  }

  set<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void> {
    return this.enqueue(() => this.storeFor(key).set(key, JSON.stringify(value ?? null)));
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.storeFor(key).remove(key));
  }

  /** Empties both stores, the protected credentials included. */
  clear(): Promise<void> {
    return this.enqueue(async () => {
      await Promise.all([this.plain.clear(), this.protectedStore.clear()]);
    });
  }

  private storeFor(key: StoreKey): KeyValuePort {
    return key === STORE_KEY.credentials ? this.protectedStore : this.plain;
  }

  // One chain for every operation; a failed one rejects its caller but never stalls the chain.
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
