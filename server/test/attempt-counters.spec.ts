/*
 * Checks the attempt counters on each database engine at three levels: the repository with
 * explicit times, a limiter with a clock the test moves, and whole servers answering sign-ins. The
 * last level shows that the counts live in the database and not in a process, since two servers
 * share them and a new one finds them again. Every test opens its own storage and disposes of it
 * even when an expectation fails.
 */
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, createCipher, object_params, type LoginAnswer } from '@fitxem/protocol';
import { buildApp } from '../src/app.js';
import { AttemptLimiter } from '../src/domain/attempt-limiter.js';
import { seedDemoCompany } from '../src/seed/demo-company.js';
import type { Storage } from '../src/storage/database.js';
import { createRepositories } from '../src/storage/repositories.js';
import { ENGINES, openTestStorage } from './engines.js';
import { DEMO_PASSWORD, testConfig } from './harness.js';
import { tempFolder } from './temp-folder.js';

describe.each(ENGINES)('attempt counters on %s', (engine) => {
  it('count attempts in a window up to its limit, take one back, start again once it closes, and are swept after', async () => {
    const storage = await openTestStorage(engine);
    try {
      const { attempts } = createRepositories(storage);
      const t = Date.parse('2025-03-03T10:00:00Z');
      // Times are offsets in milliseconds from one fixed start, so no test step waits for real
      // time.
      const at = (ms: number) => new Date(t + ms);
      const rule = { max: 2, windowMs: 60_000 };
      // With a maximum of 2, the first two calls return the running count and the third is refused
      // with undefined.
      expect([await attempts.take('a', rule, at(0)), await attempts.take('a', rule, at(1)), await attempts.take('a', rule, at(2))]).toEqual(
        [1, 2, undefined],
      );
      // Takes the count from 2 back to 1, which is why the next take is allowed and returns 2.
      await attempts.forgive('a', at(3));
      expect(await attempts.take('a', rule, at(4))).toBe(2);
      // The window runs from the first attempt at 0, not from the latest one: at 59,999 it is
      // still open, at 60,000 it is closed.
      expect(await attempts.count('a', at(59_999))).toBe(2);
      // A one-hour window, so this key is still open when the sweep runs at one minute.
      await attempts.take('b', { max: 2, windowMs: 3_600_000 }, at(0));
      // The window opened by the first attempt has closed: the key starts again, and the sweep removes only closed keys.
      expect(await attempts.count('a', at(60_000))).toBe(0);
      expect(await attempts.sweep(at(60_000))).toBe(1);
      expect(await attempts.count('b', at(60_000))).toBe(1);
      expect(await attempts.take('a', rule, at(60_001))).toBe(1);
    } finally {
      await storage.dispose();
    }
  });

  it('are swept as a limiter goes on counting, once their window has closed', async () => {
    const storage = await openTestStorage(engine);
    try {
      let t = Date.parse('2025-03-03T10:00:00Z');
      // The limiter reads t through the closure, so raising t below moves its clock.
      const limiter = new AttemptLimiter(createRepositories(storage).attempts, 'test', { max: 3, windowMs: 60_000 }, () => t);
      const rows = () => storage.db.selectFrom('attempt_counters').select('key').execute();
      for (const key of ['a', 'b', 'c']) await limiter.take(key);
      expect(await rows()).toHaveLength(3);
      // Ten minutes is well past the one-minute windows of a, b and c. The next take clears those
      // three rows and adds its own, leaving one.
      t += 10 * 60_000;
      await limiter.take('d');
      expect(await rows()).toHaveLength(1);
      expect(await limiter.isLimited('a')).toBe(false);
    } finally {
      await storage.dispose();
    }
  });

  it('are shared by two servers over one database, and kept when a server starts again', async () => {
    const { config, folder } = testConfig();
    // The database is given a file, so that reopen can connect to the same data a second time.
    const first = await openTestStorage(engine, undefined, { file: join(tempFolder('fitxem-attempts-'), 'fitxem.db') });
    const opened: Storage[] = [];
    const apps: FastifyInstance[] = [];
    const server = async (storage: Storage) => {
      const app = await buildApp({ config, storage, mailer: { sendResetLink: async () => {} }, webRoot: join(folder, 'no-web-build') });
      apps.push(app);
      return app;
    };
    const connection = async () => {
      const storage = await first.reopen();
      opened.push(storage);
      return storage;
    };
    const cipher = createCipher(config.passphrase);
    // Signs in as the app does, with an encrypted body and an encrypted answer. The remote address
    // is a parameter because the limit depends on it.
    const signIn = async (app: FastifyInstance, remoteAddress: string, username: string, password: string) => {
      const res = await app.inject({
        method: 'POST',
        url: '/admin/app/login',
        remoteAddress,
        headers: { 'content-type': FORM_CONTENT_TYPE },
        payload: object_params({ info: cipher.encrypt({ username, password, uuid: null, token_noti: null }), token: config.appToken }),
      });
      return { status: res.statusCode, auth: (cipher.decrypt(JSON.parse(res.body)) as LoginAnswer).auth };
    };
    try {
      await seedDemoCompany(createRepositories(first), config);
      const [a, b] = [await server(first), await server(await connection())];

      // Three wrong passwords on one server and two on the other make five, the whole allowance.
      // Each still gets status 200, with auth 0 marking the failure.
      for (const app of [a, a, a, b, b])
        expect(await signIn(app, '198.51.100.1', 'pere@fitxem.test', 'wrong')).toEqual({ status: 200, auth: 0 });
      // Even the right password is now refused, on both servers, so the shared count decides and
      // not the password.
      expect(await signIn(b, '198.51.100.1', 'pere@fitxem.test', DEMO_PASSWORD)).toEqual({ status: 429, auth: 0 });
      expect(await signIn(a, '198.51.100.1', 'pere@fitxem.test', DEMO_PASSWORD)).toEqual({ status: 429, auth: 0 });

      // Guesses sent together to both servers get five checks in all.
      const statuses = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          signIn(i % 2 ? a : b, '198.51.100.2', 'marta@fitxem.test', `guess-${i}`).then((r) => r.status),
        ),
      );
      // Each server gets eight of the sixteen guesses. Separate counts would let up to ten
      // through; exactly five shows one shared count that also holds for simultaneous requests.
      expect(statuses.filter((s) => s === 200)).toHaveLength(5);

      // Both servers stop; a new one, on a connection of its own, still refuses.
      for (const app of apps.splice(0)) await app.close();
      // The splice above emptied the list of apps, so the cleanup closes this server alone and
      // none twice.
      const restarted = await server(await connection());
      expect(await signIn(restarted, '198.51.100.1', 'pere@fitxem.test', DEMO_PASSWORD)).toEqual({ status: 429, auth: 0 });
      // From another address the same account signs in at once: the earlier failures do not lock
      // it everywhere.
      expect(await signIn(restarted, '203.0.113.9', 'pere@fitxem.test', DEMO_PASSWORD)).toMatchObject({ status: 200, auth: 1 });
    } finally {
      // Servers close before the connections they use, and the first storage goes last.
      for (const app of apps) await app.close();
      for (const storage of opened) await storage.close();
      await first.dispose();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
