import type { FastifyInstance } from 'fastify';
import { ROUTE_PATHS } from '@fitxem/protocol';
import type { AttemptLimiter } from '../domain/attempt-limiter.js';
import { checkCaller } from '../domain/caller-access.js';
import { verifyPassword } from '../domain/passwords.js';
import type { ClockingDeps } from './clock-worker.js';
import { acceptPassword, refuse, REFUSAL } from './clocking-answer.js';
import { readInfo } from './clocking-request.js';

const TERMINAL = [6];

/** The terminal's configuration password, which opens its side menu. */
export function registerPassFitxador(app: FastifyInstance, deps: ClockingDeps & { failures: AttemptLimiter }): void {
  app.post(`/${ROUTE_PATHS.passwd_fitxador}`, async (request, reply) => {
    const info = readInfo(deps.cipher, request.body);
    if (!info) return refuse(reply, deps.cipher, REFUSAL.malformed);
    const caller = await checkCaller(
      deps.identity,
      (id) => deps.repos.accounts.findUser(id),
      { userId: info['user_id'], companyId: info['empresa_id'] },
      TERMINAL,
    );
    if (!caller.ok) {
      request.log.info({ refusal: caller.refusal }, 'terminal password refused: caller');
      return refuse(reply, deps.cipher, REFUSAL.caller);
    }
    const key = String(caller.account.id);
    // Counted before the check, so simultaneous guesses get no more tries.
    if (!deps.failures.take(key)) return refuse(reply, deps.cipher, REFUSAL.tooMany);
    const hash = await deps.repos.terminals.passwordHash(caller.account.id);
    if (hash === undefined) {
      deps.failures.forgive(key);
      return refuse(reply, deps.cipher, REFUSAL.noPassword);
    }
    const given = typeof info['pass_d'] === 'string' ? info['pass_d'] : '';
    if (given.length > 1024 || !(await verifyPassword(given, hash))) {
      request.log.info('terminal password refused: wrong password');
      return refuse(reply, deps.cipher, REFUSAL.wrongPassword);
    }
    deps.failures.reset(key);
    return acceptPassword(reply, deps.cipher);
  });
}
