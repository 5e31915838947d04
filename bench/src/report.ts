import type { LoadResult } from './load.js';

export const fmt = (n: number, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));
const rate = (n: number) => `${Math.round(n).toLocaleString('en-US')}/s`;
const ms = (n: number) => `${fmt(n, n < 10 ? 2 : 1)} ms`;

/** The bare route's own rate, which every ratio is taken against. */
export interface Baseline {
  /** Saturated over many connections. */
  run: LoadResult;
  /** The same number of posts as a drained queue, one after the other on one connection. */
  sequential: LoadResult;
  /** CPU microseconds of the bare process's main thread per request. */
  mainThreadUs: number;
}

// Below this, the bare route measures the load generator rather than a server.
export const BARE_FLOOR = 5000;

export function heading(text: string): void {
  console.log(`\n${text}`);
}

export function note(text: string): void {
  console.log(`  ${text}`);
}

export interface Goal {
  op: '≥' | '≤' | '<';
  target: number;
  unit?: string;
}

const goals: { name: string; shown: string; text: string; met: boolean }[] = [];

/** Keeps a figure against its goal for the summary; returns the goal's text for the figure's line. */
export function goal(name: string, value: number, shown: string, g: Goal): string {
  const met = g.op === '≥' ? value >= g.target : g.op === '≤' ? value <= g.target : value < g.target;
  const text = `goal ${g.op} ${g.target}${g.unit ?? ''}`;
  goals.push({ name, shown, text, met });
  return text;
}

/** Every figure that has a goal, met or not, together. */
export function printGoals(): void {
  if (goals.length === 0) return;
  heading('goals, in this run');
  for (const g of goals) note(`${g.met ? 'met    ' : 'NOT MET'}  ${g.name.padEnd(56)} ${g.shown}  (${g.text})`);
}

/** A throughput figure as a ratio to the bare route, with both absolute rates beside it. */
export function rateFigure(name: string, run: LoadResult, bare: Baseline, target?: Goal): void {
  const ratio = run.perSecond / bare.run.perSecond;
  const shown = fmt(ratio, 3);
  note(
    `${name.padEnd(44)} ${shown.padStart(6)} of bare  (${rate(run.perSecond)}; bare ${rate(bare.run.perSecond)})${target ? `  ${goal(name, ratio, shown, target)}` : ''}`,
  );
}

/** Median and 99th percentile latency, each as a multiple of the bare route's. */
export function latencyFigure(name: string, run: LoadResult, bare: Baseline): void {
  note(
    `${name.padEnd(44)} p50 ${ms(run.p50)} (${fmt(run.p50 / bare.run.p50, 1)}× bare ${ms(bare.run.p50)}), p99 ${ms(run.p99)} (${fmt(run.p99 / bare.run.p99, 1)}× bare ${ms(bare.run.p99)})`,
  );
}

/** A line about the load generator when it, rather than the server, may have set the pace. */
export function clientWarning(run: LoadResult): void {
  if (run.clientBusy > 0.9) note(`warning: the load generator used ${fmt(run.clientBusy * 100, 0)}% of its core: it is the limit here`);
  if (run.errors > 0) note(`warning: ${run.errors} requests failed (connection errors or timeouts)`);
}

export function runLine(name: string, run: LoadResult): string {
  return `${name}: ${run.requests} req in ${fmt(run.seconds)} s, ${rate(run.perSecond)}, p50 ${ms(run.p50)}, p99 ${ms(run.p99)}, load generator busy ${fmt(run.clientBusy * 100, 0)}%`;
}
