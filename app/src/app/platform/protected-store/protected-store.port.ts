import { InjectionToken } from '@angular/core';
import type { KeyValuePort } from '../key-value/key-value.port';

/**
 * The protected credential store: the secure-storage plugin on the phone,
 * an IndexedDB record sealed with a non-extractable WebCrypto key in a browser.
 */
export type ProtectedStorePort = KeyValuePort;

export const PROTECTED_STORE_PORT = new InjectionToken<ProtectedStorePort>('ProtectedStorePort');
