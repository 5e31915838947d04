import { Inject, Injectable } from '@angular/core';
import type { AppSettings, Credentials } from '@fitxem/protocol';
import { ApiService } from './api.service';
import { APP_SETTINGS } from './app-settings';
import { CryptService } from './crypt.service';
import { DebugLog } from './debug-log.service';
import { STORE_KEY } from './session/store-keys';
import { StorageService } from './storage.service';

/** The sign-in request, shared by the sign-in screen and the automatic sign-in. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  /** Filled by the push registration; sent as null until then. */
  uuid: string | null = null;
  token_notification: string | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly crypt: CryptService,
    private readonly storage: StorageService,
    private readonly log: DebugLog,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
  ) {}

  /**
   * Stores the enciphered credentials (so the stored record is always the last one tried)
   * and sends the sign-in request; resolves with the answer as `post` gives it.
   */
  access({ username, password }: { username: string; password: string }): Promise<unknown> {
    const record: Credentials = {
      username,
      password,
      uuid: this.uuid ?? null,
      token_noti: this.token_notification ?? null,
    };
    const info = this.crypt.encrypt(record);
    // Not awaited: the store applies it before any later read.
    this.storage.set(STORE_KEY.credentials, info).catch((error: unknown) => this.log.write('user_values not stored', error));
    return this.api.post(this.api.ROUTES.login, { info, token: this.settings.appToken });
  }

  /** The automatic sign-in: sends the stored credentials record again. Rejects when it does not decipher. */
  async accessAgain(): Promise<unknown> {
    const record = this.crypt.decrypt(await this.storage.get(STORE_KEY.credentials)) as Credentials;
    return this.access({ username: record.username, password: record.password });
  }
}
