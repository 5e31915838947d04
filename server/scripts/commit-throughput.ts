/**
 * Card clockings per second through the real app on a SQLite file, under each way of
 * committing: synchronous NORMAL or FULL, each transaction on its own or committed together.
 * The clients run in worker threads, so the server's thread is the only one it measures.
 * Rounds alternate the ways, so the machine's noise falls on all of them alike.
 *
 *   npx tsx scripts/commit-throughput.ts [rounds=3] [requests=3000] [clients=32,1]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { createCipher, GROUP, object_params } from '@fitxem/protocol';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { recordCard } from '../src/domain/cards.js';
import { createIdentity } from '../src/domain/identity.js';
import { DEMO_ACCOUNTS, newCardToken, newCardUid, seedDemoCompany } from '../src/seed/demo-company.js';
import { openStorage } from '../src/storage/database.js';
import { migrateToLatest } from '../src/storage/migrations.js';
import { createRepositories } from '../src/storage/repositories.js';

const [rounds = 3, requests = 3000] = process.argv.slice(2, 4).map(Number);
const clientCounts = (process.argv[4] ?? '32,1').split(',').map(Number);
const WORKERS = 40;
const THREADS = 4;

const WAYS = [
  { name: 'NORMAL, each on its own', env: { FITXEM_SQLITE_SYNC: 'normal', FITXEM_GROUP_COMMIT: '0' } },
  { name: 'FULL, each on its own', env: { FITXEM_SQLITE_SYNC: 'full', FITXEM_GROUP_COMMIT: '0' } },
  { name: 'FULL, group commit', env: { FITXEM_SQLITE_SYNC: 'full', FITXEM_GROUP_COMMIT: '1' } },
  { name: 'NORMAL, group commit', env: { FITXEM_SQLITE_SYNC: 'normal', FITXEM_GROUP_COMMIT: '1' } },
] as const;

// Each thread posts its share of the bodies over `lanes` kept-alive connections.
const CLIENT = `
const { parentPort, workerData: { url, bodies, lanes } } = require('node:worker_threads');
(async () => {
  let next = 0;
  const latencies = [], answers = [];
  async function lane() {
    while (next < bodies.length) {
      const body = bodies[next++];
      const t0 = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
      const text = await res.text();
      latencies.push(performance.now() - t0);
      if (res.status === 200) answers.push(JSON.parse(text).success);
    }
  }
  await Promise.all(Array.from({ length: lanes }, lane));
  parentPort.postMessage({ latencies, answers });
})();
`;

// Counts the COMMITs this process sends, to print how many clockings each one held.
const statementProto = Object.getPrototypeOf(new BetterSqlite3(':memory:').prepare('select 1')) as BetterSqlite3.Statement;
const run = statementProto.run;
let commits = 0;
statementProto.run = function (this: BetterSqlite3.Statement, ...args: unknown[]) {
  if (this.source === 'commit') commits++;
  return run.apply(this, args);
} as typeof run;

const quantile = (sorted: number[], q: number) => sorted[Math.floor(sorted.length * q)] ?? NaN;
const median = (xs: number[]) =>
  quantile(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

interface Result {
  perSecond: number;
  perCommit: number;
  p50: number;
  p99: number;
}

async function measure(env: Record<string, string>, clients: number): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'fitxem-commit-'));
  try {
    const config = loadConfig({ FITXEM_DATA_DIR: dir, PORT: '0', ...env }, dir);
    const storage = await openStorage(config.database);
    await migrateToLatest(storage);
    const repos = createRepositories(storage);
    await seedDemoCompany(repos, config, async () => 'unused');
    const identity = createIdentity(config.idSecret);
    const terminalUser = await repos.accounts.findUserByEmail(DEMO_ACCOUNTS[1].email);
    if (!terminalUser) throw new Error('the demo company has no terminal');
    const terminal = {
      user_id: identity.userIdText(terminalUser.id),
      empresa_id: identity.companyIdText(terminalUser.company_id, terminalUser.id),
    };
    const tokens: string[] = [];
    for (let i = 0; i < WORKERS; i++) {
      const id = await repos.accounts.createUser({
        company_id: terminalUser.company_id,
        email: `w${i}@commit.test`,
        password_hash: 'unused',
        group_id: GROUP.worker,
        first_name: 'W',
        last_name: String(i),
      });
      const token = newCardToken();
      await recordCard(repos, id, token, newCardUid());
      tokens.push(token);
    }
    const app = await buildApp({ config, storage, logger: false, webRoot: join(dir, 'none') });
    const url = `${await app.listen({ host: '127.0.0.1', port: 0 })}/ws/2/fitxador`;

    // Every body is a new clocking (a card and a minute of its own), enciphered ahead.
    const cipher = createCipher(config.passphrase);
    const start = Date.now() - 30 * 86_400_000;
    const bodies = Array.from({ length: requests + 200 }, (_, i) => {
      const d = new Date(start + Math.floor(i / WORKERS) * 60_000);
      const p = (n: number) => String(n).padStart(2, '0');
      const created_at = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${p(d.getHours())}:${p(d.getMinutes())}:00`;
      const value = { ...terminal, token: tokens[i % WORKERS], latitude: 41.39, longitud: 2.17, created_at };
      return object_params({ info: cipher.encrypt({ value }) });
    });
    const post = (part: string[], lanes: number) => {
      const threads = Math.min(THREADS, lanes);
      const share = (t: number) => part.filter((_, i) => i % threads === t);
      return Promise.all(
        Array.from(
          { length: threads },
          (_, t) =>
            new Promise<{ latencies: number[]; answers: string[] }>((resolve, reject) => {
              const w = new Worker(CLIENT, { eval: true, workerData: { url, bodies: share(t), lanes: Math.ceil(lanes / threads) } });
              w.once('message', resolve).once('error', reject);
            }),
        ),
      );
    };

    await post(bodies.slice(0, 200), clients);
    const t0 = performance.now();
    const commitsBefore = commits;
    const parts = await post(bodies.slice(200), clients);
    const seconds = (performance.now() - t0) / 1000;
    const perCommit = requests / (commits - commitsBefore);

    const answers = parts.flatMap((p) => p.answers);
    const accepted = answers.filter((a) => cipher.decrypt(a) === 1).length;
    const rows = Number((await sql<{ n: number }>`select count(*) as n from clockings`.execute(storage.db)).rows[0]?.n);
    if (accepted !== requests || rows !== requests + 200)
      throw new Error(`${accepted} of ${requests} accepted, ${rows} rows for ${requests + 200} sent`);
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
    await app.close();
    await storage.close();
    return {
      perSecond: requests / seconds,
      perCommit,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const clients of clientCounts) {
  const results = WAYS.map((way) => ({ way, rs: [] as Result[] }));
  for (let r = 0; r < rounds; r++) for (const { way, rs } of results) rs.push(await measure(way.env, clients));
  const base = median(results[0]?.rs.map((x) => x.perSecond) ?? []);
  console.log(`${requests} card clockings, ${clients} concurrent client(s), median of ${rounds} rounds (file in ${tmpdir()})`);
  for (const { way, rs } of results) {
    const rate = median(rs.map((x) => x.perSecond));
    console.log(
      `  ${way.name.padEnd(24)} ${rate.toFixed(0).padStart(6)}/s  ${(rate / base).toFixed(2)}× NORMAL  p50 ${median(rs.map((x) => x.p50)).toFixed(2)} ms  p99 ${median(rs.map((x) => x.p99)).toFixed(2)} ms  ${median(rs.map((x) => x.perCommit)).toFixed(1)} per commit  (rounds: ${rs.map((x) => x.perSecond.toFixed(0)).join(', ')})`,
    );
  }
}
