import type { FastifyReply } from 'fastify';
import { FUTURE_CLAIM_REFUSAL, type AcceptedClocking, type AcceptedPassword, type Cipher, type RefusedRequest } from '@fitxem/protocol';
import type { ClockingRefusal } from '../domain/clock-worker.js';
import type { PooledCipher } from '../domain/envelope-pool.js';
import type { TerminalPasswordCheck } from '../domain/terminal-password.js';
import type { EndpointVoice, PlumbingRefusal } from './endpoint.js';

type TerminalRefusal = Exclude<TerminalPasswordCheck, 'ok'>;

/** Refusal texts shown in the terminal's diagnostics; a caller that can't be verified gets `caller`. */
export const REFUSAL = {
  malformed: 'Petició no vàlida',
  caller: 'Accés no autoritzat',
  unknownCard: 'Targeta no reconeguda',
  inactiveWorker: 'Treballador no actiu',
  badDate: 'Data del fitxatge no vàlida',
  futureDate: FUTURE_CLAIM_REFUSAL,
  wrongPassword: 'Contrasenya incorrecta',
  noPassword: 'Aquest terminal no té contrasenya de configuració',
  tooMany: 'Massa intents. Torna-ho a provar més tard.',
} as const;

const TEXT_OF: Partial<Record<PlumbingRefusal | ClockingRefusal | TerminalRefusal, string>> = REFUSAL;

/** Members whose value recurs from answer to answer: their envelopes can be made ahead. */
const RECURRING = new Set(['success', 'estat_ot', 'color', 'icon', 'error']);

const ahead = (cipher: Cipher): PooledCipher['encryptAhead'] | undefined => (cipher as Partial<PooledCipher>).encryptAhead?.bind(cipher);

/** Each member of the answer as its own envelope. */
function send<M extends object>(reply: FastifyReply, cipher: Cipher, members: M) {
  const body: Record<string, string> = {};
  const made = ahead(cipher);
  for (const [name, value] of Object.entries(members))
    body[name] =
      made && RECURRING.has(name) && (typeof value === 'number' || typeof value === 'string') ? made(value) : cipher.encrypt(value);
  return reply.code(200).header('cache-control', 'no-store').send(body);
}

/**
 * A refusal is still HTTP 200: the phone's offline queue treats a failed
 * request as "try again later", and a clocking that will never be accepted
 * must not block the queue behind it.
 */
function refuse(reply: FastifyReply, cipher: Cipher, refusal: string) {
  const error = TEXT_OF[refusal as keyof typeof TEXT_OF] ?? REFUSAL.caller;
  return send<RefusedRequest>(reply, cipher, { success: 0, error });
}

export function clockingVoice(cipher: Cipher): EndpointVoice<AcceptedClocking, ClockingRefusal> {
  return {
    answer: (reply, answer) => send(reply, cipher, answer),
    refuse: (reply, refusal) => refuse(reply, cipher, refusal),
  };
}

export function passwordVoice(cipher: Cipher): EndpointVoice<AcceptedPassword, TerminalRefusal> {
  return {
    answer: (reply, answer) => send(reply, cipher, answer),
    refuse: (reply, refusal) => refuse(reply, cipher, refusal),
  };
}
