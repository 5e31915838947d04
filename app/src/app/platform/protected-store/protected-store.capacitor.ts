/*
 * Passes each store call straight to the secure-storage plugin; nothing is cached or caught here,
 * so a plugin failure rejects the caller's promise.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ProtectedStorePort } from './protected-store.port';

/** The Android keystore / iOS keychain, through the secure-storage plugin. */
export class CapacitorProtectedStore implements ProtectedStorePort {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
