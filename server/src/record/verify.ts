// Checks an export offline: its signature, every entry's hash, the links from the stated
// start to the last row, and the void marks; then adds up the worked time it holds.
import { parse } from 'csv-parse/sync';
import { isValidTimeZone } from '../domain/date-text.js';
import { ENTRY_TYPES, GENESIS_HASH, verifyChain, type ChainHead, type RecordEntry } from './chain.js';
import { readCorrections } from './corrections.js';
import { COLUMNS, clockingTime, dayIn, parseHeaderLine, parseSignatureLine, type ExportHeader } from './export-format.js';
import { parsePublicKey, RecordKeyError, verifyRecordSignature } from './signature.js';
import { workedTime, type LineEntry, type WorkerDay } from './worked-time.js';

/**
 * The kinds fall into stages. Format problems end the check before any row is linked, the chain
 * kinds end the walk at the first bad row, and void-mark, worker and period can be reported many
 * times over the entries read so far.
 */
export type ProblemKind =
  'format' | 'malformed' | 'company' | 'sequence' | 'link' | 'hash' | 'start' | 'end' | 'head' | 'void-mark' | 'worker' | 'period';

export interface Problem {
  why: ProblemKind;
  /** The entry that breaks, when the row says which. */
  seq: number | null;
  line: number;
  detail: string;
}

export interface SignatureCheck {
  valid: boolean;
  /** Checked against a key the checker gave, rather than only the one the file names. */
  keyChecked: boolean;
  key: string | null;
  detail: string;
}

export interface ExportReport {
  ok: boolean;
  header: ExportHeader | null;
  signature: SignatureCheck;
  problems: Problem[];
  entries: number;
  links: number;
  days: WorkerDay[];
}

class Unreadable extends Error {}

type Cell = string | null;

/**
 * Accepts only the plain decimal spelling, so "007", "+7" and "1e3" are refused. The safe-integer
 * test stops a long number from being rounded: "9007199254740993" would otherwise become
 * 9007199254740992.
 */
function int(name: string, cell: Cell): number {
  if (cell === null || !/^-?(0|[1-9]\d*)$/.test(cell) || !Number.isSafeInteger(Number(cell)))
    throw new Unreadable(`${name} is not an integer`);
  return Number(cell);
}

function intOrNull(name: string, cell: Cell): number | null {
  return cell === null ? null : int(name, cell);
}

function bool(name: string, cell: Cell): boolean {
  if (cell !== 'true' && cell !== 'false') throw new Unreadable(`${name} is not true or false`);
  return cell === 'true';
}

/**
 * Cells are taken by position, so the two destructurings must follow the column order: index 0 is
 * the row kind, 1 to 12 end at sentBy, and the slice at 13 begins with latitude. The void mark is
 * left to verifyExport, which reads it from the last cell.
 */
function readEntry(c: Cell[]): RecordEntry {
  const [, seq, prevHash, hash, companyId, entryType, workerId, kind, cardId, claimedText, claimedAt, receivedAt, sentBy] = c;
  const [latitude, longitude, queued, clockOffsetMs, stale, targetHash, authorId, reason, consent] = c.slice(13);
  if (!(ENTRY_TYPES as readonly Cell[]).includes(entryType ?? null)) throw new Unreadable('entryType is not an entry type');
  return {
    seq: int('seq', seq ?? null),
    prevHash: prevHash ?? '',
    hash: hash ?? '',
    companyId: int('companyId', companyId ?? null),
    entryType: entryType as RecordEntry['entryType'],
    workerId: int('workerId', workerId ?? null),
    kind: intOrNull('kind', kind ?? null),
    cardId: intOrNull('cardId', cardId ?? null),
    claimedText: claimedText ?? null,
    claimedAt: claimedAt ?? null,
    // canonicalForm rejects a missing receipt time; the cast keeps that check in one place.
    receivedAt: receivedAt as string,
    sentBy: int('sentBy', sentBy ?? null),
    latitude: latitude ?? null,
    longitude: longitude ?? null,
    queued: bool('queued', queued ?? null),
    clockOffsetMs: intOrNull('clockOffsetMs', clockOffsetMs ?? null),
    stale: bool('stale', stale ?? null),
    targetHash: targetHash ?? null,
    authorId: intOrNull('authorId', authorId ?? null),
    reason: reason ?? null,
    consent: consent ?? null,
  };
}

