import { dateText, formBody, type BenchServers } from './servers.js';
import { fmt, line, post } from './measure.js';

const QUEUED = 1000;

/**
 * A phone's offline queue draining: one request at a time, in the drained
 * member types (ids as texts, no position as 0 and 0), half card clockings
 * to fitxador and half personal ones to userFitxador.
 */
export async function benchDrain(s: BenchServers): Promise<void> {
  const cards: string[] = [];
  const personal: string[] = [];
  for (let i = 0; i < QUEUED / 2; i++) {
    const w = s.workers[i % s.workers.length]!;
    // Minutes far from the other benchmark's, so every clocking is new.
    const created_at = dateText(200_000 + i * 2);
    cards.push(
      formBody(s.cipher, {
        value: {
          empresa_id: String(s.terminal.empresa_id),
          user_id: String(s.terminal.user_id),
          token: w.token,
          latitude: 0,
          longitud: 0,
          created_at,
        },
      }),
    );
    personal.push(
      formBody(s.cipher, {
        value: {
          empresa_id: String(w.empresa_id),
          user_id: String(w.user_id),
          latitude: 0,
          longitud: 0,
          created_at: dateText(200_000 + i * 2 + 1),
        },
      }),
    );
  }

  const started = performance.now();
  // The queue alternates as the rows were made; each request waits for the one before.
  for (let i = 0; i < QUEUED / 2; i++) {
    await post(`${s.fitxem}/ws/2/fitxador`, [cards[i]!], 1);
    await post(`${s.fitxem}/ws/2/userFitxador`, [personal[i]!], 1);
  }
  const drainSeconds = (performance.now() - started) / 1000;
  const bare = await post(`${s.bare}/bare`, [...cards, ...personal], 1);

  console.log(`draining ${QUEUED} queued clockings, one request at a time, loopback`);
  console.log(
    `  ${'queue drain'.padEnd(22)} ${String(QUEUED).padStart(5)} req in ${fmt(drainSeconds)} s  ${fmt(QUEUED / drainSeconds, 0).padStart(6)} req/s`,
  );
  console.log(line('bare sequential posts', bare));
  console.log(`  ratio: drain takes ${fmt(drainSeconds / bare.seconds, 2)}× the bare posts`);
}
