// fitxem-verify <export.csv> [--key <public key>]: checks a record export with no server.
import { readFileSync } from 'node:fs';
import { RecordKeyError } from './signature.js';
import { verifyExport, type ExportReport } from './verify.js';

const USAGE = 'usage: fitxem-verify <export.csv> [--key <public key from GET /record-key>]';

function hours(ms: number): string {
  const minutes = Math.round(ms / 60000);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}

function describe(file: string, r: ExportReport): string[] {
  const out: string[] = [];
  const h = r.header;
  if (h)
    out.push(
      `${file}: company ${h.companyId}, ${h.workerId === null ? 'all workers' : `worker ${h.workerId}`}, ${h.from} to ${h.to} (${h.timeZone})`,
      `entries ${h.start.seq + 1} to ${h.end.seq} (${r.entries} shown, ${r.links} as links); company head at export: entry ${h.head.seq}`,
    );
  for (const p of r.problems) out.push(`BROKEN at line ${p.line}${p.seq === null ? '' : `, entry ${p.seq}`}: ${p.why}: ${p.detail}`);
  const s = r.signature;
  if (!s.valid) out.push(`BROKEN signature: ${s.detail}`);
  else if (!s.keyChecked)
    out.push(`signature valid for the key in the file (${s.key ?? ''}), which was not checked against a known key: pass --key`);
  else out.push('signature valid for the given key');
  if (r.ok) {
    for (const d of r.days) {
      const open = d.unclosed ? `, unclosed entry ${d.unclosed.seq} (line ${d.unclosed.line}) at ${d.unclosed.at}` : '';
      const flagged = d.corrections.filter((c) => c.consent !== 'accepted');
      const corrected =
        d.corrections.length === 0
          ? ''
          : `; corrected by ${d.corrections.map((c) => `entry ${c.seq} (${c.entryType === 'added' ? 'added' : 'voided'}, ${c.consent})`).join(', ')}`;
      out.push(
        `worker ${d.workerId}  ${d.day}  ${hours(d.workedMs)}${flagged.length > 0 ? ' FLAGGED' : ''}  (${d.pairs} ${d.pairs === 1 ? 'pair' : 'pairs'}${open}${corrected})`,
      );
    }
    out.push('OK');
  }
  return out;
}

/** Runs the command; returns its exit code: 0 verified, 1 broken, 2 usage. */
export function main(args: readonly string[], print: (line: string) => void): number {
  let file: string | undefined;
  let key: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--key' && i + 1 < args.length) key = args[++i];
    else if (!arg.startsWith('-') && file === undefined) file = arg;
    else {
      print(USAGE);
      return 2;
    }
  }
  if (file === undefined) {
    print(USAGE);
    return 2;
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch (err) {
    print(`cannot read ${file}: ${(err as Error).message}`);
    return 2;
  }
  let report: ExportReport;
  try {
    report = verifyExport(bytes, key === undefined ? {} : { key });
  } catch (err) {
    if (!(err instanceof RecordKeyError)) throw err;
    print(`--key: ${err.message}`);
    return 2;
  }
  for (const line of describe(file, report)) print(line);
  return report.ok ? 0 : 1;
}
