import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { demoCards } from '../../e2e/src/demo-data.js';
import { launchBrowser, startServer, type RunningServer } from '../../e2e/src/harness.js';
import { presentCard, terminal, waitState } from '../../e2e/src/terminal.js';

/**
 * The app against the floor: a blank Ionic app of the same versions with one page (header,
 * input, button), both production builds, in chromium with the CPU slowed 4×. The app is served
 * by the real server, the floor by a static server; neither compresses. Every figure is a median
 * of RUNS fresh contexts, blank and app taking turns so that the machine's noise falls on both.
 */

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const BLANK = join(ROOT, 'bench', 'blank-app');
const RUNS = Number(process.env['FITXEM_BENCH_RUNS'] ?? 7);
const CPU_SLOWDOWN = 4;
const NG = join(ROOT, 'node_modules', '.bin', 'ng');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

interface Build {
  name: string;
  www: string;
}

interface InitialJs {
  files: number;
  raw: number;
  gzip: number;
}

interface Load {
  usableMs: number;
  fcpMs: number;
  jsBeforeUsable: number;
  jsFilesBeforeUsable: number;
}

/**
 * What the first screen needs before anything runs: the module scripts of index.html and every
 * chunk they import statically, followed through (index.html itself lists only some of them).
 */
function initialJs(www: string): InitialJs {
  const html = readFileSync(join(www, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((m) => m[1]!);
  const seen = new Set<string>();
  const files: Buffer[] = [];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (seen.has(name)) continue;
    seen.add(name);
    const file = readFileSync(join(www, name));
    files.push(file);
    // `from"./x.js"` and `import"./x.js"` are static; `import("./x.js")` is a lazy chunk.
    for (const m of file.toString('utf8').matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g)) pending.push(m[1]!);
  }
  return {
    files: files.length,
    raw: files.reduce((sum, f) => sum + f.length, 0),
    gzip: files.reduce((sum, f) => sum + gzipSync(f).length, 0),
  };
}

function staticServer(www: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let file = normalize(join(www, path));
    if (!file.startsWith(www) || !existsSync(file) || path === '/') file = join(www, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      ok({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server });
    }),
  );
}

// Plain text, not a function: the page gets it before any of its own scripts run. The form is
// usable once the e-mail input is laid out, on a shown page, and is what a tap at its centre hits.
const WATCH_FORM = `(() => {
  const usable = () => {
    const host = document.querySelector('#login-email');
    const input = host && host.querySelector('input');
    if (!input || !host.classList.contains('hydrated')) return false;
    if (host.closest('.ion-page-invisible, .ion-page-hidden')) return false;
    const r = input.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit === input || (hit !== null && input.contains(hit));
  };
  const tick = () => (usable() ? (window.__usable = performance.now()) : requestAnimationFrame(tick));
  requestAnimationFrame(tick);
})();`;

async function slowed(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FORM);
    await slowed(page);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => typeof (window as { __usable?: number }).__usable === 'number', null, { timeout: 60_000 });
    // The first paint may come after the frame in which the form was found usable.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
    const measured = await page.evaluate(() => {
      const usable = (window as unknown as { __usable: number }).__usable;
      const js = performance
        .getEntriesByType('resource')
        .filter((e): e is PerformanceResourceTiming => /\.js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= usable);
      return {
        usableMs: usable,
        fcpMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        jsBeforeUsable: js.reduce((sum, e) => sum + e.decodedBodySize, 0),
        jsFilesBeforeUsable: js.length,
      };
    });
    // Usable means it takes typing.
    const input = page.locator('#login-email input');
    await input.fill('usable@fitxem.test');
    if ((await input.inputValue()) !== 'usable@fitxem.test') throw new Error(`${url}: the form did not take typing`);
    return measured;
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const row = (label: string, app: string, blank: string, ratio: number) =>
  console.log(`${label.padEnd(34)} ${app.padStart(16)} ${blank.padStart(16)} ${ratio.toFixed(2).padStart(7)}`);

// In the page: when the tap reached the simulator's card, and when the clocking screen first
// showed anything but idle after it.
const WATCH_TAP = `(() => {
  window.__tap = null;
  window.__answer = null;
  window.__shown = null;
  if (window.__watching) return;
  window.__watching = true;
  addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('[data-sim-card]')) window.__tap = performance.now();
  }, true);
  new MutationObserver(() => {
    if (window.__tap === null || window.__answer !== null) return;
    const state = document.querySelector('.ion-page:not(.ion-page-hidden) #readata-state');
    const shown = state && state.getAttribute('data-state');
    if (shown && shown !== 'blank') { window.__answer = performance.now(); window.__shown = shown; }
  }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
})();`;

interface Posted {
  url: string;
  body: string;
  contentType: string;
}

