import { Injectable } from '@angular/core';
import type { CardClocking, ClockingRequest, Identifier, PersonalClocking, TerminalPasswordRequest } from '@fitxem/protocol';
import { ApiService } from '../api.service';
import { CryptService } from '../crypt.service';

export interface ClockingOutcome {
  user: unknown;
  html: unknown;
  estat_ot: unknown;
  color: unknown;
  icon: unknown;
}

/** The clocking endpoints: each request object travels enciphered in the `info` field. */
@Injectable({ providedIn: 'root' })
export class ClockingClient {
  constructor(
    private readonly api: ApiService,
    private readonly crypt: CryptService,
  ) {}

  /** A card clocking to `fitxador`. */
  readtoken(request: ClockingRequest<CardClocking>): Promise<unknown> {
    return this.api.post(this.api.ROUTES.fitxador, { info: this.crypt.encrypt(request) });
  }

  /** A personal clocking to `userFitxador`. */
  readUser(request: ClockingRequest<PersonalClocking>): Promise<unknown> {
    return this.api.post(this.api.ROUTES.user_fitxador, { info: this.crypt.encrypt(request) });
  }

  /** The terminal's configuration password check. */
  passFitxador(empresa_id: Identifier, user_id: Identifier, pass_d: string): Promise<unknown> {
    const request: TerminalPasswordRequest = { empresa_id, user_id, pass_d };
    return this.api.post(this.api.ROUTES.passwd_fitxador, { info: this.crypt.encrypt(request) });
  }

  /** Whether the answer carries the member at all. */
  has(answer: unknown, member: string): boolean {
    return typeof answer === 'object' && answer !== null && typeof (answer as Record<string, unknown>)[member] === 'string';
  }

  /** The members of an accepted clocking answer, deciphered together; throws like `member`. */
  outcome(answer: unknown): ClockingOutcome {
    return {
      user: this.member(answer, 'user'),
      html: this.member(answer, 'html'),
      estat_ot: this.member(answer, 'estat_ot'),
      color: this.member(answer, 'color'),
      icon: this.member(answer, 'icon'),
    };
  }

  /** One member of an answer, deciphered; throws when it is missing or doesn't decipher. */
  member(answer: unknown, member: string): unknown {
    if (!this.has(answer, member)) throw new Error(`answer without ${member}`);
    return this.crypt.decrypt((answer as Record<string, string>)[member]);
  }
}
