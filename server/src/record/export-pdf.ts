// The readable export: a monthly sheet per worker, drawn from exactly what the offline
// verifier finds in the signed CSV export, which the PDF carries as an attachment.
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import type { RecordEntry } from './chain.js';
import { readCorrections, type CorrectionState } from './corrections.js';
import { recordCsv, type RecordCsvInput } from './export-csv.js';
import { clockingTime, dayIn, parseSignatureLine } from './export-format.js';
import { verifyExport } from './verify.js';
import type { WorkerDay } from './worked-time.js';
import { formatLocalTime } from '../domain/date-text.js';

/**
 * Each value is a key of TEXTS, so a new language needs its block of texts there.
 */
export type SheetLanguage = 'ca' | 'es' | 'en';

export interface PersonName {
  name: string;
  email: string;
}

export interface RecordPdfInput extends RecordCsvInput {
  /**
   * Only drawn on the sheets and put in the PDF's title: the signed CSV identifies the company by
   * its id.
   */
  companyName: string;
  /** Names of the workers and authors the sheets mention, by account id. */
  people: ReadonlyMap<number, PersonName>;
  /**
   * Catalan when absent.
   */
  language?: SheetLanguage;
}

/**
 * The three blocks must keep the same keys, since the drawing code reads them through one union
 * type. Weekdays start on Monday, as weekday() counts them, months are indexed from 0, and the
 * keys of consent are the consent states of the record.
 */
const TEXTS = {
  ca: {
    title: 'Registre de jornada',
    company: 'Empresa',
    worker: 'Persona treballadora',
    month: 'Mes',
    zone: 'Zona horària',
    day: 'Dia',
    clockings: 'Entrades i sortides',
    worked: 'Hores',
    notes: 'Notes',
    total: 'Total del mes',
    open: 'sense sortida',
    corrections: 'Correccions',
    noCorrections: 'Cap correcció.',
    nothing: 'Cap fitxatge en aquest període.',
    added: 'Afegit',
    voided: 'Anul·lat',
    by: 'per',
    consent: { pending: 'pendent', accepted: 'acceptada', contested: 'impugnada' },
    withdrawn: 'retirada',
    flagged: 'correcció no acceptada',
    remark: 'observació',
    seal: 'Segell',
    head: 'Cap de la cadena',
    signature: 'Signatura (Ed25519) del CSV adjunt',
    key: 'Clau pública',
    attached:
      'El fitxer CSV adjunt és el registre signat; es comprova sense el servidor amb «npx fitxem-verify <fitxer.csv> --key <clau pública>».',
    exported: 'Exportat',
    weekdays: ['dl', 'dt', 'dc', 'dj', 'dv', 'ds', 'dg'],
    months: ['gener', 'febrer', 'març', 'abril', 'maig', 'juny', 'juliol', 'agost', 'setembre', 'octubre', 'novembre', 'desembre'],
  },
  es: {
    title: 'Registro de jornada',
    company: 'Empresa',
    worker: 'Persona trabajadora',
    month: 'Mes',
    zone: 'Zona horaria',
    day: 'Día',
    clockings: 'Entradas y salidas',
    worked: 'Horas',
    notes: 'Notas',
    total: 'Total del mes',
    open: 'sin salida',
    corrections: 'Correcciones',
    noCorrections: 'Ninguna corrección.',
    nothing: 'Ningún fichaje en este periodo.',
    added: 'Añadido',
    voided: 'Anulado',
    by: 'por',
    consent: { pending: 'pendiente', accepted: 'aceptada', contested: 'impugnada' },
    withdrawn: 'retirada',
    flagged: 'corrección no aceptada',
    remark: 'observación',
    seal: 'Sello',
    head: 'Cabeza de la cadena',
    signature: 'Firma (Ed25519) del CSV adjunto',
    key: 'Clave pública',
    attached:
      'El fichero CSV adjunto es el registro firmado; se comprueba sin el servidor con «npx fitxem-verify <fichero.csv> --key <clave pública>».',
    exported: 'Exportado',
    weekdays: ['lu', 'ma', 'mi', 'ju', 'vi', 'sá', 'do'],
    months: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
  },
  en: {
    title: 'Working-time record',
    company: 'Company',
    worker: 'Worker',
    month: 'Month',
    zone: 'Time zone',
    day: 'Day',
    clockings: 'Entries and exits',
    worked: 'Hours',
    notes: 'Notes',
    total: 'Month total',
    open: 'no exit',
    corrections: 'Corrections',
    noCorrections: 'No corrections.',
    nothing: 'No clockings in this period.',
    added: 'Added',
    voided: 'Voided',
    by: 'by',
    consent: { pending: 'pending', accepted: 'accepted', contested: 'contested' },
    withdrawn: 'withdrawn',
    flagged: 'correction not accepted',
    remark: 'remark',
    seal: 'Seal',
    head: 'Chain head',
    signature: 'Signature (Ed25519) of the attached CSV',
    key: 'Public key',
    attached:
      'The attached CSV file is the signed record; check it without the server with "npx fitxem-verify <file.csv> --key <public key>".',
    exported: 'Exported',
    weekdays: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'],
    months: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
  },
} as const;

