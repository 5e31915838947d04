// The record: every clocking the server accepts is an entry of an append-only log per
// company, chained by SHA-256. This module is the format (server/RECORD.md describes it):
// the canonical form, the hash and the check of a chain. It imports neither the database
// nor the web server, so an offline verifier can use it on an exported record.
import { createHash } from 'node:crypto';

/** The first member of every canonical form: which format the entry is written in. */
export const RECORD_FORMAT = 'fitxem-record/1';

/** The previous hash of a company's first entry. */
export const GENESIS_HASH = '0'.repeat(64);

/**
 * A plain clocking; a clocking a person added afterwards; an entry that voids an earlier one;
 * the worker's answer to a correction (an added or void entry).
 */
export const ENTRY_TYPES = ['clocking', 'added', 'void', 'consent'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

/** Where a worker's consent to a correction stands. A correction is made pending. */
export const CONSENT_STATES = ['pending', 'accepted', 'contested'] as const;
export type ConsentState = (typeof CONSENT_STATES)[number];

/** An entry as it is chained: every field of the canonical form except the hashes. */
export interface EntryFields {
  companyId: number;
  /** 1 for the company's first entry, then one more for each. */
  seq: number;
  entryType: EntryType;
  workerId: number;
  /** How the clocking was made (`CLOCKING_KIND`); null where the entry type has none. */
  kind: number | null;
  /** The card presented at a terminal; null for any other kind. */
  cardId: number | null;
  /** The device's date text exactly as sent. */
  claimedText: string | null;
  /** The instant the date text names in the company's zone, as an instant text. */
  claimedAt: string | null;
  /** When the server received it, as an instant text. */
  receivedAt: string;
  /** The terminal or phone account that sent it. */
  sentBy: number;
  /** Position as decimal texts, as the server read them; null when the device sent none. */
  latitude: string | null;
  longitude: string | null;
  /** Received more than a minute after the time it claims: it came through the offline queue. */
  queued: boolean;
  /** claimedAt − receivedAt in ms, when they are more than two minutes apart; else null. */
  clockOffsetMs: number | null;
  /** A queued claim older than the queue window at its receipt, accepted for a person to look at. */
  stale: boolean;
  /**
   * Corrections and answers (null for a plain clocking): the entry a void entry voids, or
   * the correction a consent entry answers, by its hash;
   */
  targetHash: string | null;
  /** the account that made the correction or gave the answer; */
  authorId: number | null;
  /** why (a correction), or the worker's remark (an answer); */
  reason: string | null;
  /** `pending` for a correction; `accepted` or `contested` for an answer. */
  consent: string | null;
}

/** Fields 17 to 20 of an entry that is no correction nor answer: a clocking as received. */
export const NO_CORRECTION = { targetHash: null, authorId: null, reason: null, consent: null } as const;

export interface RecordEntry extends EntryFields {
  /** The hash of the company's previous entry, `GENESIS_HASH` for its first. */
  prevHash: string;
  /** SHA-256 of this entry's canonical form, lower-case hex. */
  hash: string;
}

/** An entry's place in its chain: what the next entry links to. */
export interface ChainHead {
  seq: number;
  hash: string;
}

export const GENESIS: ChainHead = { seq: 0, hash: GENESIS_HASH };

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const HASH = /^[0-9a-f]{64}$/;
const DECIMAL = /^-?\d+(\.\d+)?(e[+-]\d+)?$/;

/** The instant text of the format: UTC, milliseconds, "Z" (what `Date.prototype.toISOString` writes for years 0–9999). */
export function instantText(ms: number): string {
  const text = new Date(ms).toISOString();
  if (!INSTANT.test(text)) throw new RangeError(`no instant text for ${ms}`);
  return text;
}

/** A position coordinate as the record keeps it: the shortest decimal that reads back as the same number. */
export function coordinateText(n: number | null): string | null {
  return n === null ? null : String(n);
}

class MalformedEntry extends Error {}

function integer(name: string, v: unknown, nullable = false): number | null {
  if (v === null && nullable) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new MalformedEntry(`${name} is not an integer`);
  return v;
}

function text(name: string, v: unknown, pattern?: RegExp, nullable = true): string | null {
  if (v === null && nullable) return null;
  if (typeof v !== 'string' || (pattern && !pattern.test(v))) throw new MalformedEntry(`${name} is not a valid text`);
  return v;
}

function flag(name: string, v: unknown): boolean {
  if (typeof v !== 'boolean') throw new MalformedEntry(`${name} is not true or false`);
  return v;
}

/**
 * The canonical form: a JSON array of the format tag and every field in a fixed order,
 * with no spaces, as `JSON.stringify` writes it. Throws for a field of the wrong type.
 */
export function canonicalForm(entry: EntryFields & { prevHash: string }): string {
  if (!(ENTRY_TYPES as readonly unknown[]).includes(entry.entryType)) throw new MalformedEntry('entryType is not an entry type');
  const seq = integer('seq', entry.seq);
  if (seq === null || seq < 1) throw new MalformedEntry('seq is below 1');
  return JSON.stringify([
    RECORD_FORMAT,
    integer('companyId', entry.companyId),
    seq,
    text('prevHash', entry.prevHash, HASH, false),
    entry.entryType,
    integer('workerId', entry.workerId),
    integer('kind', entry.kind, true),
    integer('cardId', entry.cardId, true),
    text('claimedText', entry.claimedText),
    text('claimedAt', entry.claimedAt, INSTANT),
    text('receivedAt', entry.receivedAt, INSTANT, false),
    integer('sentBy', entry.sentBy),
    text('latitude', entry.latitude, DECIMAL),
    text('longitude', entry.longitude, DECIMAL),
    flag('queued', entry.queued),
    integer('clockOffsetMs', entry.clockOffsetMs, true),
    flag('stale', entry.stale),
    text('targetHash', entry.targetHash, HASH),
    integer('authorId', entry.authorId, true),
    text('reason', entry.reason),
    text('consent', entry.consent),
  ]);
}

/** SHA-256 of the canonical form's UTF-8 bytes, lower-case hex. */
export function entryHash(entry: EntryFields & { prevHash: string }): string {
  return createHash('sha256').update(canonicalForm(entry), 'utf8').digest('hex');
}

/** The entry that follows `head`: its sequence number and both hashes filled in. */
export function sealEntry(fields: Omit<EntryFields, 'seq'>, head: ChainHead): RecordEntry {
  const entry = { ...fields, seq: head.seq + 1, prevHash: head.hash };
  return { ...entry, hash: entryHash(entry) };
}

export type ChainBreak =
  /** A field can't be put in the canonical form (wrong type, unreadable instant). */
  | 'malformed'
  /** Another company's entry among this one's. */
  | 'company'
  /** Not the sequence number that follows the previous entry's: one removed, repeated or moved. */
  | 'sequence'
  /** Its previous hash is not the previous entry's hash. */
  | 'link'
  /** Its hash is not the hash of its own canonical form: a field was changed. */
  | 'hash'
  /** The chain ends before or after the head the company's record names. */
  | 'head';

export type ChainCheck =
  | { ok: true; count: number; head: ChainHead }
  | {
      ok: false;
      /** The first entry that breaks, by its sequence number, and its place in the list. */
      seq: number;
      index: number;
      why: ChainBreak;
      detail: string;
    };

export interface VerifyOptions {
  /** Where the given entries start: after this entry (for a part of a chain). Defaults to the chain's start. */
  after?: ChainHead;
  /** The head the record names for the company: the last entry must be it (catches a cut tail). */
  head?: ChainHead;
}

/**
 * Recomputes every hash in order, and checks each entry's sequence number and link to the
 * one before. Returns ok with the chain's head, or the first entry that breaks and why.
 */
export function verifyChain(entries: readonly RecordEntry[], options: VerifyOptions = {}): ChainCheck {
  let previous = options.after ?? GENESIS;
  const companyId = entries[0]?.companyId;
  for (const [index, entry] of entries.entries()) {
    const seq = typeof entry.seq === 'number' ? entry.seq : NaN;
    const broken = (why: ChainBreak, detail: string): ChainCheck => ({ ok: false, seq, index, why, detail });
    if (entry.companyId !== companyId) return broken('company', `entry of company ${entry.companyId} in the chain of company ${companyId}`);
    if (seq !== previous.seq + 1) return broken('sequence', `expected entry ${previous.seq + 1}, found ${seq}`);
    if (entry.prevHash !== previous.hash) return broken('link', `its previous hash is not the hash of entry ${previous.seq}`);
    let hash: string;
    try {
      hash = entryHash(entry);
    } catch (err) {
      if (err instanceof MalformedEntry) return broken('malformed', err.message);
      throw err;
    }
    if (entry.hash !== hash) return broken('hash', 'its hash is not the hash of its fields');
    previous = { seq, hash };
  }
  const head = options.head;
  if (head && (head.seq !== previous.seq || head.hash !== previous.hash))
    return {
      ok: false,
      // The first entry the two disagree on: the first one missing, or the first one past the head.
      seq: Math.min(head.seq, previous.seq) + 1,
      index: Math.min(head.seq - (options.after?.seq ?? 0), entries.length),
      why: 'head',
      detail: `the chain ends at entry ${previous.seq}, the record's head is entry ${head.seq}`,
    };
  return { ok: true, count: entries.length, head: previous };
}
