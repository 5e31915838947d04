/**
 * Posts a list of bodies through concurrent lanes and sums them up as a rate and latency
 * percentiles, which `line` lays out as one row. Latencies are in milliseconds, the run's length
 * in seconds. The lanes share one index, and each takes and advances it with no await between, so
 * no body is sent twice.
 */
export interface Run {
  count: number;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  // For 200 values p99 is index 198, the second largest. The cap keeps p = 100 on the last value,
  // and an empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded' };
const REQUEST_TIMEOUT_MS = 10_000;

/** Posts every body once, `concurrency` at a time; fails loudly on a non-200. */
export async function post(url: string, bodies: string[], concurrency: number): Promise<Run> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  async function lane() {
    while (next < bodies.length) {
      const body = bodies[next++]!;
      const t0 = performance.now();
      // A stuck server ends the run instead of holding it forever.
      const res = await fetch(url, { method: 'POST', headers: HEADERS, body, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      // Read to the end before the clock stops, so the latency covers the whole answer.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }
  // One failing lane rejects the call, so a partial run yields no figures.
  await Promise.all(Array.from({ length: concurrency }, lane));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  return {
    count: bodies.length,
    seconds,
    perSecond: bodies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

export const fmt = (n: number, digits = 2) => n.toFixed(digits);

export function line(name: string, r: Run): string {
  return `  ${name.padEnd(22)} ${String(r.count).padStart(5)} req in ${fmt(r.seconds)} s  ${fmt(r.perSecond, 0).padStart(6)} req/s  p50 ${fmt(r.p50)} ms  p99 ${fmt(r.p99)} ms`;
}
