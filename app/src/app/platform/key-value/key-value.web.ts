/*
 * Puts the prefix before the caller's key in each operation, so `lang` is stored as `fitxem:lang`
 * by default. Storage calls are synchronous, but the methods are async, so an exception such as a
 * full quota reaches the caller as a rejection.
 */
import type { KeyValuePort } from './key-value.port';

/** localStorage under a prefix, so that `clear` leaves other users of the origin alone. */
export class WebKeyValue implements KeyValuePort {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly prefix = 'fitxem:',
  ) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(this.prefix + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }

  async clear(): Promise<void> {
    // Keys are collected before any is removed, because removing one during the walk would shift
    // the indexes and some keys would be skipped.
    const mine: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(this.prefix)) mine.push(key);
    }
    for (const key of mine) this.storage.removeItem(key);
  }
}
