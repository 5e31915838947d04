/*
 * Keeps the texts in a Map. Each operation runs `check` before touching it, so a failing call
 * leaves the data as it was.
 */
import type { KeyValuePort } from './key-value.port';

/** An in-memory store; set `failure` to make every operation reject with it. */
export class FakeKeyValue implements KeyValuePort {
  readonly data = new Map<string, string>();
  failure: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    // Only a missing key becomes null; a stored empty text is returned as it is.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    this.check();
    this.data.clear();
  }

  /**
   * Throws inside the async callers, so they reject rather than throw synchronously.
   */
  private check(): void {
    if (this.failure) throw this.failure;
  }
}
