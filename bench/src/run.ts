/*
 * Runs the whole bench from the command line, top to bottom. Settings are read first, then the
 * bare route is measured once, and that baseline is handed to each engine's sections, which report
 * their figures as ratios to it. SQLite comes first, PostgreSQL only when a URL is known, then the
 * history section, the goals and the browser section. Everything started here is stopped or
 * dropped in a finally block, so a section that throws still has its server and database cleaned
 * up before the run ends.
 */
import { cpus } from 'node:os';
import { createBenchDatabase, type BenchDatabase } from './bench-data.js';
import { sealMicroseconds } from './chain-cost.js';
import { ClockingFeed, FITXADOR } from './clockings.js';
import { mainThreadsSince, type ClockingRun } from './clocking-runs.js';
import { QUEUED, benchDrain } from './drain.bench.js';
import { benchDurability } from './durability.bench.js';
import { ENGINE_NAME, benchClockings } from './engine.bench.js';
import { load } from './load.js';
import { benchLocalDb } from './local-db.bench.js';
import { startBare, startFitxem, type Served } from './processes.js';
import { BARE_FLOOR, fmt, heading, note, printGoals, runLine, type Baseline } from './report.js';
import { readSettings, runs, type Settings } from './settings.js';
import { benchSignIn } from './signin.bench.js';
import { benchHistory } from './history.bench.js';
import { SUSTAINED_RATE, SUSTAINED_SECONDS, benchSustained } from './sustained.bench.js';
import { benchWorkers } from './workers.bench.js';

/** The bare route: saturated over as many connections as the clockings, and one post at a time. */
async function measureBare(bare: Served, body: string, s: Settings): Promise<Baseline> {
  const shot = { path: '/bare', body };
  // A second of warm-up whose result is thrown away. It has to come before the CPU counters are
  // read, or its requests would be charged to the measured run.
  await load({ url: bare.url, connections: s.connections, seconds: 1, next: shot });
  const main0 = bare.mainThreadSeconds();
  const cpu0 = bare.cpuSeconds();
  const run = await load({ url: bare.url, connections: s.connections, seconds: s.seconds, next: shot });
  // Read before the sequential posts start, so that mainThreadUs covers the saturated run alone.
  // With 8 s of main-thread time over 100,000 requests, it is 8 × 1e6 / 100,000 = 80 µs per
  // request.
  const main = mainThreadsSince(bare, main0);
  const mainThreadUs = (main.total * 1e6) / run.requests;
  const busy = main.busiest / run.seconds;
  const sequential = await load({ url: bare.url, connections: 1, amount: QUEUED, next: shot });

  heading('bare Fastify route (form body in, small JSON out), its own process');
  note(runLine('saturated', run));
  note(
    `bare process: main thread busy ${fmt(busy * 100, 0)}%, all its threads ${fmt(((bare.cpuSeconds() - cpu0) / run.seconds) * 100, 0)}% of a core`,
  );
  note(runLine(`${QUEUED} posts one after the other`, sequential));
  // At most one of these lines is printed, the gravest first: 4,000/s with the load generator 95%
  // busy gives the floor warning, 20,000/s with the same load gives the second one.
  if (run.perSecond < BARE_FLOOR)
    note(`WARNING: the bare route reached only ${Math.round(run.perSecond)}/s: the client is the limit, and the ratios below measure it`);
  else if (run.clientBusy > 0.9) note('WARNING: the load generator was busy all along: it may be the limit, and the ratios below too high');
  else if (busy > 0.9) note('the bare process, not the load generator, set that pace');
  return { run, sequential, mainThreadUs };
}

/**
 * One server is shared by the clockings, the queue and the sustained run, and is stopped before
 * the later sections, so that it takes no CPU from them. The clockings run whenever the engine
 * does; the rest depend on their section's name.
 */
