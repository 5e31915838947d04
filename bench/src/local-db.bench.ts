/*
 * Runs one fill-and-drain workload in a real Chromium against two databases, named `earlier` and
 * `current`, and prints the median times and their ratio. A loopback server hands out the bench
 * page, its bundle, the sql.js wasm and the built app, whose database worker the page is told to
 * use. The page puts the workload on `globalThis`, and the bench waits for it before calling it.
 * The app has to be built first. The server and the browser profiles are removed even when a run
 * throws.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/src/harness.js';
import { fmt } from './report.js';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const WWW = join(ROOT, 'app', 'www');
const ROWS = 1000;
const RUNS = 3;
/**
 * Browsers compile wasm from a stream only when it arrives as `application/wasm`, so that entry
 * matters for more than tidiness.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

async function pageServer(): Promise<{ url: string; server: Server; script: string }> {
  if (!existsSync(join(WWW, 'index.html'))) throw new Error('app/www is missing: run `npm run build` first');
  // The middle of the worker's file name isn't fixed, so it is found by pattern and its path is
  // passed to the page.
  const script = readdirSync(WWW).find((f) => /^worker-.*\.js$/.test(f));
  if (!script) throw new Error('no database worker in app/www');
  // With `write: false` the bundle stays in memory and is served from there, so nothing is added
  // to the built app.
  const bundled = await build({
    entryPoints: [join(ROOT, 'bench', 'src', 'browser', 'local-db-page.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const bundle = bundled.outputFiles[0]!.contents;
  // Resolving the package gives its main file; the `..` steps from that file to its folder, where
  // the wasm lies beside it.
  const sqlJsWasm = join(createRequire(import.meta.url).resolve('sql.js'), '..', 'sql-wasm.wasm');
  const server = createServer((req, res) => {
    // `req.url` holds only a path, and `URL` needs a base to parse it. The host is dropped again,
    // as is any query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body: Uint8Array | string | null = null;
    if (path === '/bench.html') body = '<!doctype html><script type="module" src="/bench/page.js"></script>';
    else if (path === '/bench/page.js') body = bundle;
    else if (path === '/bench/sql-wasm.wasm') body = readFileSync(sqlJsWasm);
    else {
      const file = normalize(join(WWW, path));
      if (file.startsWith(WWW) && existsSync(file)) body = readFileSync(file);
    }
    if (body === null) {
      res.writeHead(404).end();
      return;
    }
    // The type follows the requested path's extension, so `/bench.html` is sent as `text/html`,
    // and an extension not in the table as plain bytes.
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; that is
  // why the address is read after this.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, server, script: `/${script}` };
}

/**
 * With three runs this is the second smallest. It expects at least one value, which `RUNS`
 * provides.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The browser's local database under the offline queue's own statements: 1,000 clockings queued
 * one by one, then drained oldest first. Only the database is timed: the drain's requests to the
 * server are the same on both sides.
 */
export async function benchLocalDb(): Promise<void> {
  const { url, server, script } = await pageServer();
  const executablePath = findChromium();
  // Every run's profile is made inside this folder, so one removal at the end clears them all.
  const profiles = mkdtempSync(join(tmpdir(), 'fitxem-bench-profile-'));
  try {
    const times: Record<'earlier' | 'current', { fill: number[]; drain: number[] }> = {
      earlier: { fill: [], drain: [] },
      current: { fill: [], drain: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      // The two databases take turns within each run, so a machine that slows down over time
      // weighs on both and not just on the one measured last.
      for (const which of ['earlier', 'current'] as const) {
        // A fresh profile on disk each time: an incognito context keeps its storage in memory,
        // behind a call to the browser process per file operation, which measures neither side.
        const context = await chromium.launchPersistentContext(mkdtempSync(join(profiles, `${which}-`)), {
          executablePath,
          headless: true,
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
        });
        const page = await context.newPage();
        await page.goto(`${url}/bench.html`);
        await page.waitForFunction(() => 'localDbWorkload' in globalThis);
        // The function is executed in the page, where this module's variables don't exist, so the
        // database's name, the script and the row count are passed as arguments.
        const result = await page.evaluate(
          ([w, s, n]) =>
            (
              globalThis as unknown as {
                localDbWorkload: (w: string, s: string, n: number) => Promise<{ fill: number; drain: number }>;
              }
            ).localDbWorkload(w, s, n),
          [which, script, ROWS] as const,
        );
        times[which].fill.push(result.fill);
        times[which].drain.push(result.drain);
        // Closed before the next launch, so two browsers never compete for the machine during a
        // measurement.
        await context.close();
      }
    }
    console.log(`browser local database, ${ROWS} queued clockings, median of ${RUNS} runs (chromium)`);
    for (const step of ['fill', 'drain'] as const) {
      const earlier = median(times.earlier[step]);
      // Below 1 the current database is faster: 100 ms against an earlier 400 ms prints as 0.25×.
      const current = median(times.current[step]);
      const label = step === 'fill' ? 'queue 1,000 (insert each)' : 'drain 1,000 (read + delete each)';
      console.log(`  ${label.padEnd(34)} earlier ${fmt(earlier, 0).padStart(6)} ms   now ${fmt(current, 0).padStart(6)} ms`);
      console.log(`  ratio: now takes ${fmt(current / earlier, 2)}× the earlier database's time`);
    }
  } finally {
    server.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}
