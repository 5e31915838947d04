import { createCipher } from '@fitxem/protocol';
import type { BenchDatabase } from './bench-data.js';
import { signInShots } from './clockings.js';
import { load, type LoadResult } from './load.js';
import { startFitxem } from './processes.js';
import { clientWarning, fmt, note, rateFigure, type Baseline } from './report.js';
import type { Settings } from './settings.js';

// The sign-ins come through a proxy the server trusts, each from its worker's own address (see signInShots).
const SIGN_IN_CONNECTIONS = 50;
const THROUGH_PROXY = { FITXEM_TRUST_PROXY: '127.0.0.1' };
const LIBUV_DEFAULT = 4;

/** Sign-ins per second with real scrypt, with libuv's default pool and with one thread per core. */
export async function benchSignIn(db: BenchDatabase, bare: Baseline, s: Settings): Promise<void> {
  const cipher = createCipher(db.config.passphrase);
  const signedIn = (status: number, body: string) => {
    if (status !== 200) return `status ${status}`;
    const answer = cipher.decrypt(JSON.parse(body)) as { auth?: number };
    return answer.auth === 1 ? 'signed in' : 'refused';
  };
  const workers = db.data.spread.flatMap((c) => c.workers);
  const connections = Math.min(s.connections, SIGN_IN_CONNECTIONS);

  const measure = async (label: string, env: Record<string, string>): Promise<LoadResult> => {
    const server = await startFitxem(db, { ...THROUGH_PROXY, ...env });
    try {
      const next = signInShots(db.config.passphrase, db.config.appToken, workers, db.data.password);
      await load({ url: server.url, connections, seconds: Math.min(1, s.seconds), next });
      // The warm-up leaves sign-ins in flight; started on top of them, the run would pass the per-address limit.
      await new Promise((r) => setTimeout(r, 1000));
      const run = await load({ url: server.url, connections, seconds: s.seconds, next, classify: signedIn });
      const others = Object.entries(run.tally).filter(([name]) => name !== 'signed in');
      if (others.length > 0) note(`${label}: answers other than signed in: ${others.map(([k, v]) => `${v} ${k}`).join(', ')}`);
      clientWarning(run);
      // Only sign-ins that got in count.
      return { ...run, perSecond: (run.tally['signed in'] ?? 0) / run.seconds };
    } finally {
      await server.stop();
    }
  };

  // Both sizes set outright: a server may size the pool itself when the setting is absent.
  const pooled = await measure('pool of 4', { UV_THREADPOOL_SIZE: String(LIBUV_DEFAULT) });
  const sized = await measure(`pool of ${s.cores}`, { UV_THREADPOOL_SIZE: String(s.cores) });
  rateFigure(`sign-ins/s, UV_THREADPOOL_SIZE=${LIBUV_DEFAULT} (libuv's default)`, pooled, bare);
  rateFigure(`sign-ins/s, UV_THREADPOOL_SIZE=${s.cores} (the cores)`, sized, bare);
  note(
    `${"sign-ins/s, pool of the cores over libuv's".padEnd(44)} ${fmt(sized.perSecond / pooled.perSecond, 2).padStart(6)}×  (${connections} connections)`,
  );
}