async function benchEngine(db: BenchDatabase, bare: Baseline, s: Settings, sealUs: number): Promise<void> {
  const name = ENGINE_NAME[db.engine];
  heading(`clockings at a terminal (${FITXADOR}), ${name}, the server as npm start runs it, one process`);
  const feed = new ClockingFeed(db.config.passphrase, db.data.spread);
  const server = await startFitxem(db);
  // Set inside the try but read after it, by the durability section. That holds because a throw in
  // benchClockings leaves the function once the server is stopped.
  let full: ClockingRun;
  try {
    full = await benchClockings(server, db, feed, bare, s, sealUs);
    if (runs(s, 'drain')) {
      heading(`an offline queue drained one request at a time, ${name}`);
      await benchDrain(server, db, bare, name);
    }
    // Left out of a quick run, since it alone lasts a minute.
    if (db.engine === 'postgres' && runs(s, 'sustained') && !s.quick) {
      heading(`${SUSTAINED_RATE} clockings/s for ${SUSTAINED_SECONDS} s, PostgreSQL, one process`);
      await benchSustained(server, db, feed, s, 'one process');
    }
  } finally {
    await server.stop();
  }

  if (db.engine === 'sqlite' && runs(s, 'durability')) {
    heading('SQLite commits: as configured, and the other way where the server has a setting for it');
    await benchDurability(db, feed, full, bare, s);
  }
  if (db.engine === 'sqlite' && runs(s, 'signin')) {
    heading('sign-in (scrypt at its strength)');
    await benchSignIn(db, bare, s);
  }
  if (db.engine === 'postgres' && runs(s, 'workers')) {
    heading('several server processes on one PostgreSQL (FITXEM_WORKERS)');
    await benchWorkers(db, feed, bare, s);
  }
}

const s = readSettings(process.argv.slice(2), process.env);
console.log(
  `Fitxem server bench: ${s.quick ? 'quick run, ' : ''}${s.seconds} s per measure, ${s.connections} connections, autocannon, loopback`,
);
console.log(`machine: ${s.cores} cores (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}`);
console.log('Other work on this machine makes timings noisy: compare the ratios within one run.');

const sealUs = sealMicroseconds(s.quick ? 10_000 : 50_000);
/**
 * Made even when the sqlite section is not chosen: the bare server starts from its folder and
 * passphrase, and the sample body comes from its data.
 */
const sqlite = await createBenchDatabase('sqlite');
const bareServer = await startBare(sqlite.dir, sqlite.config.passphrase);
let bare: Baseline;
try {
  // One clocking's body, reused for every bare post, so that the bare route parses a form of the
  // same shape as the real one.
  const sample = new ClockingFeed(sqlite.config.passphrase, sqlite.data.spread).next().body;
  bare = await measureBare(bareServer, sample, s);
} finally {
  // Only the figures in `bare` are needed from here on; the process itself must not compete with
  // the servers measured next.
  await bareServer.stop();
}

try {
  // Sections inside benchEngine need their engine chosen too: --only=sqlite,drain reaches the
  // queue on SQLite.
  if (runs(s, 'sqlite')) await benchEngine(sqlite, bare, s, sealUs);
} finally {
  await sqlite.drop();
}

if (runs(s, 'pg')) {
  if (s.pgUrl === null) {
    heading('PostgreSQL: skipped, no server named (give --pg=postgres://… or FITXEM_BENCH_PG_URL / FITXEM_TEST_PG_URL)');
  } else {
    const pg = await createBenchDatabase('postgres', s.pgUrl);
    try {
      await benchEngine(pg, bare, s, sealUs);
    } finally {
      await pg.drop();
    }
  }
}

if (runs(s, 'history')) {
  heading("a worker's history of a year");
  await benchHistory();
}

// Lists the goals recorded so far, so a section with a goal has to run above this line.
printGoals();

if (runs(s, 'browser')) {
  heading('the app’s local database, in a browser');
  await benchLocalDb();
}
