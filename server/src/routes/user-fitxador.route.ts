import type { FastifyInstance } from 'fastify';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { checkCaller } from '../domain/caller-access.js';
import { clockWorker, readMadeAt, refuseBadDate, type ClockingDeps } from './clock-worker.js';
import { refuse, REFUSAL } from './clocking-answer.js';
import { readClockingValue } from './clocking-request.js';

const WORKER_GROUPS = [3, 5];

/** A worker clocking from the own phone; the worker is the caller. */
export function registerUserFitxador(app: FastifyInstance, deps: ClockingDeps): void {
  app.post(`/${ROUTE_PATHS.user_fitxador}`, async (request, reply) => {
    const value = readClockingValue(deps.cipher, request.body);
    if (!value) {
      request.log.info('personal clocking refused: malformed request');
      return refuse(reply, deps.cipher, REFUSAL.malformed);
    }
    const caller = await checkCaller(
      deps.identity,
      (id) => deps.repos.accounts.findUser(id),
      { userId: value['user_id'], companyId: value['empresa_id'] },
      WORKER_GROUPS,
    );
    if (!caller.ok) {
      request.log.info({ refusal: caller.refusal }, 'personal clocking refused: caller');
      return refuse(reply, deps.cipher, REFUSAL.caller);
    }
    const worker = caller.account;
    const company = await deps.repos.accounts.findCompany(worker.company_id);
    if (!company) return refuse(reply, deps.cipher, REFUSAL.caller);
    const made = readMadeAt(value, company);
    if (!made) return refuseBadDate(deps, reply);
    // A `token` the phone adds from its cache is not needed: the caller names the worker.
    const card = await deps.repos.cards.activeCardOf(worker.id);
    return clockWorker(deps, reply, { caller: worker, worker, company, card, source: 1, value, made });
  });
}
