import type { ConsentState, RecordEntry } from './chain.js';
import { counts, type CorrectionsView } from './corrections.js';
import { clockingTime, dayIn } from './export-format.js';

/** An entry as the verifier read it, with the line it starts on. */
export interface LineEntry {
  entry: RecordEntry;
  line: number;
}

/** A correction that changed a day, and where the worker's consent to it stands. */
export interface DayCorrection {
  seq: number;
  entryType: 'added' | 'void';
  consent: ConsentState;
}

export interface WorkerDay {
  workerId: number;
  day: string;
  /** Sum of the closed entry/exit pairs. */
  workedMs: number;
  pairs: number;
  /** The day's clockings that count, in order: entry, exit, entry, exit… */
  times: string[];
  /** The last entry of the day when it has no exit. */
  unclosed: { seq: number; line: number; at: string } | null;
  /** Counted as the company made them, whatever the consent: flagged until accepted. */
  corrections: DayCorrection[];
}

/**
 * Worked time per worker and day: the day's clockings that count (received or added, and
 * voided by nothing), in the order of the time they claim, are entry, exit, entry, exit…
 * Days a correction changed list it with its consent.
 */
export function workedTime(entries: readonly LineEntry[], view: CorrectionsView, timeZone: string): WorkerDay[] {
  const groups = new Map<string, LineEntry[]>();
  const changes = new Map<string, DayCorrection[]>();
  const byHash = new Map(entries.map((e) => [e.entry.hash, e.entry]));
  const keyOf = (e: RecordEntry) => `${e.workerId} ${dayIn(clockingTime(e), timeZone)}`;
  for (const item of entries) {
    const e = item.entry;
    const state = view.corrections.get(e.hash);
    // A void changes the day of the clocking it voids.
    const about = e.entryType === 'void' && e.targetHash !== null ? byHash.get(e.targetHash) : e;
    if (state && about && (e.entryType === 'added' || e.entryType === 'void') && !state.withdrawnBy) {
      const key = keyOf(about);
      changes.set(key, [...(changes.get(key) ?? []), { seq: e.seq, entryType: e.entryType, consent: state.consent }]);
    }
    if (!counts(e, view)) continue;
    const key = keyOf(e);
    const group = groups.get(key) ?? [];
    group.push(item);
    groups.set(key, group);
  }
  const days: WorkerDay[] = [];
  for (const key of new Set([...groups.keys(), ...changes.keys()])) {
    const group = groups.get(key) ?? [];
    const [worker, day] = key.split(' ') as [string, string];
    group.sort((a, b) => Date.parse(clockingTime(a.entry)) - Date.parse(clockingTime(b.entry)) || a.entry.seq - b.entry.seq);
    let workedMs = 0;
    const times = group.map((g) => Date.parse(clockingTime(g.entry)));
    for (let i = 0; i + 1 < times.length; i += 2) workedMs += (times[i + 1] ?? 0) - (times[i] ?? 0);
    const open = group.length % 2 === 1 ? (group.at(-1) ?? null) : null;
    days.push({
      workerId: Number(worker),
      day,
      workedMs,
      pairs: Math.floor(group.length / 2),
      times: group.map((g) => clockingTime(g.entry)),
      unclosed: open && { seq: open.entry.seq, line: open.line, at: clockingTime(open.entry) },
      corrections: changes.get(key) ?? [],
    });
  }
  return days.sort((a, b) => a.workerId - b.workerId || a.day.localeCompare(b.day));
}
