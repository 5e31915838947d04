/*
 * Builds a whole server for a test inside the test process and gives it helpers that speak the
 * client's form and cipher formats. startHarness prepares settings over a temporary folder, then a
 * migrated database, then the demo company, and last the app, since the later steps use the
 * earlier ones. The cache of password hashes outlives a harness, while its folder, storage and app
 * last until `close`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { createCipher, object_params, FORM_CONTENT_TYPE, type Cipher } from '@fitxem/protocol';
import { buildApp, type AppOptions, type Limits } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { createIdentity, type Identity } from '../src/domain/identity.js';
import { hashPassword } from '../src/domain/passwords.js';
import { createRepositories, type Repositories } from '../src/storage/repositories.js';
import { seedDemoCompany } from '../src/seed/demo-company.js';
import type { Mailer, ResetMail } from '../src/web/reset-mailer.js';
import { openTestStorage, type TestStorage } from './engines.js';
import type { Engine } from '../src/storage/database.js';

/**
 * testConfig puts both passwords into the settings; they are exported so that tests can present
 * the same ones.
 */
export const DEMO_PASSWORD = 'demo-password-1';
export const TERMINAL_PASSWORD = 'terminal-4321';

export interface Harness {
  app: FastifyInstance;
  config: Config;
  storage: TestStorage;
  /**
   * Works on the same storage as the app, so a test can prepare or inspect rows without going
   * through an endpoint.
   */
  repos: Repositories;
  cipher: Cipher;
  identity: Identity;
  /**
   * Reset mails in the order the app handed them over; nothing is sent.
   */
  mails: ResetMail[];
  /** Posts a form (from `remoteAddress`, else the local one) and returns the response. */
  post(
    path: string,
    fields: Record<string, string>,
    headers?: Record<string, string>,
    remoteAddress?: string,
  ): Promise<LightMyRequestResponse>;
  /** Signs in through the app endpoint; `answer` is the deciphered body. */
  login(username: string, password: string, token?: string): Promise<{ status: number; answer: unknown }>;
  /**
   * Await this after each test, or the temporary folder and, on PostgreSQL, the schema stay
   * behind.
   */
  close(): Promise<void>;
}

/**
 * Without options the harness uses SQLite in memory and a web folder that it does not create. The
 * limits, clock, logger and pause are passed on as undefined, which leaves them to buildApp.
 */
export interface HarnessOptions {
  engine?: Engine;
  env?: Record<string, string>;
  limits?: Partial<Limits>;
  now?: () => Date;
  webRoot?: string;
  logger?: AppOptions['logger'];
  pause?: AppOptions['pause'];
}

// Hashing is deliberately slow; every harness reuses one real hash per password.
const hashes = new Map<string, Promise<string>>();
/**
 * The promise is stored rather than its result, so callers that arrive while the first hash is
 * still running share it. Users with the same password therefore get the same hash.
 */
const cachedHash = (password: string) => {
  if (!hashes.has(password)) hashes.set(password, hashPassword(password));
  return hashes.get(password)!;
};

/** Settings over a fresh folder (the launch folder of a server run), which the caller removes. */
export function testConfig(env: Record<string, string> = {}): { config: Config; folder: string } {
  const folder = mkdtempSync(join(tmpdir(), 'fitxem-test-'));
  // `env` is spread last, so a test can override either password.
  const config = loadConfig({ FITXEM_DEMO_PASSWORD: DEMO_PASSWORD, FITXEM_TERMINAL_PASSWORD: TERMINAL_PASSWORD, ...env }, folder);
  return { config, folder };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const { config, folder } = testConfig(options.env);
  // The database does not come from config.database, so a test that needs the server's own file in
  // the data folder must open it itself.
  const storage = await openTestStorage(options.engine ?? 'sqlite');
  const repos = createRepositories(storage);
  await seedDemoCompany(repos, config, cachedHash);
  const mails: ResetMail[] = [];
  // `void` discards the new length that push returns, as the mailer must resolve to nothing.
  const mailer: Mailer = { sendResetLink: async (m) => void mails.push(m) };
  const app = await buildApp({
    config,
    storage,
    mailer,
    limits: options.limits,
    now: options.now,
    logger: options.logger,
    pause: options.pause,
    webRoot: options.webRoot ?? join(config.dataDir, 'no-web-build'),
  });
  const cipher = createCipher(config.passphrase);

  // The caller's headers come after the content type and can replace it.
  const post: Harness['post'] = (path, fields, headers = {}, remoteAddress) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': FORM_CONTENT_TYPE, ...headers },
      payload: object_params(fields),
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  return {
    app,
    config,
    storage,
    repos,
    cipher,
    identity: createIdentity(config.idSecret),
    mails,
    post,
    // The body is parsed and deciphered whatever the status, so this helper only suits answers
    // that are enciphered JSON.
    async login(username, password, token = config.appToken) {
      const res = await post('/admin/app/login', {
        info: cipher.encrypt({ username, password, uuid: null, token_noti: null }),
        token,
      });
      return { status: res.statusCode, answer: cipher.decrypt(JSON.parse(res.body)) };
    },
    async close() {
      // The app stops before the storage it uses, and the folder is removed last, when both have
      // let go of their files.
      await app.close();
      await storage.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
