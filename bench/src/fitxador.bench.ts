import { dateText, formBody, type BenchServers } from './servers.js';
import { line, post, fmt } from './measure.js';

const REQUESTS = 1500;
const WARMUP = 200;
const CONCURRENCY = 16;

/** Card clockings at a terminal through the real server, against a bare route in the same run. */
export async function benchFitxador(s: BenchServers): Promise<void> {
  // Bodies are enciphered up front so the client's cipher isn't measured. Every clocking is
  // new (a distinct worker and minute), so none is answered as a replay.
  const bodies = (n: number, offset: number) =>
    Array.from({ length: n }, (_, i) => {
      const w = s.workers[i % s.workers.length]!;
      const value = {
        ...s.terminal,
        token: w.token,
        latitude: 41.39,
        longitud: 2.17,
        created_at: dateText(offset + Math.floor(i / s.workers.length)),
      };
      return formBody(s.cipher, { value });
    });
  const warm = bodies(WARMUP, 0);
  const timed = bodies(REQUESTS, WARMUP);

  await post(`${s.fitxem}/ws/2/fitxador`, warm, CONCURRENCY);
  await post(`${s.bare}/bare`, warm, CONCURRENCY);
  const real = await post(`${s.fitxem}/ws/2/fitxador`, timed, CONCURRENCY);
  const bare = await post(`${s.bare}/bare`, timed, CONCURRENCY);

  console.log(`fitxador on SQLite, ${CONCURRENCY} concurrent clients, loopback`);
  console.log(line('ws/2/fitxador', real));
  console.log(line('bare Fastify route', bare));
  console.log(`  ratio: throughput ${fmt(real.perSecond / bare.perSecond, 3)} of bare, p99 ${fmt(real.p99 / bare.p99, 1)}× bare`);
}
