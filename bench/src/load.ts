import autocannon from 'autocannon';
import { FORM_CONTENT_TYPE } from '@fitxem/protocol';

/** One request to send: where, and its form body. */
export interface Shot {
  path: string;
  body: string;
  /** Headers besides the form's content type. */
  headers?: Record<string, string>;
}

export interface LoadOptions {
  url: string;
  connections: number;
  /** The next request, called once per request sent; or one request sent over and over. */
  next: (() => Shot) | Shot;
  /** Either a number of requests, each answered before the run ends, or a run of this many seconds. */
  amount?: number;
  seconds?: number;
  /** Names an answer (say "accepted"); answers are tallied by name. */
  classify?: (status: number, body: string) => string;
}

export interface LoadResult {
  requests: number;
  /** From the start to the last answer. */
  seconds: number;
  perSecond: number;
  /** Milliseconds. */
  p50: number;
  p99: number;
  /** Answers by the name `classify` gave them. */
  tally: Record<string, number>;
  non2xx: number;
  errors: number;
  /** The share of its core the load generator itself used: near 1, it was its own limit. */
  clientBusy: number;
}

/** The value below which `p` percent of the sorted values lie. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Drives a server with autocannon. With `amount`, every request is answered before it ends,
 * so what the server did can be checked against the answers; a timed run (`seconds`) stops
 * with requests in flight, and serves to warm up or to measure a baseline.
 */
export async function load(opts: LoadOptions): Promise<LoadResult> {
  const tally: Record<string, number> = {};
  const { next, classify } = opts;
  // A request of its own each time costs the generator a rebuild; a fixed one is built once.
  const request: autocannon.Request =
    typeof next === 'function'
      ? {
          setupRequest(request) {
            const shot = next();
            const headers = shot.headers ? { ...request.headers, ...shot.headers } : request.headers;
            return { ...request, path: shot.path, body: shot.body, headers };
          },
        }
      : { path: next.path, body: next.body };

  const latencies: number[] = [];
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  let lastAnswer = t0;
  const options: autocannon.Options = {
    url: opts.url,
    connections: opts.connections,
    ...(opts.amount !== undefined ? { amount: opts.amount } : { duration: opts.seconds ?? 10 }),
    timeout: 30,
    // Its samples are not used; the end of an amount run is noticed at a sample.
    sampleInt: 50,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': FORM_CONTENT_TYPE },
        ...request,
        ...(classify
          ? {
              onResponse(status: number, body: string) {
                const name = classify(status, body);
                tally[name] = (tally[name] ?? 0) + 1;
              },
            }
          : {}),
      },
    ],
  };
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(options, (err, r) => (err ? reject(err as Error) : resolve(r)));
    instance.on('response', (_client, _status, _bytes, ms: number) => {
      latencies.push(ms);
      lastAnswer = performance.now();
    });
  });
  const cpu = process.cpuUsage(cpu0);
  const seconds = (lastAnswer - t0) / 1000;
  const requests = result.requests.total;
  latencies.sort((a, b) => a - b);
  return {
    requests,
    seconds,
    perSecond: requests / seconds,
    // autocannon's histogram keeps whole milliseconds; these are exact.
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    tally,
    non2xx: result.non2xx,
    errors: result.errors,
    clientBusy: (cpu.user + cpu.system) / 1e6 / ((performance.now() - t0) / 1000),
  };
}
