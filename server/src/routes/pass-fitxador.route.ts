/*
 * Checks the configuration password sent by an account in the terminal groups. signedCaller
 * settles which terminal is asking, the handler passes its id, the password and the client's
 * address to checkTerminalPassword, and passwordVoice writes either outcome as the reply.
 */
import type { FastifyInstance } from 'fastify';
import { GROUPS_OF_ROLE, ROUTE_PATHS, TerminalPasswordSchema, type Cipher } from '@fitxem/protocol';
import type { Throttle } from '../domain/attempt-limiter.js';
import type { Identity } from '../domain/identity.js';
import { checkTerminalPassword } from '../domain/terminal-password.js';
import type { AccountsRepository } from '../storage/accounts.repository.js';
import type { TerminalsRepository } from '../storage/cards.repository.js';
import { signedCaller } from './callers.js';
import { passwordVoice } from './clocking-answer.js';
import { registerEndpoint } from './endpoint.js';

export interface PassFitxadorDeps {
  cipher: Cipher;
  identity: Identity;
  accounts: AccountsRepository;
  terminals: TerminalsRepository;
  /** Wrong passwords per terminal and address. */
  failures: Throttle;
}

/** The terminal's configuration password, which opens its side menu. */
export function registerPassFitxador(app: FastifyInstance, deps: PassFitxadorDeps): void {
  registerEndpoint(app, deps.cipher, {
    name: 'terminal password',
    path: ROUTE_PATHS.passwd_fitxador,
    groups: GROUPS_OF_ROLE.terminal,
    schema: TerminalPasswordSchema,
    caller: signedCaller(deps.identity, deps.accounts, (r) => r),
    voice: passwordVoice(deps.cipher),
    async handle({ caller, request, http }) {
      // Only 'ok' turns into success 1. Every other result is passed on unchanged as the refusal,
      // so a new result added to the check reaches passwordVoice under its own name.
      const check = await checkTerminalPassword(deps.terminals, deps.failures, caller.id, request.pass_d, http.ip);
      return check === 'ok' ? { answer: { success: 1 } } : { refused: check };
    },
  });
}
