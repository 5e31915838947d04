/*
 * Starts the Fitxem app and a bare Fastify route inside the calling process, each on a loopback
 * port the system picks. The app gets a new temporary folder, a migrated database and the demo
 * company. The caller receives both addresses, the cipher that matches the app's passphrase, and
 * the ids and tokens needed to post as the terminal or as a worker. close() must be called at the
 * end, since it frees the ports and removes the folder. The two helpers at the bottom build the
 * date texts and encrypted form bodies for such posts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { createCipher, object_params, type Cipher } from '@fitxem/protocol';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { createIdentity } from '../../server/src/domain/identity.js';
import { openStorage } from '../../server/src/storage/database.js';
import { migrateToLatest } from '../../server/src/storage/migrations.js';
import { createRepositories } from '../../server/src/storage/repositories.js';
import { DEMO_ACCOUNTS, demoCards, seedDemoCompany } from '../../server/src/seed/demo-company.js';

export interface Caller {
  user_id: string;
  empresa_id: string;
}

export interface BenchServers {
  fitxem: string;
  bare: string;
  cipher: Cipher;
  terminal: Caller;
  workers: (Caller & { token: string })[];
  close(): Promise<void>;
}

/** The real server on a fresh SQLite file, and a bare Fastify route beside it, both listening on loopback. */
export async function startServers(): Promise<BenchServers> {
  const dir = mkdtempSync(join(tmpdir(), 'fitxem-bench-'));
  const config = loadConfig({ FITXEM_DATA_DIR: dir, PORT: '0' }, dir);
  const storage = await openStorage(config.database);
  // The tables must exist before the seeding writes to them, and the seeding must be done before
  // the accounts and cards are looked up below.
  await migrateToLatest(storage);
  const repos = createRepositories(storage);
  await seedDemoCompany(repos, config);
  const app = await buildApp({ config, storage, logger: false, webRoot: join(dir, 'none') });
  const fitxem = await app.listen({ host: '127.0.0.1', port: 0 });

  const cipher = createCipher(config.passphrase);
  // The baseline does what any endpoint must: parse the form and answer envelopes.
  const bare: FastifyInstance = Fastify({ logger: false });
  await bare.register(formbody);
  // Encrypted once, outside the handler, so that a request to the bare route pays for parsing the
  // form but not for encrypting an answer.
  const ok = { success: cipher.encrypt(1) };
  bare.post('/bare', async (request) => {
    void (request.body as Record<string, string>)['info'];
    return ok;
  });
  const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

  const identity = createIdentity(config.idSecret);
  // The company's text id is made from the company and the user together, so it has to be built
  // per caller. The email must be a seeded one: an unknown one fails on reading u.id.
  const callerOf = async (email: string): Promise<Caller> => {
    const u = (await repos.accounts.findUserByEmail(email))!;
    return { user_id: identity.userIdText(u.id), empresa_id: identity.companyIdText(u.company_id, u.id) };
  };
  const cards = await demoCards(repos);
  const workers = [];
  for (const c of cards) workers.push({ ...(await callerOf(c.email)), token: c.token });

  return {
    fitxem,
    bare: bareUrl,
    cipher,
    terminal: await callerOf(DEMO_ACCOUNTS[1].email),
    workers,
    // Both servers stop before the storage they may still be using is closed, and the folder goes
    // last, once nothing holds its files open.
    async close() {
      await app.close();
      await bare.close();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Date texts one minute apart, as the phone writes them. */
export function dateText(minutesFromStart: number): string {
  // Counted in UTC, so the machine's time zone and clock changes don't shift the steps. Month and
  // day are not padded while the time is: 0 gives "2025-1-6 06:00:00", 65 gives "2025-1-6
  // 07:05:00" and 1440 gives "2025-1-7 06:00:00".
  const d = new Date(Date.UTC(2025, 0, 6, 6, 0, 0) + minutesFromStart * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/**
 * Only the encrypted form of `info` goes into the body, under the key the bare route reads.
 */
export const formBody = (cipher: Cipher, info: unknown) => object_params({ info: cipher.encrypt(info) });
