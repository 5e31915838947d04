/*
 * Stores texts through Capacitor Preferences, one plugin call per operation. Keys are passed on
 * without a prefix, and `get` unwraps the plugin's result object, whose value is null for a
 * missing key.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValuePort } from './key-value.port';

export class CapacitorKeyValue implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async clear(): Promise<void> {
    await Preferences.clear();
  }
}
