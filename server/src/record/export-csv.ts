import type { KeyObject } from 'node:crypto';
import { stringify } from 'csv-stringify/sync';
import { verifyChain, type ChainHead, type RecordEntry } from './chain.js';
import { clockingTime, COLUMNS, dayIn, ENTRY_COLUMNS, headerLine, signatureLine } from './export-format.js';
import { publicKeyText, signRecord } from './signature.js';

export interface RecordCsvInput {
  companyId: number;
  /** null exports every worker. */
  workerId: number | null;
  /** First and last day, inclusive, as YYYY-MM-DD in the company's zone. */
  from: string;
  to: string;
  timeZone: string;
  /** The company's entries in order, from its first (or the one after `after`) to its head. */
  entries: readonly RecordEntry[];
  after?: ChainHead;
  exportedAt: string;
  privateKey: KeyObject;
}

/** The signed CSV export of a company's record for one worker (or all) and a period. */
export function recordCsv(input: RecordCsvInput): Uint8Array {
  const after = input.after ?? { seq: 0, hash: '0'.repeat(64) };
  // Never sign a record that does not hold together.
  const check = verifyChain(input.entries, { after });
  if (!check.ok) throw new Error(`the record of company ${input.companyId} breaks at entry ${check.seq}: ${check.detail}`);
  if (input.entries.some((e) => e.companyId !== input.companyId)) throw new Error('entries of another company');
  const head = check.head;

  const selected = new Set<string>();
  const voidedBy = new Map<string, string>();
  for (const e of input.entries) {
    if (e.entryType === 'void' || e.entryType === 'consent') {
      // A void, or a worker's answer, goes with the entry it is about, whenever it was made.
      if (e.targetHash !== null && selected.has(e.targetHash)) {
        selected.add(e.hash);
        if (e.entryType === 'void' && !voidedBy.has(e.targetHash)) voidedBy.set(e.targetHash, e.hash);
      }
      continue;
    }
    if (input.workerId !== null && e.workerId !== input.workerId) continue;
    const day = dayIn(clockingTime(e), input.timeZone);
    if (day >= input.from && day <= input.to) selected.add(e.hash);
  }

  const first = input.entries.findIndex((e) => selected.has(e.hash));
  let last = input.entries.length - 1;
  while (last > first && !selected.has(input.entries[last]?.hash ?? '')) last--;
  const span = first < 0 ? [] : input.entries.slice(first, last + 1);
  const rows = span.map((e) =>
    selected.has(e.hash)
      ? ['entry', ...ENTRY_COLUMNS.map((c) => e[c]), voidedBy.get(e.hash) ?? null]
      : ['link', e.seq, e.prevHash, e.hash, ...Array<null>(COLUMNS.length - 4).fill(null)],
  );
  const start = span[0] ? { seq: span[0].seq - 1, hash: span[0].prevHash } : head;
  const lastRow = span.at(-1);
  const end = lastRow ? { seq: lastRow.seq, hash: lastRow.hash } : start;

  const text =
    headerLine({ ...input, start, end, head }) +
    stringify([[...COLUMNS], ...rows], {
      record_delimiter: '\n',
      // An empty cell is null; an empty text is written "" so the two read back apart.
      cast: { string: (v) => (v === '' ? { value: '', quoted_empty: true } : v), boolean: (v) => String(v) },
    });
  const signed = Buffer.from(text, 'utf8');
  const signature = signRecord(signed, input.privateKey);
  return Buffer.concat([signed, Buffer.from(signatureLine(signature, publicKeyText(input.privateKey)), 'utf8')]);
}