/**
 * A row whose shape is right but whose cells are still unread. `seq` is kept apart so that a
 * problem can name the entry even when readEntry fails.
 */
interface Row {
  kind: 'entry' | 'link';
  line: number;
  seq: number | null;
  cells: Cell[];
}

/** Verifies an export. Throws a RecordKeyError when `key` is not a readable public key. */
export function verifyExport(bytes: Uint8Array, options: { key?: string } = {}): ExportReport {
  // Parsed before anything else, so an unreadable given key throws instead of ending up in a
  // report.
  const given = options.key === undefined ? null : parsePublicKey(options.key);
  // A view on the same memory; the offset and length matter when `bytes` is itself a slice of a
  // larger buffer.
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const problems: Problem[] = [];
  // `ok` is worked out when this is called, so every problem must be pushed before the call.
  const report = (header: ExportHeader | null, signature: SignatureCheck, extra: Partial<ExportReport> = {}): ExportReport => ({
    ok: problems.length === 0 && signature.valid,
    header,
    signature,
    problems,
    entries: 0,
    links: 0,
    days: [],
    ...extra,
  });

  const firstBreak = buf.indexOf(0x0a);
  // The last byte must be a newline, and the search for the one before it starts at length - 2 to
  // skip it. For "A\nB\nS\n" that finds index 3, so the signature line starts at 4. Without a
  // closing newline the result is -1, which the next test refuses.
  const lastLineStart = buf.length > 0 && buf[buf.length - 1] === 0x0a ? buf.lastIndexOf(0x0a, buf.length - 2) + 1 : -1;
  const noSignature: SignatureCheck = { valid: false, keyChecked: given !== null, key: null, detail: 'the file has no signature line' };
  if (firstBreak < 0 || lastLineStart <= firstBreak) {
    problems.push({ why: 'format', seq: null, line: 1, detail: 'not an export: it needs a first line, a header row and a signature line' });
    return report(null, noSignature);
  }
  // The signature covers the raw bytes up to and including the newline before the signature line,
  // so it is checked on these and not on decoded text.
  const signed = buf.subarray(0, lastLineStart);
  const lastLine = 1 + signed.reduce((n, b) => n + (b === 0x0a ? 1 : 0), 0);

  let signature: SignatureCheck = noSignature;
  // latin1 turns each byte into one character, so odd bytes in this line cannot make the decoding
  // fail. The closing newline is cut off.
  const sig = parseSignatureLine(buf.subarray(lastLineStart, buf.length - 1).toString('latin1'));
  if (sig === null) signature = { ...noSignature, detail: `line ${lastLine} is not a signature line` };
  else {
    // An unreadable key in the file is a result to report, so only that error is caught; null then
    // means "no usable key".
    let fileKey: ReturnType<typeof parsePublicKey> | null = null;
    try {
      fileKey = parsePublicKey(sig.key);
    } catch (err) {
      if (!(err instanceof RecordKeyError)) throw err;
    }
    // The given key wins. Without one the file's own key is used, which shows only that file and
    // key belong together.
    const key = given ?? fileKey;
    // The key line is not signed: with a known key, it must at least name that key.
    const otherKey = given !== null && (fileKey === null || !given.equals(fileKey));
    const valid = key !== null && !otherKey && verifyRecordSignature(signed, sig.signature, key);
    signature = {
      valid,
      keyChecked: given !== null,
      key: given !== null ? (options.key ?? '').trim() : sig.key,
      detail:
        key === null
          ? 'the key in the file is not a readable public key'
          : otherKey
            ? 'the file names another key than the given one'
            : valid
              ? 'valid'
              : 'the signature does not match the file',
    };
  }

  // A bad signature does not end the check: the contents are still examined, and the report
  // carries both results.
  let text: string;
  try {
    // `fatal` makes invalid bytes throw; the default would quietly replace them and change the
    // text being checked.
    text = new TextDecoder('utf-8', { fatal: true }).decode(signed);
  } catch {
    problems.push({ why: 'format', seq: null, line: 1, detail: 'the file is not UTF-8' });
    return report(null, signature);
  }
  const headerText = text.slice(0, text.indexOf('\n'));
  const header = parseHeaderLine(headerText);
  // The zone is tested here because the period check and workedTime later use it to turn instants
  // into days.
  if (header === null || !isValidTimeZone(header.timeZone)) {
    problems.push({ why: 'format', seq: null, line: 1, detail: `line 1 is not the first line of a ${'fitxem-record-export/1'} export` });
    return report(null, signature);
  }

  let records: { record: Cell[]; raw: string }[];
  try {
    // The parser starts at the file's second line, with the column names as its first record. With
    // `raw`, each result holds the cells and also the source text, which the line count below
    // needs.
    records = parse(text.slice(headerText.length + 1), {
      record_delimiter: '\n',
      raw: true,
      // An unquoted empty cell is null; a quoted one is an empty text.
      cast: (value, context) => (value === '' && !context.quoting ? null : value),
    }) as unknown as { record: Cell[]; raw: string }[];
  } catch (err) {
    const line = typeof (err as { lines?: unknown }).lines === 'number' ? (err as { lines: number }).lines + 1 : 2;
    problems.push({ why: 'format', seq: null, line, detail: `unreadable CSV: ${(err as Error).message}` });
    return report(header, signature);
  }

  let line = 2;
  const rows: Row[] = [];
  for (const [i, { record, raw }] of records.entries()) {
    const at = line;
    line += raw.split('\n').length - 1;
    if (i === 0) {
      if (record.join(',') !== COLUMNS.join(','))
        problems.push({ why: 'format', seq: null, line: at, detail: 'the header row is not the columns of the format' });
      continue;
    }
    const kind = record[0];
    const seqCell = record[1] ?? null;
    const seq = seqCell !== null && /^\d+$/.test(seqCell) ? Number(seqCell) : null;
    if (record.length !== COLUMNS.length || (kind !== 'entry' && kind !== 'link')) {
      problems.push({ why: 'format', seq, line: at, detail: `not an entry or link row of ${COLUMNS.length} cells` });
      continue;
    }
    rows.push({ kind, line: at, seq, cells: record });
  }
  // Rows of the wrong shape were left out of `rows`, so walking the chain now would report gaps
  // that come only from that.
  if (problems.length > 0) return report(header, signature);

  // The chain, row by row, from the stated start.
  if (header.start.seq === 0 && header.start.hash !== GENESIS_HASH)
    problems.push({
      why: 'start',
      seq: rows[0]?.seq ?? null,
      line: 1,
      detail: 'the chain starts at entry 0 with a hash other than the genesis hash',
    });
  // The head that the next row must follow. It starts as the entry just before the first row and
  // moves on only after a row has passed its checks.
  let previous: ChainHead = header.start;
  const entries: LineEntry[] = [];
  const voidedBy = new Map<string, string>();
  for (const row of rows) {
    // Each use in this loop is followed by a break: once a row fails there is no verified head to
    // compare later rows with.
    const broken = (why: ProblemKind, detail: string): void => {
      problems.push({ why, seq: row.seq, line: row.line, detail });
    };
    if (row.kind === 'link') {
      const [, seq, prevHash, hash, ...rest] = row.cells;
      // The remaining cells must be null, meaning unquoted and empty; a quoted empty cell is a
      // text and counts as content.
      if (rest.slice(0, -1).some((c) => c !== null) || rest.at(-1) !== null) {
        broken('malformed', 'a link row has only seq, prevHash and hash');
        break;
      }
      // Comparing the text as well refuses other spellings of the right number: "007" reads as 7
      // but is not "7".
      if (row.seq !== previous.seq + 1 || seq !== String(row.seq)) {
        broken('sequence', `expected entry ${previous.seq + 1}, found ${seq ?? 'none'}`);
        break;
      }
      if (prevHash !== previous.hash) {
        broken('link', `its previous hash is not the hash of entry ${previous.seq}`);
        break;
      }
      // A link row lacks the contents its hash was made from, so the hash cannot be recomputed.
      // Its form is checked, and the next row's previous hash must repeat it.
      if (hash === null || hash === undefined || !/^[0-9a-f]{64}$/.test(hash)) {
        broken('malformed', 'hash is not a valid text');
        break;
      }
      previous = { seq: row.seq, hash };
      continue;
    }
    let entry: RecordEntry;
    try {
      entry = readEntry(row.cells);
    } catch (err) {
      if (!(err instanceof Unreadable)) throw err;
      broken('malformed', err.message);
      break;
    }
    if (entry.companyId !== header.companyId) {
      broken('company', `entry of company ${entry.companyId} in the export of company ${header.companyId}`);
      break;
    }
    // Passing one entry at a time ties a break to this row's line, and the returned head becomes
    // the next starting point.
    const check = verifyChain([entry], { after: previous });
    if (!check.ok) {
      broken(check.why, check.detail);
      break;
    }
    previous = check.head;
    entries.push({ entry, line: row.line });
    // The mark is not part of the entry given to verifyChain, so it is kept aside and compared
    // with the void entries after the walk.
    const mark = row.cells[COLUMNS.length - 1] ?? null;
    if (mark !== null) voidedBy.set(entry.hash, mark);
  }
  // Taken before the later checks add their own problems, so a wrong end, mark, worker or period
  // still leaves the worked days in the report.
  const chainBroken = problems.length > 0;
  if (!chainBroken) {
    // With no rows, `previous` is still the stated start, so the export passes only if its stated
    // end is that same head.
    const lastRow = rows.at(-1);
    const at = { seq: lastRow?.seq ?? null, line: lastRow?.line ?? 1 };
    // The reported number is the first entry missing or in excess: rows ending at 7 with a stated
    // end of 9 give 8, and so do rows ending at 9 with a stated end of 7. The company's head may
    // lie beyond the rows, but at an equal number the hashes must agree.
    if (previous.seq !== header.end.seq || previous.hash !== header.end.hash)
      problems.push({
        why: 'end',
        seq: Math.min(previous.seq, header.end.seq) + 1,
        line: at.line,
        detail: `the rows end at entry ${previous.seq}, the first line says they end at entry ${header.end.seq}`,
      });
    else if (previous.seq > header.head.seq || (previous.seq === header.head.seq && previous.hash !== header.head.hash))
      problems.push({
        why: 'head',
        ...at,
        detail: `the rows end at entry ${previous.seq}, past or off the company's head, entry ${header.head.seq}`,
      });
  }

  // Void marks: each entry voided by a void row of the export says so, and nothing else does.
  const corrections = readCorrections(entries.map((e) => e.entry));
  const lineOf = new Map(entries.map((e) => [e.entry.hash, e.line]));
  for (const item of entries) {
    const mark = voidedBy.get(item.entry.hash) ?? null;
    const voiding = corrections.voidedBy.get(item.entry.hash) ?? null;
    // Equal covers both good cases: no mark and no void, or a mark that is the hash of the voiding
    // entry.
    if (mark === (voiding?.hash ?? null)) continue;
    const detail =
      voiding === null
        ? `marked voided by ${mark}, which is no void entry of this export that voids it`
        : `voided by entry ${voiding.seq} (line ${lineOf.get(voiding.hash) ?? '?'}) but ${mark === null ? 'not marked so' : 'marked voided by another'}`;
    problems.push({ why: 'void-mark', seq: item.entry.seq, line: item.line, detail });
  }

  // What the first line says was exported.
  for (const { entry, line } of entries) {
    // Link rows never reach `entries`, so they may stand for other workers or days without being
    // reported here.
    if (header.workerId !== null && entry.workerId !== header.workerId)
      problems.push({
        why: 'worker',
        seq: entry.seq,
        line,
        detail: `an entry of worker ${entry.workerId} in the export of worker ${header.workerId}`,
      });
    // Void and consent entries are not clockings, so the period does not bind them.
    if (entry.entryType === 'void' || entry.entryType === 'consent') continue;
    const day = dayIn(clockingTime(entry), header.timeZone);
    // Days are year-month-day texts, so comparing them as text follows the calendar. Both bounds
    // are included.
    if (day < header.from || day > header.to)
      problems.push({ why: 'period', seq: entry.seq, line, detail: `a clocking of ${day}, outside ${header.from} to ${header.to}` });
  }

  // The passes above each add problems in their own order; the sort is stable, so those on one
  // line stay in the order found.
  problems.sort((a, b) => a.line - b.line);
  // The counts cover all rows of the file, even those after a break. The days are left empty then,
  // since a total over part of the chain would look complete.
  return report(header, signature, {
    entries: rows.filter((r) => r.kind === 'entry').length,
    links: rows.filter((r) => r.kind === 'link').length,
    days: chainBroken ? [] : workedTime(entries, corrections, header.timeZone),
  });
}