// A font with the letters of any name a company may have, not only the Latin-1 of the PDF's own.
const require = createRequire(import.meta.url);
/**
 * Paths of the font files inside the installed package. If it is missing, this throws when the
 * module loads, before any export starts.
 */
const FONT = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const FONT_BOLD = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf');
const MONO = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf');

/**
 * Rounds to the minute and does not wrap at a day, as month totals need: 23,400,000 ms are 390
 * minutes, "6:30", and 9,000 minutes give "150:00".
 */
const hours = (ms: number): string => {
  const minutes = Math.round(ms / 60000);
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
};

const clock = (instant: string, timeZone: string): string => formatLocalTime(Date.parse(instant), timeZone);

/** Every day from `from` to `to` (YYYY-MM-DD, inclusive). */
function daysBetween(from: string, to: string): string[] {
  const days: string[] = [];
  // Both ends are midnights in UTC, which has no clock changes, so steps of 86,400,000 ms land on
  // every date once. In a local zone, a day of 23 or 25 hours would shift them.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000)
    days.push(new Date(t).toISOString().slice(0, 10));
  return days;
}

/**
 * getUTCDay counts from Sunday as 0, while the weekday texts start on Monday: Monday (1 + 6) % 7 =
 * 0, Sunday (0 + 6) % 7 = 6.
 */
