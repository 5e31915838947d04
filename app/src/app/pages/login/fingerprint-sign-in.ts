import { InjectionToken } from '@angular/core';

/** What the sign-in screen read at the start of its entry. */
export interface LoginEntryValues {
  started: unknown;
  remember: unknown;
  /** The stored credentials envelope, or null. */
  userValues: unknown;
}

/** The part of the sign-in screen a fingerprint reading works with. */
export interface LoginScreen {
  /** The text of the e-mail field now. */
  email(): string;
  login(email: string, password: string): Promise<void>;
}

/**
 * Fingerprint sign-in, plugged into the sign-in screen when the phone has the facility.
 * Without a provider the fingerprint button never shows.
 */
export interface FingerprintSignIn {
  /**
   * Step 4 of entering the screen: resolves true when the button may show (and may start the
   * reading by itself from the entry values), false when the facility cannot be used.
   */
  enter(screen: LoginScreen, entry: LoginEntryValues): Promise<boolean>;
  /** The fingerprint button: read the fingerprint, then sign in through `screen.login`. */
  read(screen: LoginScreen): Promise<void>;
}

export const FINGERPRINT_SIGN_IN = new InjectionToken<FingerprintSignIn>('FingerprintSignIn');
