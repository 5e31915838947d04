// How corrections stand, read from the entries alone: which entries are voided, and where the
// worker's consent to each correction is. Pure, so the server, the exports and the offline
// verifier read a record the same way.
import type { ConsentState, RecordEntry } from './chain.js';

/** What a correction's worker may answer, from where the consent stands: an acceptance is final. */
export const CONSENT_ANSWERS: Readonly<Record<ConsentState, readonly ConsentState[]>> = {
  pending: ['accepted', 'contested'],
  contested: ['accepted'],
  accepted: [],
};

export interface CorrectionState {
  /** The added or void entry. */
  entry: RecordEntry;
  consent: ConsentState;
  /** The answer that set `consent`; null while pending. */
  answer: RecordEntry | null;
  /** For an added entry that a later void took back: that void. */
  withdrawnBy: RecordEntry | null;
}

export interface CorrectionsView {
  /** Entry hash → the void entry that voids it (the first, if a record holds two). */
  voidedBy: Map<string, RecordEntry>;
  /** Correction hash → its state. */
  corrections: Map<string, CorrectionState>;
}

export const isCorrection = (e: Pick<RecordEntry, 'entryType'>): boolean => e.entryType === 'added' || e.entryType === 'void';

/** A clocking that counts: received or added, and voided by nothing. */
export function counts(e: RecordEntry, view: CorrectionsView): boolean {
  return (e.entryType === 'clocking' || e.entryType === 'added') && !view.voidedBy.has(e.hash);
}

/**
 * Reads the corrections of entries in chain order (a whole chain, or the entries of one
 * worker). A void or an answer whose target is not among them is left out; an answer the
 * consent rules don't allow from where the consent stood changes nothing.
 */
export function readCorrections(entries: readonly RecordEntry[]): CorrectionsView {
  const byHash = new Map<string, RecordEntry>();
  const voidedBy = new Map<string, RecordEntry>();
  const corrections = new Map<string, CorrectionState>();
  for (const e of entries) {
    byHash.set(e.hash, e);
    if (isCorrection(e)) corrections.set(e.hash, { entry: e, consent: 'pending', answer: null, withdrawnBy: null });
    const target = e.targetHash === null ? undefined : byHash.get(e.targetHash);
    if (!target) continue;
    if (e.entryType === 'void' && !voidedBy.has(target.hash)) {
      voidedBy.set(target.hash, e);
      const withdrawn = corrections.get(target.hash);
      if (withdrawn) withdrawn.withdrawnBy = e;
    }
    if (e.entryType === 'consent') {
      const state = corrections.get(target.hash);
      const answer = e.consent as ConsentState;
      if (state && state.entry.workerId === e.workerId && CONSENT_ANSWERS[state.consent].includes(answer)) {
        state.consent = answer;
        state.answer = e;
      }
    }
  }
  return { voidedBy, corrections };
}
