/*
 * Turns the command line and environment into one Settings object, checked before anything is
 * measured. A wrong flag, section or number throws with the usage text, and --help prints that
 * text and ends the process. The sections of the bench then ask runs() whether they were chosen.
 */
import { availableParallelism } from 'node:os';

/** What one bench run does, from its flags and the environment. */
export interface Settings {
  quick: boolean;
  /** Seconds of each saturating measure. */
  seconds: number;
  connections: number;
  /** PostgreSQL server URL; a fresh schema is made in it for the run. Null: PostgreSQL is skipped. */
  pgUrl: string | null;
  /** Sections to run; all when the flag is absent. */
  only: ReadonlySet<string> | null;
  cores: number;
}

/**
 * The names --only accepts; the usage text and the argument type of runs() follow from this list.
 */
export const SECTIONS = ['sqlite', 'pg', 'drain', 'signin', 'workers', 'sustained', 'durability', 'history', 'browser'] as const;

const USAGE = `npm run bench -- [--quick] [--seconds=N] [--connections=N] [--pg=postgres://…] [--only=${SECTIONS.join(',')}]
  environment: BENCH_SECONDS, BENCH_CONNECTIONS, FITXEM_BENCH_PG_URL (else FITXEM_TEST_PG_URL)`;

/**
 * An empty text counts as absent. The test is written as !(n > 0) so that NaN is refused along
 * with 0 and negatives: "abc" throws just as "-3" does.
 */
function positive(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!(n > 0)) throw new Error(`${name} must be a positive number, got "${text}"\n${USAGE}`);
  return n;
}

export function readSettings(argv: string[], env: NodeJS.ProcessEnv): Settings {
  // A flag without a value is kept as an empty string, and a repeated flag keeps its last value.
  const flags = new Map<string, string>();
  for (const arg of argv) {
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m) throw new Error(`unknown argument "${arg}"\n${USAGE}`);
    flags.set(m[1]!, m[2] ?? '');
  }
  for (const name of flags.keys())
    if (!['quick', 'seconds', 'connections', 'pg', 'only', 'help'].includes(name)) throw new Error(`unknown flag --${name}\n${USAGE}`);
  if (flags.has('help')) {
    console.log(USAGE);
    process.exit(0);
  }
  const quick = flags.has('quick');
  const only = flags.get('only');
  // Null means no restriction, while a set restricts the run to its names. Empty pieces are
  // dropped, so "pg," is the same as "pg".
  const sections = only === undefined ? null : new Set(only.split(',').filter(Boolean));
  for (const s of sections ?? []) if (!(SECTIONS as readonly string[]).includes(s)) throw new Error(`unknown section "${s}"\n${USAGE}`);
  // Uses || so that a bare --pg, stored as an empty string, falls through to the environment.
  const pgUrl = flags.get('pg') || env['FITXEM_BENCH_PG_URL'] || env['FITXEM_TEST_PG_URL'] || null;
  return {
    quick,
    seconds: positive('--seconds', flags.get('seconds') ?? env['BENCH_SECONDS'], quick ? 2 : 10),
    connections: Math.round(positive('--connections', flags.get('connections') ?? env['BENCH_CONNECTIONS'], 50)),
    pgUrl,
    only: sections,
    cores: availableParallelism(),
  };
}

export const runs = (s: Settings, section: (typeof SECTIONS)[number]) => s.only === null || s.only.has(section);
