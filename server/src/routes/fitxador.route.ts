import type { FastifyInstance } from 'fastify';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { checkCaller } from '../domain/caller-access.js';
import { escapeHtml } from '../domain/clocking.js';
import { clockWorker, readMadeAt, refuseBadDate, type ClockingDeps } from './clock-worker.js';
import { refuse, accept, REFUSAL } from './clocking-answer.js';
import { readClockingValue } from './clocking-request.js';

const TERMINAL = [6];
const WORKER_GROUPS = [3, 5];

/** A card (or a task sticker) presented at a company's clocking terminal. */
export function registerFitxador(app: FastifyInstance, deps: ClockingDeps): void {
  app.post(`/${ROUTE_PATHS.fitxador}`, async (request, reply) => {
    const value = readClockingValue(deps.cipher, request.body);
    if (!value) {
      request.log.info('card clocking refused: malformed request');
      return refuse(reply, deps.cipher, REFUSAL.malformed);
    }
    const caller = await checkCaller(
      deps.identity,
      (id) => deps.repos.accounts.findUser(id),
      { userId: value['user_id'], companyId: value['empresa_id'] },
      TERMINAL,
    );
    if (!caller.ok) {
      request.log.info({ refusal: caller.refusal }, 'card clocking refused: caller');
      return refuse(reply, deps.cipher, REFUSAL.caller);
    }
    const terminal = caller.account;
    const company = await deps.repos.accounts.findCompany(terminal.company_id);
    if (!company) return refuse(reply, deps.cipher, REFUSAL.caller);
    const token = typeof value['token'] === 'string' ? value['token'].trim() : '';

    // A card replaced since the clocking was made still counts for it: the clocking
    // may have waited in the terminal's offline queue.
    const active = token === '' ? undefined : await deps.repos.cards.findActiveByToken(token);
    const made = readMadeAt(value, company);
    const card = active ?? (token !== '' && made ? await deps.repos.cards.findUsableAt(token, made.madeAt) : undefined);
    const worker = card ? await deps.repos.accounts.findUser(card.user_id) : undefined;
    if (card && worker && worker.company_id === terminal.company_id && WORKER_GROUPS.includes(worker.group_id)) {
      if (!worker.active) return refuse(reply, deps.cipher, REFUSAL.inactiveWorker);
      if (!made) return refuseBadDate(deps, reply);
      return clockWorker(deps, reply, { caller: terminal, worker, company, card, source: 2, value, made });
    }

    // The terminal doesn't tell cards from stickers: a task sticker gets the check mark.
    // Recording work on tasks is not part of this server yet.
    const task = token === '' ? undefined : await deps.repos.tasks.findByToken(token);
    if (task && task.company_id === terminal.company_id) {
      return accept(reply, deps.cipher, {
        user: { id: '', token, uid: '', first_name: '', last_name: '' },
        html: `<b>Tasca</b><br>${escapeHtml(task.title)}`,
        estat_ot: 2,
        color: '#6861e5',
        icon: 'checkmark-circle',
      });
    }

    // Another company's card is refused exactly like an unknown one.
    request.log.info('card clocking refused: card not recognised');
    return refuse(reply, deps.cipher, REFUSAL.unknownCard);
  });
}
