import { Injectable } from '@angular/core';
import { CredentialsSchema, readRequest } from '@fitxem/protocol';
import { CryptService } from '../crypt.service';
import { DebugLog } from '../debug-log.service';
import { UserProvider } from '../user.provider';
import { SessionStore, type SignedIn, type StoredAccount } from './session.store';

/** The sign-in request and its answer applied to the session, for the sign-in screen and the automatic sign-in. */
@Injectable({ providedIn: 'root' })
export class SignIn {
  constructor(
    private readonly provider: UserProvider,
    private readonly crypt: CryptService,
    private readonly session: SessionStore,
    private readonly log: DebugLog,
  ) {}

  /** A sign-in typed on the screen; null when the server refuses it. Rejects when no answer can be read. */
  async typed(username: string, password: string, remember: boolean): Promise<SignedIn | null> {
    const answer = this.crypt.decrypt(await this.provider.access({ username, password }));
    return this.session.apply(answer, { kind: 'typed', username, remember });
  }

  /** The remembered account signed in again with its stored credentials. */
  async again(account: StoredAccount): Promise<SignedIn | null> {
    const answer = this.crypt.decrypt(await this.provider.accessAgain());
    return this.session.apply(answer, { kind: 'remembered', account });
  }

  /** The address of the stored credentials record, or '' when there is none or it doesn't decipher. */
  username(record: string | null): string {
    if (!record) return '';
    try {
      return readRequest(CredentialsSchema, this.crypt.decrypt(record))?.username ?? '';
    } catch (error) {
      this.log.write('user_values', error);
      return '';
    }
  }
}
