import type { FastifyReply } from 'fastify';
import type { Cipher, ClockedWorker } from '@fitxem/protocol';

/** Refusal texts shown in the terminal's diagnostics. */
export const REFUSAL = {
  malformed: 'Petició no vàlida',
  caller: 'Accés no autoritzat',
  unknownCard: 'Targeta no reconeguda',
  inactiveWorker: 'Treballador no actiu',
  badDate: 'Data del fitxatge no vàlida',
  wrongPassword: 'Contrasenya incorrecta',
  noPassword: 'Aquest terminal no té contrasenya de configuració',
  tooMany: 'Massa intents. Torna-ho a provar més tard.',
} as const;

export interface AcceptedAnswer {
  user: ClockedWorker;
  html: string;
  estat_ot: number;
  color: string;
  icon: string;
}

function send(reply: FastifyReply, members: Record<string, string>) {
  return reply.code(200).header('cache-control', 'no-store').send(members);
}

/**
 * A refusal is still HTTP 200: the phone's offline queue treats a failed
 * request as "try again later", and a clocking that will never be accepted
 * must not block the queue behind it.
 */
export function refuse(reply: FastifyReply, cipher: Cipher, error: string) {
  return send(reply, { success: cipher.encrypt(0), error: cipher.encrypt(error) });
}

export function accept(reply: FastifyReply, cipher: Cipher, a: AcceptedAnswer) {
  return send(reply, {
    success: cipher.encrypt(1),
    user: cipher.encrypt(a.user),
    html: cipher.encrypt(a.html),
    estat_ot: cipher.encrypt(a.estat_ot),
    color: cipher.encrypt(a.color),
    icon: cipher.encrypt(a.icon),
  });
}

export function acceptPassword(reply: FastifyReply, cipher: Cipher) {
  return send(reply, { success: cipher.encrypt(1) });
}
