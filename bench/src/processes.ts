import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A process the bench started and serves HTTP on loopback. */
export interface Served {
  url: string;
  pid: number;
  /** CPU seconds (user + system) used so far by the process and every process below it. */
  cpuSeconds(): number;
  /**
   * CPU seconds of the main thread of each process in the tree, by pid: the server's work is
   * done on a main thread, its own or (with several processes) each worker's.
   */
  mainThreadSeconds(): Map<number, number>;
  /** The pids of the process and the processes it started. */
  tree(): number[];
  stop(): Promise<void>;
}

export class StartFailure extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly output: string,
  ) {
    super(message);
  }
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const probe = createServer();
    probe.once('error', rej);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? res(address.port) : rej(new Error('no port'))));
    });
  });
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** utime + stime of a /proc stat file, in seconds; 0 once the process is gone. */
function statSeconds(path: string): number {
  try {
    const text = readFileSync(path, 'utf8');
    // The command name may hold spaces: fields are counted after its closing parenthesis.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      // Gone between the listing and the read.
    }
  }
  return out;
}

function treeOf(pid: number): number[] {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]!));
  return all;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((res) => child.once('exit', (code) => res(code)));
}

const READY_TIMEOUT_MS = 60_000;

// The server's settings come from the bench alone, not from whatever the shell running it holds.
const SERVER_SETTING = /^(FITXEM_|DATABASE_URL$|PORT$|HOST$|LOG_LEVEL$|UV_THREADPOOL_SIZE$)/;
const inherited = () => Object.fromEntries(Object.entries(process.env).filter(([name]) => !SERVER_SETTING.test(name)));

/**
 * Starts a TypeScript entry the way `tsx file.ts` does, but with tsx as a loader of this very
 * process, so the pid is the server's own (its CPU time is read from /proc). Resolves once it
 * answers HTTP on `port`; rejects with its output if it exits first.
 */
export async function startServed(opts: {
  entry: string;
  cwd: string;
  env: Record<string, string>;
  port: number;
  logFile: string;
}): Promise<Served> {
  const log = openSync(opts.logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', opts.entry], {
    cwd: opts.cwd,
    env: { ...inherited(), ...opts.env, PORT: String(opts.port), HOST: '127.0.0.1' },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const url = `http://127.0.0.1:${opts.port}`;
  const output = () => readFileSync(opts.logFile, 'utf8').split('\n').slice(-30).join('\n');

  const gone = exited(child);
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new StartFailure(`${opts.entry} exited (${child.exitCode ?? child.signalCode}) before serving`, child.exitCode, output());
    }
    if (Date.now() - started > READY_TIMEOUT_MS) {
      child.kill('SIGKILL');
      throw new StartFailure(`${opts.entry} did not serve within ${READY_TIMEOUT_MS / 1000} s`, null, output());
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(1000) }).then((r) => r.arrayBuffer());
      break;
    } catch {
      await Promise.race([gone, new Promise((r) => setTimeout(r, 100))]);
    }
  }

  const pid = child.pid!;
  return {
    url,
    pid,
    cpuSeconds: () => treeOf(pid).reduce((sum, p) => sum + statSeconds(`/proc/${p}/stat`), 0),
    mainThreadSeconds: () => new Map(treeOf(pid).map((p) => [p, statSeconds(`/proc/${p}/task/${p}/stat`)])),
    tree: () => treeOf(pid),
    async stop() {
      const below = treeOf(pid).slice(1);
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await gone;
      clearTimeout(timer);
      // Processes it started and left behind (a cluster's workers) are ended by their pid.
      for (const p of below) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // Already gone, as they should be.
        }
      }
    },
  };
}

export const SERVER_DIR = join(ROOT, 'server');

let starts = 0;

/** The real server on a bench database, started as `npm start` starts it, with settings added. */
export async function startFitxem(db: { dir: string; env: Record<string, string> }, extra: Record<string, string> = {}): Promise<Served> {
  return startServed({
    entry: 'src/server.ts',
    cwd: SERVER_DIR,
    env: { ...db.env, ...extra },
    port: await freePort(),
    // A log of its own, so what a start printed is not mistaken for an earlier one's.
    logFile: join(db.dir, `server-${++starts}.log`),
  });
}

/** The baseline's process, started the same way. */
export async function startBare(dir: string, passphrase: string): Promise<Served> {
  return startServed({
    entry: join(ROOT, 'bench', 'src', 'bare-server.ts'),
    cwd: join(ROOT, 'bench'),
    env: { FITXEM_PASSPHRASE: passphrase },
    port: await freePort(),
    logFile: join(dir, 'bare.log'),
  });
}
