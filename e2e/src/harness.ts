/*
 * Starts and stops what an end-to-end journey needs: the server as a child process on its own port
 * and data folder, and a headless Chromium. startJourney brings up both, newPage opens the app in
 * a fresh context for each device a test plays, and endJourney takes both down. The environment
 * built for the server is kept in RunningServer, so that helper scripts can run against the same
 * data.
 */
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
export const DEMO_PASSWORD = 'demo-e2e-password';
export const TERMINAL_PASSWORD = 'terminal-e2e-password';
/** Where every journey's browser says it is, through its own geolocation (Plaça de Catalunya). */
export const BROWSER_POSITION = { latitude: 41.3874, longitude: 2.1686 };

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    // Port 0 lets the system choose a free one. The promise resolves only once this listener is
    // closed, so that the server can bind the port.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export function findChromium(): string {
  // An explicit setting wins and is returned as it is, without a search.
  const fromSetting = process.env['CHROMIUM_PATH'];
  if (fromSetting) return fromSetting;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command` is built into the shell, hence sh. A name that isn't found makes it exit with an
      // error, which execFileSync throws and the loop passes over.
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // try the next name
    }
  }
  throw new Error('No chromium found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

export interface RunningServer {
  url: string;
  dataDir: string;
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
  output(): string;
}

/** The real server, as `npm start` runs it, on a fresh data folder. */
export async function startServer(): Promise<RunningServer> {
  if (!existsSync(join(ROOT, 'app', 'www', 'index.html'))) {
    throw new Error('app/www is missing: run `npm run build` first');
  }
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'fitxem-e2e-'));
  // The inherited environment comes first, so the values set here win over any of the same name.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    FITXEM_DATA_DIR: dataDir,
    FITXEM_DEMO_PASSWORD: DEMO_PASSWORD,
    FITXEM_TERMINAL_PASSWORD: TERMINAL_PASSWORD,
  };
  // The tests read clockings from the SQLite file in dataDir, so a database URL inherited from the
  // shell is not passed on.
  delete env['DATABASE_URL'];
  let log = '';
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/server.ts'], {
    cwd: join(ROOT, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both pipes have to be read all along, or a talkative server could block on a full one. The
  // text also goes into the error messages below.
  child.stdout?.on('data', (d: Buffer) => (log += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on every round, so a server that crashes at launch is reported at once with its
    // output, not after the full minute.
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`);
    try {
      // Asked every 200 ms until it answers with success; a refused connection only means another
      // try, up to the deadline.
      const res = await fetch(`${url}/app-config.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${log}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    url,
    dataDir,
    env,
    output: () => log,
    async stop() {
      // A server that has already exited would send no further exit event to wait for. The folder
      // is removed only after the exit, when the process no longer writes to it.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A page in a fresh context (empty storage), on the app; `prepare` runs before it loads.
 * The browser gives its position as a phone's would, with the permission granted.
 */
export async function newPage(
  browser: Browser,
  server: RunningServer,
  prepare?: (page: Page) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Permission and position are set before the app loads, so its first request for a position is
  // already answered.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(BROWSER_POSITION);
  const page = await context.newPage();
  await prepare?.(page);
  await page.goto(server.url);
  return { context, page };
}

/** What a journey file shares: the real server and one browser. */
export async function startJourney(): Promise<{ server: RunningServer; browser: Browser }> {
  const server = await startServer();
  return { server, browser: await launchBrowser() };
}

/**
 * Either may be undefined when the start failed. The browser closes first, so no open page is left
 * calling a stopped server.
 */
export async function endJourney(journey: { server?: RunningServer; browser?: Browser }): Promise<void> {
  await journey.browser?.close();
  await journey.server?.stop();
}