const weekday = (day: string): number => (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;

/**
 * One worker's month, as YYYY-MM. It holds only the days inside the period, so the first and last
 * months may be partial.
 */
interface Sheet {
  workerId: number;
  month: string;
  days: string[];
}

/**
 * The signed export as a PDF: for every worker with entries in the period, one sheet per
 * month, with each day's entries and exits, the day's and the month's totals, the
 * corrections and their consent; the chain head and the signature of the attached CSV.
 * The totals are the verifier's own reading of that CSV, so the two can't disagree.
 */
export async function recordPdf(input: RecordPdfInput): Promise<Uint8Array> {
  const t = TEXTS[input.language ?? 'ca'];
  // recordCsv checks the chain and signs. The result is verified at once, and the header and the
  // days drawn below come from that report, not from the input.
  const csv = recordCsv(input);
  const report = verifyExport(csv);
  if (!report.ok || !report.header) throw new Error(`the export does not verify: ${report.problems[0]?.detail ?? report.signature.detail}`);
  const header = report.header;
  const text = Buffer.from(csv).toString('utf8');
  // The text ends in a line break. Searching from length - 2 skips it and finds the break before
  // the signature line, and the -1 cuts it off, because the pattern of parseSignatureLine doesn't
  // accept it.
  const sig = parseSignatureLine(text.slice(text.lastIndexOf('\n', text.length - 2) + 1, -1));
  if (!sig) throw new Error('the export has no signature line');

  // The exported entries, to read the corrections and who made them.
  const entries = input.entries.filter((e) => e.seq > header.start.seq && e.seq <= header.end.seq);
  // The span can also hold entries that the CSV shows only as links, such as other workers'. They
  // are read here too, and each sheet picks its own corrections below.
  const view = readCorrections(entries);
  const byHash = new Map(entries.map((e) => [e.hash, e]));
  // A void belongs to the day of the clocking it voids, not to the day it was made: one made in
  // April about 31 March goes on the March sheet. Null when its target is outside the exported
  // span, which leaves it off the sheets.
  const dayOfCorrection = (c: CorrectionState): string | null => {
    const about = c.entry.entryType === 'void' && c.entry.targetHash ? byHash.get(c.entry.targetHash) : c.entry;
    return about ? dayIn(clockingTime(about), header.timeZone) : null;
  };

  const sheets: Sheet[] = [];
  // The comparator is needed because the default sort compares numbers as texts and would put 10
  // before 9.
  const workers = [...new Set(report.days.map((d) => d.workerId))].sort((a, b) => a - b);
  for (const workerId of workers)
    for (const day of daysBetween(header.from, header.to)) {
      const month = day.slice(0, 7);
      // Days come in order within each worker, so looking at the last sheet is enough to group
      // them. From 25 February to 31 March 2026, a worker gets one sheet of 4 days and one of 31.
      const last = sheets.at(-1);
      if (last && last.workerId === workerId && last.month === month) last.days.push(day);
      else sheets.push({ workerId, month, days: [day] });
    }

  // Each sheet adds its own page, so the automatic first page is off: it would stay blank before
  // them. The dates come from the verified header, not from the clock.
  const doc = new PDFDocument({
    size: 'A4',
    margin: 40,
    lang: input.language ?? 'ca',
    info: {
      Title: `${t.title} — ${input.companyName}`,
      Author: 'Fitxem',
      CreationDate: new Date(header.exportedAt),
    },
    autoFirstPage: false,
  });
  // The listeners are set before anything is drawn, so no chunk is missed, and an error while
  // writing rejects the promise awaited at the end.
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve);
    doc.on('error', reject);
  });
  doc.registerFont('body', FONT);
  doc.registerFont('bold', FONT_BOLD);
  doc.registerFont('mono', MONO);
  // These are the very bytes verified above. The signature covers them exactly, so they must not
  // be written again or re-encoded here.
  doc.file(Buffer.from(csv), {
    name: `record-${header.companyId}-${header.workerId ?? 'all'}-${header.from}-${header.to}.csv`,
    type: 'text/csv',
    description: t.title,
    creationDate: new Date(header.exportedAt),
  });

  // No author gives an empty text, and an id without a known name is shown as a number, such as
  // "#99", so the sheet still says which account it was.
  const person = (id: number | null): string => {
    if (id === null) return '';
    const p = input.people.get(id);
    return p ? `${p.name} <${p.email}>` : `#${id}`;
  };

  /** The chain head and the signature of the attached CSV, at the foot of every page. */
  const seal = () => {
    doc.moveDown(0.8);
    doc.font('bold').fontSize(11).text(t.seal);
    // This is the head of the company's whole chain, which can lie after the last exported row.
    doc.font('body').fontSize(8).text(`${t.head}: ${header.head.seq}`);
    doc.font('mono').fontSize(7).text(header.head.hash);
    doc.font('body').fontSize(8).text(`${t.signature}:`);
    doc.font('mono').fontSize(7).text(sig.signature);
    doc.font('body').fontSize(8).text(`${t.key}:`);
    doc.font('mono').fontSize(7).text(sig.key);
    doc.font('body').fontSize(8).text(`${t.exported}: ${header.exportedAt}`);
    doc.text(t.attached);
  };

  for (const sheet of sheets) {
    doc.addPage();
    const [year, month] = sheet.month.split('-').map(Number) as [number, number];
    doc.font('bold').fontSize(16).text(t.title);
    doc.moveDown(0.3);
    doc.font('body').fontSize(10);
    doc.text(`${t.company}: ${input.companyName}`);
    doc.text(`${t.worker}: ${person(sheet.workerId)}`);
    doc.text(`${t.month}: ${t.months[month - 1]} ${year}    ${t.zone}: ${header.timeZone}`);
    doc.moveDown(0.5);

    // Days without a WorkerDay still get a row below, so the sheet shows every date of the month
    // that is in the period.
    const byDay = new Map<string, WorkerDay>();
    for (const d of report.days) if (d.workerId === sheet.workerId) byDay.set(d.day, d);
    // Added up in milliseconds and rounded once when printed, so the rounding of single days
    // doesn't pile up in the month's total.
    let total = 0;
    const rows: string[][] = [[t.day, t.clockings, t.worked, t.notes]];
    for (const day of sheet.days) {
      const d = byDay.get(day);
      total += d?.workedMs ?? 0;
      const spans: string[] = [];
      const times = d?.times ?? [];
      // Times are read in pairs, an entry and its exit. With an odd count the last one stays open:
      // 08:00, 14:30 and 15:00 give "08:00–14:30" and "15:00–(no exit)".
      for (let i = 0; i < times.length; i += 2) {
        const exit = times[i + 1];
        spans.push(`${clock(times[i] as string, header.timeZone)}–${exit ? clock(exit, header.timeZone) : `(${t.open})`}`);
      }
      // Pending and contested corrections both raise the flag. One that is not accepted is enough
      // to flag the day.
      const flagged = d?.corrections.some((c) => c.consent !== 'accepted') ?? false;
      const notes = (d?.corrections ?? []).map(
        (c) => `#${c.seq} ${c.entryType === 'added' ? t.added : t.voided} (${t.consent[c.consent]})`,
      );
      // The hours are blank on a day without a WorkerDay, and "0:00" on a day that has one but no
      // time worked.
      rows.push([
        `${t.weekdays[weekday(day)]} ${day.slice(8)}`,
        spans.join('  '),
        d ? hours(d.workedMs) : '',
        [...(flagged ? [`⚑ ${t.flagged}`] : []), ...notes].join('; '),
      ]);
    }
    // Must be the last row pushed, because the table styles its first and last rows by position.
    rows.push([t.total, '', hours(total), '']);
    // A4 is about 595 points wide, less two margins of 40. The fixed columns take 272, which
    // leaves about 243 for the clockings.
    doc.fontSize(8.5).table({
      columnStyles: [62, '*', 40, 170],
      rowStyles: (i: number) => (i === 0 || i === rows.length - 1 ? { font: { src: 'bold' }, backgroundColor: '#eeeeee' } : {}),
      data: rows,
    });

    doc.moveDown(0.8);
    doc.font('bold').fontSize(11).text(t.corrections);
    doc.font('body').fontSize(8.5);
    // The map keeps the order in which readCorrections met the entries, so the lines come out in
    // chain order.
    const monthCorrections = [...view.corrections.values()].filter(
      (c) => c.entry.workerId === sheet.workerId && dayOfCorrection(c)?.slice(0, 7) === sheet.month,
    );
    if (monthCorrections.length === 0) doc.text(t.noCorrections);
    for (const c of monthCorrections) doc.text(correctionLine(c, t, header.timeZone, person, byHash));

    seal();
  }
  // Without any sheet the document would have no page. This one still carries the seal for the
  // attached CSV.
  if (sheets.length === 0) {
    doc.addPage();
    doc.font('bold').fontSize(16).text(t.title);
    doc.font('body').fontSize(10).text(`${t.company}: ${input.companyName}`);
    doc.text(`${header.from} – ${header.to}`);
    doc.text(t.nothing);
    seal();
  }
  // The wait must come after end(): the stream ends only once the document is closed, and until
  // then the chunks are not complete.
  doc.end();
  await done;
  return Buffer.concat(chunks);
}

