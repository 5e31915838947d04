// Corrections of the record: a company adds a clocking a worker forgot, or voids one that
// should not count, always by appending an entry, with the author and a reason; the worker
// then accepts or contests it, again by appending an entry. Nothing is ever rewritten.
import { roleOf } from '@fitxem/protocol';
import { instantText, sealEntry, type ConsentState, type RecordEntry } from '../record/chain.js';
import { CONSENT_ANSWERS, isCorrection, readCorrections } from '../record/corrections.js';
import { claimsTheFuture } from '../record/device-clock.js';
import type { Repositories } from '../storage/repositories.js';
import type { User } from '../storage/tables.js';
import { rebuildWorkerPairs } from './pair-cache.js';

export type CorrectionRefusal =
  /** The author is not a company account (a correction), or not a worker (an answer). */
  | 'notAllowed'
  /** No worker of the author's company by that id. */
  | 'unknownWorker'
  /** No entry of the caller's company by that hash: another company's entries are not found either. */
  | 'unknownEntry'
  /** A correction needs a reason. */
  | 'noReason'
  /** An added clocking can't be later than now. */
  | 'futureDate'
  /** Only a clocking, received or added, can be voided; a void or an answer can't. */
  | 'notVoidable'
  | 'alreadyVoided'
  /** An answer to an entry that is not a correction of the answering worker. */
  | 'notYours'
  /** The answer is not one the consent allows from where it stands (an acceptance is final). */
  | 'notAnAnswer'
  /** The company took the correction back: nothing is left to answer. */
  | 'withdrawn';

export type CorrectionOutcome = { entry: RecordEntry } | { refused: CorrectionRefusal };

/** The longest text a reason or a remark keeps; what the record holds is read by people. */
export const REASON_MAX_LENGTH = 500;

const reasonText = (reason: string): string | null => {
  const text = reason.trim();
  return text === '' ? null : text.slice(0, REASON_MAX_LENGTH);
};

const isCompany = (u: User) => roleOf(u.group_id) === 'company' && u.active === 1;

const noClocking = {
  kind: null,
  cardId: null,
  claimedText: null,
  latitude: null,
  longitude: null,
  queued: false,
  clockOffsetMs: null,
  stale: false,
} as const;

export interface CorrectionDeps {
  repos: Repositories;
  now: () => Date;
}

export class CorrectionsUseCase {
  constructor(private readonly deps: CorrectionDeps) {}

  /** A company adds a clocking its worker missed, at `at` (epoch ms), pending the worker's consent. */
  add(author: User, input: { workerId: number; at: number; reason: string }): Promise<CorrectionOutcome> {
    const receivedAt = this.deps.now();
    const reason = reasonText(input.reason);
    return this.deps.repos.inTransaction(async (tx) => {
      if (!isCompany(author)) return { refused: 'notAllowed' };
      const worker = await tx.accounts.findUser(input.workerId);
      if (!worker || worker.company_id !== author.company_id || roleOf(worker.group_id) !== 'worker') return { refused: 'unknownWorker' };
      if (reason === null) return { refused: 'noReason' };
      if (!Number.isFinite(input.at) || claimsTheFuture(input.at, receivedAt.getTime())) return { refused: 'futureDate' };

      const head = await tx.record.lockHead(author.company_id);
      const entry = sealEntry(
        {
          companyId: author.company_id,
          entryType: 'added',
          workerId: worker.id,
          ...noClocking,
          claimedAt: instantText(input.at),
          receivedAt: instantText(receivedAt.getTime()),
          sentBy: author.id,
          targetHash: null,
          authorId: author.id,
          reason,
          consent: 'pending',
        },
        head,
      );
      await tx.record.append(entry);
      await tx.clockings.insertAdded({
        companyId: author.company_id,
        workerId: worker.id,
        madeAt: input.at,
        authorId: author.id,
        receivedAt,
        recordSeq: entry.seq,
      });
      await rebuildWorkerPairs(tx, author.company_id, worker.id);
      return { entry };
    });
  }

  /** A company voids a clocking (received or added) of one of its workers, pending the worker's consent. */
  void(author: User, input: { targetHash: string; reason: string }): Promise<CorrectionOutcome> {
    const receivedAt = this.deps.now();
    const reason = reasonText(input.reason);
    return this.deps.repos.inTransaction(async (tx) => {
      if (!isCompany(author)) return { refused: 'notAllowed' };
      const head = await tx.record.lockHead(author.company_id);
      const target = await tx.record.findByHash(author.company_id, input.targetHash);
      if (!target) return { refused: 'unknownEntry' };
      if (target.entryType !== 'clocking' && target.entryType !== 'added') return { refused: 'notVoidable' };
      if (reason === null) return { refused: 'noReason' };
      const { voidedBy } = readCorrections(await tx.record.entriesOfWorker(author.company_id, target.workerId));
      if (voidedBy.has(target.hash)) return { refused: 'alreadyVoided' };

      const entry = sealEntry(
        {
          companyId: author.company_id,
          entryType: 'void',
          workerId: target.workerId,
          ...noClocking,
          claimedAt: null,
          receivedAt: instantText(receivedAt.getTime()),
          sentBy: author.id,
          targetHash: target.hash,
          authorId: author.id,
          reason,
          consent: 'pending',
        },
        head,
      );
      await tx.record.append(entry);
      await tx.clockings.markVoided(author.company_id, target.seq, entry.seq);
      await rebuildWorkerPairs(tx, author.company_id, target.workerId);
      return { entry };
    });
  }

  /** The worker a correction is about accepts or contests it, with an optional remark. */
  answer(worker: User, input: { targetHash: string; consent: ConsentState; remark?: string }): Promise<CorrectionOutcome> {
    const receivedAt = this.deps.now();
    return this.deps.repos.inTransaction(async (tx) => {
      if (roleOf(worker.group_id) !== 'worker') return { refused: 'notAllowed' };
      const head = await tx.record.lockHead(worker.company_id);
      const target = await tx.record.findByHash(worker.company_id, input.targetHash);
      if (!target) return { refused: 'unknownEntry' };
      if (!isCorrection(target) || target.workerId !== worker.id) return { refused: 'notYours' };
      const state = readCorrections(await tx.record.entriesOfWorker(worker.company_id, worker.id)).corrections.get(target.hash);
      if (!state) throw new Error(`correction ${target.seq} missing from its worker's entries`);
      if (state.withdrawnBy) return { refused: 'withdrawn' };
      if (!CONSENT_ANSWERS[state.consent].includes(input.consent)) return { refused: 'notAnAnswer' };

      const entry = sealEntry(
        {
          companyId: worker.company_id,
          entryType: 'consent',
          workerId: worker.id,
          ...noClocking,
          claimedAt: null,
          receivedAt: instantText(receivedAt.getTime()),
          sentBy: worker.id,
          targetHash: target.hash,
          authorId: worker.id,
          reason: reasonText(input.remark ?? ''),
          consent: input.consent,
        },
        head,
      );
      await tx.record.append(entry);
      return { entry };
    });
  }
}
