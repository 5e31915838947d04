import { InjectionToken } from '@angular/core';

/**
 * Fingerprint registration, plugged into the settings screen when the phone has the facility.
 * Without a provider the fingerprint row never shows.
 */
export interface FingerprintRegistration {
  /** Resolves when a reader can be used; rejects with the reason otherwise. */
  checkAvailable(): Promise<void>;
  /** The row's tap: ask for the password again, then register it under the fingerprint. */
  checkPassword(): Promise<void>;
}

export const FINGERPRINT_REGISTRATION = new InjectionToken<FingerprintRegistration>('FingerprintRegistration');