/**
 * Writes one correction as a line. Entry 10, which voids the clocking of entry 9, gives in English
 * "#10 Voided 2026-03-03 08:01 (#9)", then the author, the day it was received, the reason, and
 * "accepted #16 2026-03-04" for the worker's answer.
 */
function correctionLine(
  c: CorrectionState,
  t: (typeof TEXTS)[SheetLanguage],
  timeZone: string,
  person: (id: number | null) => string,
  byHash: ReadonlyMap<string, RecordEntry>,
): string {
  const e = c.entry;
  const target = e.targetHash ? byHash.get(e.targetHash) : undefined;
  // An added clocking shows the time it claims, a void the time of the clocking it voids. When
  // neither is known, the line leaves out the date and time.
  const when = e.entryType === 'added' ? e.claimedAt : target ? clockingTime(target) : null;
  const what = `#${e.seq} ${e.entryType === 'added' ? t.added : t.voided}${when ? ` ${dayIn(when, timeZone)} ${clock(when, timeZone)}` : ''}${target ? ` (#${target.seq})` : ''}`;
  // A later void takes the place of the consent in the text, whatever the worker had answered. The
  // answer, if there is one, still follows.
  const state = c.withdrawnBy ? `${t.withdrawn} (#${c.withdrawnBy.seq})` : t.consent[c.consent];
  const answer = c.answer
    ? ` #${c.answer.seq} ${c.answer.receivedAt.slice(0, 10)}${c.answer.reason ? `, ${t.remark}: «${c.answer.reason}»` : ''}`
    : '';
  // A missing reason and an empty one both print as «».
  return `${what} — ${t.by} ${person(e.authorId)}, ${e.receivedAt.slice(0, 10)}: «${e.reason ?? ''}» — ${state}${answer}`;
}
