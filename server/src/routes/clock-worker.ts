/*
 * Turns a checked request to clock a worker into a stored clocking and its enciphered answer.
 * readMadeAt comes first: its result is the `made` input of clockWorker, and its null is the case
 * refuseBadDate answers. clockWorker then records the clocking and builds the answer from the
 * stored row, so a repeated request is answered from what was kept the first time.
 */
import type { FastifyReply } from 'fastify';
import type { Cipher } from '@fitxem/protocol';
import {
  DEFAULT_TIME_ZONE,
  clockingKey,
  estatFor,
  formatLocalTime,
  greetingHtml,
  isValidTimeZone,
  parseDateText,
  type ClockingKind,
} from '../domain/clocking.js';
import type { Identity } from '../domain/identity.js';
import type { Repositories } from '../storage/repositories.js';
import type { Card, Company, User } from '../storage/tables.js';
import { accept, refuse, REFUSAL } from './clocking-answer.js';
import { readPosition } from './clocking-request.js';

export interface ClockingDeps {
  cipher: Cipher;
  identity: Identity;
  repos: Repositories;
  now: () => Date;
}

const LOOK: Record<ClockingKind, { color: string; icon: string }> = {
  entry: { color: '#6bb6a4', icon: 'log-in' },
  exit: { color: '#D62E23', icon: 'log-out' },
};

/** When a clocking was made: its date text as sent, and the instant it names in the company's zone. */
export interface MadeAt {
  /**
   * The text is kept beside the instant because the clocking's key is built from it exactly as
   * sent.
   */
  createdAt: string;
  madeAt: number;
  timeZone: string;
}

/** The clocking's `created_at` read in the company's zone; null when it names no real time. */
export function readMadeAt(value: Record<string, unknown>, company: Company): MadeAt | null {
  // A company whose stored zone is not valid is read in the default zone, so its clockings are not
  // refused for that.
  const timeZone = isValidTimeZone(company.time_zone) ? company.time_zone : DEFAULT_TIME_ZONE;
  const createdAt = value['created_at'];
  const madeAt = typeof createdAt === 'string' ? parseDateText(createdAt, timeZone) : null;
  return typeof createdAt === 'string' && madeAt !== null ? { createdAt, madeAt, timeZone } : null;
}

export function refuseBadDate(deps: ClockingDeps, reply: FastifyReply) {
  reply.request.log.info('clocking refused: unreadable created_at');
  return refuse(reply, deps.cipher, REFUSAL.badDate);
}

export interface ClockWorkerInput {
  caller: User;
  worker: User;
  company: Company;
  card: Card | undefined;
  source: 1 | 2;
  value: Record<string, unknown>;
  made: MadeAt;
}

/** Records one clocking of a worker whose caller has been checked, and answers it. */
export async function clockWorker(deps: ClockingDeps, reply: FastifyReply, input: ClockWorkerInput) {
  const { worker, company, card, source, value } = input;
  const { createdAt, madeAt, timeZone } = input.made;

  // Only source 2 records the card's token. For source 1 it stays empty in the row and the key,
  // even when a card was passed and appears in the answer.
  const cardToken = source === 2 ? (card?.token ?? '') : '';
  const { latitude, longitude } = readPosition(value['latitude'], value['longitud']);
  // The key uses worker, source, token and date text but not the receipt time, so sending the same
  // clocking again gives the same key. The shift limit goes from hours to milliseconds: 12 becomes
  // 43,200,000.
  const { clocking, replay } = await deps.repos.clockings.record({
    companyId: company.id,
    workerId: worker.id,
    source,
    cardToken,
    createdAtText: createdAt,
    madeAt,
    key: clockingKey({ userId: worker.id, kind: source, token: cardToken, createdAt }),
    latitude,
    longitude,
    sentBy: input.caller.id,
    receivedAt: deps.now(),
    longestShiftMs: company.longest_shift_hours * 3_600_000,
  });
  if (replay) reply.request.log.info({ clocking: clocking.id }, 'clocking received again: answered as the first time');

  // Entry or exit is read from the stored clocking, never decided here; the greeting, `estat_ot`,
  // color and icon all follow from it.
  const kind = clocking.answered_kind;
  return accept(reply, deps.cipher, {
    user: {
      id: deps.identity.userIdText(worker.id),
      token: card?.token ?? '',
      uid: card?.uid ?? '',
      first_name: worker.first_name,
      last_name: worker.last_name,
    },
    html: greetingHtml({
      firstName: worker.first_name,
      lastName: worker.last_name,
      kind,
      time: formatLocalTime(Date.parse(clocking.made_at), timeZone),
    }),
    estat_ot: estatFor(kind),
    ...LOOK[kind],
  });
}
