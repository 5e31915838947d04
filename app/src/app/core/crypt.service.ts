import { Inject, Injectable } from '@angular/core';
import { createCipher, type AppSettings, type Cipher } from '@fitxem/protocol';
import { APP_SETTINGS } from './app-settings';

/** The payload cipher shared with the server. */
@Injectable({ providedIn: 'root' })
export class CryptService {
  private readonly cipher: Cipher;

  constructor(@Inject(APP_SETTINGS) settings: AppSettings) {
    this.cipher = createCipher(settings.passphrase);
  }

  /** An envelope text; empty-like values give the empty text. */
  encrypt(value: unknown): string {
    return this.cipher.encrypt(value);
  }

  /** The value inside an envelope text; throws when it cannot be deciphered. */
  decrypt(text: unknown): unknown {
    return this.cipher.decrypt(text);
  }
}
