import { clockingTime, dayIn } from './export-format.js';
import type { RecordEntry } from './chain.js';

/** An entry as the verifier read it, with the line it starts on. */
export interface LineEntry {
  entry: RecordEntry;
  line: number;
}

export interface WorkerDay {
  workerId: number;
  day: string;
  /** Sum of the closed entry/exit pairs. */
  workedMs: number;
  pairs: number;
  /** The last entry of the day when it has no exit. */
  unclosed: { seq: number; line: number; at: string } | null;
}

/**
 * Worked time per worker and day: the day's clockings that nothing voided, in the order of
 * the time they claim, are entry, exit, entry, exit…
 */
export function workedTime(entries: readonly LineEntry[], voided: ReadonlySet<string>, timeZone: string): WorkerDay[] {
  const groups = new Map<string, LineEntry[]>();
  for (const item of entries) {
    const e = item.entry;
    if (e.entryType === 'void' || voided.has(e.hash)) continue;
    const key = `${e.workerId} ${dayIn(clockingTime(e), timeZone)}`;
    const group = groups.get(key) ?? [];
    group.push(item);
    groups.set(key, group);
  }
  const days: WorkerDay[] = [];
  for (const [key, group] of groups) {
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
      unclosed: open && { seq: open.entry.seq, line: open.line, at: clockingTime(open.entry) },
    });
  }
  return days.sort((a, b) => a.workerId - b.workerId || a.day.localeCompare(b.day));
}
