// The layout of a record export, shared by the exporter and the offline verifier.
import { localParts } from '../domain/date-text.js';
import type { ChainHead, RecordEntry } from './chain.js';

export const EXPORT_FORMAT = 'fitxem-record-export/1';

/** Every field of an entry, in the order of the columns after `row`. */
export const ENTRY_COLUMNS = [
  'seq',
  'prevHash',
  'hash',
  'companyId',
  'entryType',
  'workerId',
  'kind',
  'cardId',
  'claimedText',
  'claimedAt',
  'receivedAt',
  'sentBy',
  'latitude',
  'longitude',
  'queued',
  'clockOffsetMs',
  'stale',
  'targetHash',
  'authorId',
  'reason',
  'consent',
] as const satisfies readonly (keyof RecordEntry)[];

export const COLUMNS = ['row', ...ENTRY_COLUMNS, 'voidedBy'] as const;

export interface ExportHeader {
  companyId: number;
  /** null: every worker of the company. */
  workerId: number | null;
  /** First and last day, inclusive, in the company's zone. */
  from: string;
  to: string;
  timeZone: string;
  /** The entry before the first row, and the last row. */
  start: ChainHead;
  end: ChainHead;
  /** The company's head when the export was made. */
  head: ChainHead;
  exportedAt: string;
}

const position = (p: ChainHead): string => `${p.seq}:${p.hash}`;

export function headerLine(h: ExportHeader): string {
  const worker = h.workerId === null ? 'all' : String(h.workerId);
  return (
    `# ${EXPORT_FORMAT} company=${h.companyId} worker=${worker} from=${h.from} to=${h.to} zone=${h.timeZone}` +
    ` start=${position(h.start)} end=${position(h.end)} head=${position(h.head)} exported=${h.exportedAt}\n`
  );
}

const INT = '(0|[1-9]\\d*)';
const POS = `${INT}:([0-9a-f]{64})`;
const DAY = '(\\d{4}-\\d{2}-\\d{2})';
const HEADER = new RegExp(
  `^# ${EXPORT_FORMAT.replace('/', '\\/')} company=${INT} worker=(all|${INT.slice(1, -1)}) from=${DAY} to=${DAY} zone=(\\S+)` +
    ` start=${POS} end=${POS} head=${POS} exported=(\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z)$`,
);

/** The header of a first line without its line break, or null when it is not one. */
export function parseHeaderLine(line: string): ExportHeader | null {
  const m = HEADER.exec(line);
  if (!m) return null;
  const [company, worker, from, to, timeZone, ss, sh, es, eh, hs, hh, exportedAt] = m.slice(1).map((g) => g ?? '');
  return {
    companyId: Number(company),
    workerId: worker === 'all' ? null : Number(worker),
    from: from ?? '',
    to: to ?? '',
    timeZone: timeZone ?? '',
    start: { seq: Number(ss), hash: sh ?? '' },
    end: { seq: Number(es), hash: eh ?? '' },
    head: { seq: Number(hs), hash: hh ?? '' },
    exportedAt: exportedAt ?? '',
  };
}

export function signatureLine(signature: string, key: string): string {
  return `# signature=${signature} key=${key}\n`;
}

export function parseSignatureLine(line: string): { signature: string; key: string } | null {
  const m = /^# signature=(\S+) key=(\S+)$/.exec(line);
  return m ? { signature: m[1] ?? '', key: m[2] ?? '' } : null;
}

/** When a clocking happened: the time it claims, or its receipt when it claims none. */
export function clockingTime(entry: Pick<RecordEntry, 'claimedAt' | 'receivedAt'>): string {
  return entry.claimedAt ?? entry.receivedAt;
}

/** The calendar day of an instant text in the company's zone, as YYYY-MM-DD. */
export function dayIn(instant: string, timeZone: string): string {
  const { year, month, day } = localParts(Date.parse(instant), timeZone);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
