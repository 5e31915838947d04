import {
  CLOCKING_KIND,
  CLOCKING_STATE,
  roleOf,
  type AcceptedClocking,
  type ClockingKind,
  type ClockingRequestInfo,
} from '@fitxem/protocol';
import { claimsTheFuture } from '../record/device-clock.js';
import type { Repositories } from '../storage/repositories.js';
import type { Card, Company, User } from '../storage/tables.js';
import { clockingKey, estatFor, type PairKind } from './clocking.js';
import { DEFAULT_TIME_ZONE, formatLocalTime, isValidTimeZone, parseDateText } from './date-text.js';
import { greetingHtml, taskHtml } from './greeting.js';
import type { Caller } from './caller-access.js';
import type { Identity } from './identity.js';
import { readPosition } from './position.js';
import { recordClocking } from './record-clocking.js';

export type ClockingValue = ClockingRequestInfo['value'];

/** Why a clocking from a verified caller is refused. */
export type ClockingRefusal = 'noCompany' | 'unknownCard' | 'inactiveWorker' | 'badDate' | 'futureDate';

export type ClockingOutcome = { answer: AcceptedClocking; replay: boolean } | { refused: ClockingRefusal };

export interface ClockingDeps {
  repos: Repositories;
  identity: Identity;
  now: () => Date;
}

const LOOK: Record<PairKind, { color: string; icon: string }> = {
  entry: { color: '#6bb6a4', icon: 'log-in' },
  exit: { color: '#D62E23', icon: 'log-out' },
};
const TASK_LOOK = { color: '#6861e5', icon: 'checkmark-circle' };

/** When a clocking was made: its date text as sent, and the instant it names in the company's zone; and when it arrived. */
interface MadeAt {
  createdAt: string;
  madeAt: number;
  timeZone: string;
  receivedAt: Date;
}

/** The clocking's `created_at` read in the company's zone; null when it names no real time. */
function readMadeAt(createdAt: string, company: Company, receivedAt: Date): MadeAt | null {
  const timeZone = isValidTimeZone(company.time_zone) ? company.time_zone : DEFAULT_TIME_ZONE;
  const madeAt = parseDateText(createdAt, timeZone);
  return madeAt === null ? null : { createdAt, madeAt, timeZone, receivedAt };
}

/**
 * A claim the device's clock can't have made yet is refused: accepted, it would stand in the
 * record as a time that hadn't come. One in the past never is (server/RECORD.md, "Device clock").
 */
const fromTheFuture = (made: MadeAt) => claimsTheFuture(made.madeAt, made.receivedAt.getTime());

interface ClockWorkerInput {
  caller: User;
  worker: User;
  company: Company;
  card: Card | undefined;
  kind: ClockingKind;
  value: ClockingValue;
  made: MadeAt;
}

/** The clocking use case: a card at a company's terminal, or a worker's own phone. */
export class ClockingUseCase {
  constructor(private readonly deps: ClockingDeps) {}

  /** A card (or a task sticker) presented at the terminal, which has been verified as the caller. */
  async atTerminal(terminal: Caller, value: ClockingValue): Promise<ClockingOutcome> {
    const { repos } = this.deps;
    const company = terminal.company ?? (await repos.accounts.findCompany(terminal.company_id));
    if (!company) return { refused: 'noCompany' };
    const { token } = value;

    // A card replaced since the clocking was made still counts for it: the clocking
    // may have waited in the terminal's offline queue.
    const active = token === '' ? undefined : await repos.cards.findActiveWithHolder(token);
    const made = readMadeAt(value.created_at, company, this.deps.now());
    const card = active?.card ?? (token !== '' && made ? await repos.cards.findUsableAt(token, made.madeAt) : undefined);
    const worker = active?.holder ?? (card ? await repos.accounts.findUser(card.user_id) : undefined);
    if (card && worker && worker.company_id === terminal.company_id && roleOf(worker.group_id) === 'worker') {
      if (!worker.active) return { refused: 'inactiveWorker' };
      if (!made) return { refused: 'badDate' };
      if (fromTheFuture(made)) return { refused: 'futureDate' };
      return this.clock({ caller: terminal, worker, company, card, kind: CLOCKING_KIND.card, value, made });
    }

    // The terminal doesn't tell cards from stickers: a task sticker gets the check mark.
    // Recording work on tasks is not part of this server yet.
    const task = token === '' ? undefined : await repos.tasks.findByToken(token);
    if (task && task.company_id === terminal.company_id) {
      const user = { id: '', token, uid: '', first_name: '', last_name: '' };
      return { answer: { success: 1, user, html: taskHtml(task.title), estat_ot: CLOCKING_STATE.task, ...TASK_LOOK }, replay: false };
    }

    // Another company's card is refused exactly like an unknown one.
    return { refused: 'unknownCard' };
  }

  /** A worker clocking from the own phone; the worker is the verified caller. */
  async personal(worker: Caller, value: ClockingValue): Promise<ClockingOutcome> {
    const { repos } = this.deps;
    const company = worker.company ?? (await repos.accounts.findCompany(worker.company_id));
    if (!company) return { refused: 'noCompany' };
    const made = readMadeAt(value.created_at, company, this.deps.now());
    if (!made) return { refused: 'badDate' };
    if (fromTheFuture(made)) return { refused: 'futureDate' };
    // A `token` the phone adds from its cache is not needed: the caller names the worker.
    const card = await repos.cards.activeCardOf(worker.id);
    return this.clock({ caller: worker, worker, company, card, kind: CLOCKING_KIND.personal, value, made });
  }

  private async clock(input: ClockWorkerInput): Promise<ClockingOutcome> {
    const { worker, company, card, kind, value } = input;
    const { createdAt, madeAt, timeZone, receivedAt } = input.made;
    const cardToken = kind === CLOCKING_KIND.card ? (card?.token ?? '') : '';
    const cardId = kind === CLOCKING_KIND.card ? (card?.id ?? null) : null;
    const { clocking, replay } = await recordClocking(
      this.deps.repos,
      {
        companyId: company.id,
        workerId: worker.id,
        source: kind,
        cardToken,
        cardId,
        createdAtText: createdAt,
        madeAt,
        key: clockingKey({ userId: worker.id, kind, token: cardToken, madeAt }),
        ...readPosition(value.latitude, value.longitud),
        sentBy: input.caller.id,
        receivedAt,
      },
      company.longest_shift_hours * 3_600_000,
    );

    const pairKind = clocking.answered_kind;
    const answer: AcceptedClocking = {
      success: 1,
      user: {
        id: this.deps.identity.userIdText(worker.id),
        token: card?.token ?? '',
        uid: card?.uid ?? '',
        first_name: worker.first_name,
        last_name: worker.last_name,
      },
      html: greetingHtml({
        firstName: worker.first_name,
        lastName: worker.last_name,
        kind: pairKind,
        time: formatLocalTime(Date.parse(clocking.made_at), timeZone),
      }),
      estat_ot: estatFor(pairKind),
      ...LOOK[pairKind],
    };
    return { answer, replay };
  }
}
