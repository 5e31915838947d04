import { Agent, request } from 'node:http';
import { FORM_CONTENT_TYPE } from '@fitxem/protocol';
import { percentile, type LoadResult, type Shot } from './load.js';

/**
 * Requests sent at a steady rate whatever the server does, as terminals send them: request i
 * is due at i/rate, and its latency counts from then, so a request that waited for a free
 * connection is charged its wait. (autocannon's own rate limit sends each connection's share
 * of a second back to back at the second's start, which measures a burst instead.)
 */
export async function paced(opts: {
  url: string;
  connections: number;
  rate: number;
  amount: number;
  next: () => Shot;
  classify: (status: number, body: string) => string;
}): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.connections });
  const tally: Record<string, number> = {};
  const latencies: number[] = [];
  let errors = 0;
  let non2xx = 0;
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  let lastAnswer = t0;

  const send = (shot: Shot, due: number) =>
    new Promise<void>((resolve) => {
      const req = request(
        `${opts.url}${shot.path}`,
        { method: 'POST', agent, headers: { 'content-type': FORM_CONTENT_TYPE, 'content-length': Buffer.byteLength(shot.body) } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            lastAnswer = performance.now();
            latencies.push(lastAnswer - due);
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) non2xx++;
            const name = opts.classify(status, Buffer.concat(chunks).toString('utf8'));
            tally[name] = (tally[name] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end(shot.body);
    });

  const inFlight: Promise<void>[] = [];
  const interval = 1000 / opts.rate;
  let sent = 0;
  while (sent < opts.amount) {
    const now = performance.now();
    while (sent < opts.amount && t0 + sent * interval <= now) {
      inFlight.push(send(opts.next(), t0 + sent * interval));
      sent++;
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  await Promise.all(inFlight);
  agent.destroy();
  const cpu = process.cpuUsage(cpu0);
  latencies.sort((a, b) => a - b);
  const seconds = (lastAnswer - t0) / 1000;
  return {
    requests: latencies.length + errors,
    seconds,
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    tally,
    non2xx,
    errors,
    clientBusy: (cpu.user + cpu.system) / 1e6 / ((performance.now() - t0) / 1000),
  };
}
