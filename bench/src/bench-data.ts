import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { GROUP } from '@fitxem/protocol';
import { loadConfig, type Config } from '../../server/src/config.js';
import { recordCard } from '../../server/src/domain/cards.js';
import { createIdentity } from '../../server/src/domain/identity.js';
import { hashPassword } from '../../server/src/domain/passwords.js';
import { newCardToken, newCardUid } from '../../server/src/seed/demo-company.js';
import { openStorage, type Storage } from '../../server/src/storage/database.js';
import { migrateToLatest } from '../../server/src/storage/migrations.js';
import { createRepositories, type Repositories } from '../../server/src/storage/repositories.js';

/** The signed identifiers an account sends back with every request, as sign-in hands them out. */
export interface SignedIds {
  user_id: string;
  empresa_id: string;
}

export interface BenchWorker extends SignedIds {
  email: string;
  cardToken: string;
}

export interface BenchCompany {
  terminal: SignedIds;
  workers: BenchWorker[];
}

export interface BenchData {
  /** Companies of equal size, for clockings spread over many records. */
  spread: BenchCompany[];
  /** One company with many workers, for the ceiling of a single record. */
  single: BenchCompany;
  /** A company whose workers clock only through the drained offline queue, so its claims are the latest. */
  queue: BenchCompany;
  /** Every worker signs in with this password. */
  password: string;
}

export const SPREAD_COMPANIES = 40;
export const WORKERS_PER_COMPANY = 25;
export const SINGLE_COMPANY_WORKERS = 500;

/** A database of the bench's own: a data folder, and a fresh PostgreSQL schema when on PostgreSQL. */
export interface BenchDatabase {
  engine: 'sqlite' | 'postgres';
  dir: string;
  config: Config;
  /** What the server's process is given: the same folder and database. */
  env: Record<string, string>;
  storage: Storage;
  data: BenchData;
  /** Rows read directly: the record's, the clockings', the clockings that are entries, the entries flagged as queued. */
  rows(): Promise<Rows>;
  drop(): Promise<void>;
}

export interface Rows {
  record: number;
  clockings: number;
  entries: number;
  queued: number;
}

const PASSWORD = 'bench-password-1';

/** The server's own storage opened on a new data folder (and schema), migrated and seeded. */
export async function createBenchDatabase(engine: 'sqlite' | 'postgres', pgUrl?: string): Promise<BenchDatabase> {
  const dir = mkdtempSync(join(tmpdir(), `fitxem-bench-${engine}-`));
  const schema = `bench_${process.pid}_${Date.now().toString(36)}`;
  // PostgreSQL: the server is pointed at the schema through the connection's search_path.
  const databaseUrl = engine === 'sqlite' ? join(dir, 'fitxem.db') : withSearchPath(pgUrl!, schema);
  const env = { FITXEM_DATA_DIR: dir, DATABASE_URL: databaseUrl };
  const config = loadConfig(env, dir);
  const storage = await openStorage(config.database, engine === 'postgres' ? { schema } : {});
  await migrateToLatest(storage);
  const repos = createRepositories(storage);
  const data = await repos.inTransaction((tx) => seed(tx, config));

  return {
    engine,
    dir,
    config,
    env,
    storage,
    data,
    async rows() {
      const count = async (from: string) =>
        Number((await sql<{ n: number | string }>`select count(*) as n from ${sql.raw(from)}`.execute(storage.db)).rows[0]!.n);
      return {
        record: await count('record_entries'),
        clockings: await count('clockings'),
        entries: await count("clockings where kind = 'entry'"),
        queued: await count('record_entries where queued = 1'),
      };
    },
    async drop() {
      await storage.close();
      if (engine === 'postgres') {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        try {
          await client.query(`drop schema if exists ${schema} cascade`);
        } finally {
          await client.end();
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function withSearchPath(url: string, schema: string): string {
  const u = new URL(url);
  u.searchParams.set('options', `-c search_path=${schema}`);
  return u.toString();
}

/**
 * Companies with a terminal and workers with a card each, made with the server's own
 * repositories. Every account shares one real password hash: hashing one per account would
 * take minutes and measure nothing.
 */
async function seed(repos: Repositories, config: Config): Promise<BenchData> {
  const identity = createIdentity(config.idSecret);
  const passwordHash = await hashPassword(PASSWORD);
  let n = 0;
  const account = async (companyId: number, group: number, first: string) => {
    const email = `${first}-${++n}@bench.test`;
    const id = await repos.accounts.createUser({
      company_id: companyId,
      email,
      password_hash: passwordHash,
      group_id: group,
      first_name: first,
      last_name: `Bench ${n}`,
    });
    return { id, email, user_id: identity.userIdText(id), empresa_id: identity.companyIdText(companyId, id) };
  };
  const company = async (name: string, workers: number): Promise<BenchCompany> => {
    const companyId = await repos.accounts.createCompany(name);
    const { user_id, empresa_id } = await account(companyId, GROUP.terminal, 'Terminal');
    const list: BenchWorker[] = [];
    for (let i = 0; i < workers; i++) {
      const w = await account(companyId, GROUP.worker, 'Worker');
      const cardToken = newCardToken();
      await recordCard(repos, w.id, cardToken, newCardUid());
      list.push({ email: w.email, user_id: w.user_id, empresa_id: w.empresa_id, cardToken });
    }
    return { terminal: { user_id, empresa_id }, workers: list };
  };

  const spread: BenchCompany[] = [];
  for (let c = 1; c <= SPREAD_COMPANIES; c++) spread.push(await company(`Bench ${c}`, WORKERS_PER_COMPANY));
  return {
    spread,
    single: await company('Bench single', SINGLE_COMPANY_WORKERS),
    queue: await company('Bench queue', WORKERS_PER_COMPANY),
    password: PASSWORD,
  };
}