/** Tap → the result on screen, against the same request sent bare from the same page. */
async function atTerminal(browser: Browser, server: RunningServer): Promise<{ tap: number[]; trip: number[]; shown: string[] }> {
  const cards = demoCards(server);
  const page = await terminal(browser, server);
  await slowed(page);
  let posted: Posted | null = null;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/${ROUTE_PATHS.fitxador}`)) {
      posted = { url: request.url(), body: request.postData() ?? '', contentType: request.headers()['content-type'] ?? '' };
    }
  });
  const tap: number[] = [];
  const trip: number[] = [];
  const shown: string[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      await waitState(page, 'blank', 20_000);
      // The terminal refuses a second card within 10 s of the last one it accepted.
      if (run > 0) await page.waitForTimeout(5_500);
      await page.evaluate(WATCH_TAP);
      posted = null;
      await presentCard(page, cards[run % cards.length]!);
      await page.waitForFunction(() => (window as { __answer?: number | null }).__answer != null, null, { timeout: 20_000 });
      const { at, answered, state } = await page.evaluate(() => {
        const w = window as unknown as { __tap: number; __answer: number; __shown: string };
        return { at: w.__tap, answered: w.__answer, state: w.__shown };
      });
      tap.push(answered - at);
      shown.push(state);
      const sent = posted as Posted | null;
      if (!sent) throw new Error('the terminal sent no card clocking');
      // The same request again, bare, a few times: the best case the tap is held to.
      for (let i = 0; i < 3; i++) {
        trip.push(
          await page.evaluate(async ({ url, body, contentType }) => {
            const t0 = performance.now();
            const res = await fetch(url, { method: 'POST', body, headers: { 'content-type': contentType } });
            await res.text();
            return performance.now() - t0;
          }, sent),
        );
      }
    }
  } finally {
    await page.context().close();
  }
  return { tap, trip, shown };
}

// Built outside the worktree, so that nothing of it is linted or committed.
function buildBlank(): Build {
  const www = mkdtempSync(join(tmpdir(), 'fitxem-blank-'));
  execFileSync(NG, ['build', '--output-path', www], { cwd: BLANK, stdio: ['ignore', 'ignore', 'inherit'] });
  return { name: 'blank', www: join(www, 'browser') };
}

const app: Build = { name: 'fitxem', www: join(ROOT, 'app', 'www') };
if (!existsSync(join(app.www, 'index.html'))) throw new Error('app/www is missing: run `npm run build` first');
const blank = buildBlank();

const appInitial = initialJs(app.www);
const blankInitial = initialJs(blank.www);
const server = await startServer();
const floor = await staticServer(blank.www);
const browser = await launchBrowser();
try {
  const loads: Record<string, Load[]> = { fitxem: [], blank: [] };
  for (let run = 0; run < RUNS; run++) {
    loads['blank']!.push(await load(browser, floor.url));
    loads['fitxem']!.push(await load(browser, server.url));
  }
  const med = (name: string, pick: (l: Load) => number) => median(loads[name]!.map(pick));

  console.log(`app load against a blank app of the same versions, CPU slowed ${CPU_SLOWDOWN}×, medians of ${RUNS} runs`);
  console.log(`${''.padEnd(34)} ${'fitxem'.padStart(16)} ${'blank'.padStart(16)} ${'ratio'.padStart(7)}`);
  row(
    'initial JS, gzip',
    `${kB(appInitial.gzip)} (${appInitial.files})`,
    `${kB(blankInitial.gzip)} (${blankInitial.files})`,
    appInitial.gzip / blankInitial.gzip,
  );
  row('initial JS, raw', kB(appInitial.raw), kB(blankInitial.raw), appInitial.raw / blankInitial.raw);
  for (const [label, pick, show] of [
    ['navigation → sign-in form usable', (l: Load) => l.usableMs, ms],
    ['first contentful paint', (l: Load) => l.fcpMs, ms],
    ['JS fetched before the form is usable', (l: Load) => l.jsBeforeUsable, kB],
    ['JS files fetched before usable', (l: Load) => l.jsFilesBeforeUsable, (v: number) => String(v)],
  ] as const) {
    const a = med('fitxem', pick);
    const b = med('blank', pick);
    row(label, show(a), show(b), a / b);
  }

  // FITXEM_BENCH_TERMINAL=0 measures the loads alone, while trying out a change to them.
  if (process.env['FITXEM_BENCH_TERMINAL'] !== '0') {
    const { tap, trip, shown } = await atTerminal(browser, server);
    const t = median(tap);
    const r = median(trip);
    console.log('');
    console.log(`terminal, CPU slowed ${CPU_SLOWDOWN}×, medians of ${tap.length} cards (shown: ${[...new Set(shown)].join(', ')})`);
    row('tap → answer on screen / round trip', ms(t), ms(r), t / r);
  }
} finally {
  await browser.close();
  floor.server.close();
  await server.stop();
  rmSync(join(blank.www, '..'), { recursive: true, force: true });
}
