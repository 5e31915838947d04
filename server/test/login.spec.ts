/*
 * Drives the sign-in endpoint through a running server: which accounts get in and what they
 * receive, which requests are turned away, and how repeated failures are limited or slowed. `h`
 * holds the current server and is shared by the helpers, which read it when called, so a test
 * needing another clock, limit or proxy setting closes it and assigns a new one first. A wrong
 * password still answers 200 with `auth: 0`, so tests read the decrypted answer for the verdict
 * and the status for refusals such as 403 or 429.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, GROUP, type LoginAnswer } from '@fitxem/protocol';
import { hashPassword } from '../src/domain/passwords.js';
import { DEMO_PASSWORD, startHarness, type Harness } from './harness.js';

/**
 * Some tests close this harness and put another in its place; `afterEach` closes whichever is
 * current, so the replaced one must be closed by the test itself.
 */
let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(async () => {
  await h.close();
});

async function companyId(): Promise<number> {
  const u = await h.repos.accounts.findUserByEmail('empresa@fitxem.test');
  return u!.company_id;
}

/**
 * Covers the accounts of this one company only, so it notices a user added there but no write to
 * another table.
 */
async function userCount(): Promise<number> {
  return (await h.repos.accounts.listUsers(await companyId())).length;
}

describe('accepted sign-in', () => {
  it.each([
    ['empresa@fitxem.test', 2],
    ['terminal@fitxem.test', 6],
    ['anna@fitxem.test', 3],
    ['marta@fitxem.test', 5],
  ])('%s signs in as group %i with ids bound to the account', async (email, group) => {
    const { status, answer } = await h.login(email, DEMO_PASSWORD);
    expect(status).toBe(200);
    const a = answer as LoginAnswer;
    expect(a.auth).toBe(1);
    expect(a.user?.email).toBe(email);
    expect(a.user?.grup_usuari.id).toBe(group);

    const account = await h.repos.accounts.findUserByEmail(email);
    // The ids in the answer are not plain row ids: `identity` has to read them back. The company
    // id also carries the user it was issued to, hence the comparison with both numbers.
    expect(h.identity.readUserId(a.user?.id)).toBe(account!.id);
    expect(h.identity.readCompanyId(a.user?.empresa.id)).toEqual({ companyId: account!.company_id, userId: account!.id });

    if (group === GROUP.company) {
      // `toEqual` fixes the order of categories and options as well as their titles. Category ids
      // are numbers while option ids are strings.
      expect(a.categories).toEqual([
        {
          id: expect.any(Number),
          title: 'Departament',
          options: [
            { id: expect.any(String), title: 'Oficina' },
            { id: expect.any(String), title: 'Magatzem' },
          ],
        },
        {
          id: expect.any(Number),
          title: 'Torn',
          options: [
            { id: expect.any(String), title: 'Matí' },
            { id: expect.any(String), title: 'Tarda' },
          ],
        },
      ]);
    } else {
      // The key itself must be absent; an empty list or null would fail here.
      expect(a).not.toHaveProperty('categories');
    }
  });

  it('matches the e-mail address case-insensitively', async () => {
    // The address also starts with two blanks, so trimming is checked together with case.
    const { answer } = await h.login('  Anna@Fitxem.TEST', DEMO_PASSWORD);
    expect((answer as LoginAnswer).auth).toBe(1);
  });

  it('answers with one JSON string holding an envelope text', async () => {
    const res = await h.post('/admin/app/login', {
      info: h.cipher.encrypt({ username: 'pere@fitxem.test', password: DEMO_PASSWORD, uuid: 'dev-1', token_noti: 'push-1' }),
      token: h.config.appToken,
    });
    // The body is encoded twice: the first parse gives a string, and that string is itself the
    // JSON text of the envelope.
    const body: unknown = JSON.parse(res.body);
    expect(typeof body).toBe('string');
    // Pins the key order, the lack of spaces and lower-case hex: 32 digits are a 16-byte `iv`, 16
    // digits an 8-byte `s`.
    expect(body as string).toMatch(/^\{"ct":"[^"]+","iv":"[0-9a-f]{32}","s":"[0-9a-f]{16}"\}$/);
  });
});

describe('refused sign-in', () => {
  // All three cases must give the same status and body, so the answer does not tell an unknown
  // account from a wrong password.
  it.each([
    ['wrong password', 'anna@fitxem.test', 'not-the-password'],
    ['unknown account', 'nobody@fitxem.test', DEMO_PASSWORD],
    ['empty password', 'anna@fitxem.test', ''],
  ])('%s → {auth: 0}', async (_name, email, password) => {
    const { status, answer } = await h.login(email, password);
    expect(status).toBe(200);
    expect(answer).toEqual({ auth: 0 });
  });

  it('refuses an inactive account even with its password', async () => {
    const anna = await h.repos.accounts.findUserByEmail('anna@fitxem.test');
    await h.repos.accounts.setActive(anna!.id, false);
    expect((await h.login('anna@fitxem.test', DEMO_PASSWORD)).answer).toEqual({ auth: 0 });
  });

  it('refuses a group the app does not serve', async () => {
    // Active and stored with the right password hash, so group 4 is what gets this account
    // refused; the groups accepted above are 2, 3, 5 and 6.
    await h.repos.accounts.createUser({
      company_id: await companyId(),
      email: 'gestor@fitxem.test',
      password_hash: await hashPassword(DEMO_PASSWORD),
      group_id: 4,
      first_name: 'Gestor',
      last_name: 'Extern',
    });
    expect((await h.login('gestor@fitxem.test', DEMO_PASSWORD)).answer).toEqual({ auth: 0 });
  });

  it('refuses a wrong application token with 403 and the same body shape', async () => {
    // The third argument replaces the application token; e-mail and password are right, so the 403
    // comes from the token.
    const { status, answer } = await h.login('anna@fitxem.test', DEMO_PASSWORD, 'abcdefghijkl');
    expect(status).toBe(403);
    expect(answer).toEqual({ auth: 0 });
  });
});

describe('malformed requests', () => {
  // A function because `h` is assigned in `beforeEach`, after vitest has collected the tests;
  // encrypting directly here would read an undefined `h`. The payloads in the table are functions
  // for the same reason.
  const good = () => h.cipher.encrypt({ username: 'anna@fitxem.test', password: DEMO_PASSWORD, uuid: null, token_noti: null });

  // The rows go from missing or repeated fields, through an `info` that cannot be read, to
  // envelopes that decrypt to the wrong shape, and end with broken percent escapes. A merely wrong
  // password would answer 200, so a 4xx for `username: 5` shows the type was refused rather than
  // looked up.
  it.each<[string, () => string]>([
    ['no fields', () => ''],
    ['no info', () => `token=${h.config.appToken}`],
    ['no token', () => `info=${encodeURIComponent(good())}`],
    ['info given twice', () => `info=${encodeURIComponent(good())}&info=${encodeURIComponent(good())}&token=${h.config.appToken}`],
    ['info that is not JSON', () => `info=hello&token=${h.config.appToken}`],
    [
      'info under another pass phrase',
      () => `info=${encodeURIComponent('{"ct":"AAAAAAAAAAAAAAAAAAAAAA==","iv":"","s":"0011223344556677"}')}&token=${h.config.appToken}`,
    ],
    ['info deciphering to a list', () => `info=${encodeURIComponent(h.cipher.encrypt(['anna', 'x']))}&token=${h.config.appToken}`],
    [
      'username as a number',
      () => `info=${encodeURIComponent(h.cipher.encrypt({ username: 5, password: 'x' }))}&token=${h.config.appToken}`,
    ],
    [
      'password as an object',
      () => `info=${encodeURIComponent(h.cipher.encrypt({ username: 'anna@fitxem.test', password: { a: 1 } }))}&token=${h.config.appToken}`,
    ],
    [
      'uuid as a number',
      () =>
        `info=${encodeURIComponent(h.cipher.encrypt({ username: 'anna@fitxem.test', password: DEMO_PASSWORD, uuid: 7 }))}&token=${h.config.appToken}`,
    ],
    ['percent garbage', () => `info=%E0%A4%A&token=%ZZ`],
  ])('%s → 4xx, never 5xx, nothing written', async (_name, payload) => {
    const before = await userCount();
    // Injected directly because the payload must reach the server as raw text; a repeated field or
    // a broken escape could not be expressed as an object of fields.
    const res = await h.app.inject({
      method: 'POST',
      url: '/admin/app/login',
      headers: { 'content-type': FORM_CONTENT_TYPE },
      payload: payload(),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(await userCount()).toBe(before);
  });

  it.each([
    ['a JSON body', 'application/json', '{"info":"x","token":"y"}'],
    ['a text body', 'text/plain', 'info=x'],
  ])('refuses %s with 415', async (_name, type, payload) => {
    // The type alone decides: the JSON body has both field names and the text body is valid form
    // syntax, yet neither is accepted.
    const res = await h.app.inject({ method: 'POST', url: '/admin/app/login', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(415);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The token is right and `info` is no envelope, so 413 shows the size is refused before the
    // content is judged.
    const res = await h.post('/admin/app/login', { info: 'x'.repeat(70_000), token: h.config.appToken });
    expect(res.statusCode).toBe(413);
  });
});

describe('rate limit', () => {
  it('refuses an account after 5 wrong passwords without checking the password, and others still sign in', async () => {
    // Each of the five failures is still checked and answers 200; the sixth attempt is refused
    // even though its password is right.
    for (let i = 0; i < 5; i++) expect((await h.login('pere@fitxem.test', `wrong-${i}`)).status).toBe(200);
    const limited = await h.login('pere@fitxem.test', DEMO_PASSWORD);
    expect(limited).toEqual({ status: 429, answer: { auth: 0 } });
    expect((await h.login('Pere@fitxem.test', DEMO_PASSWORD)).status).toBe(429);
    // Sent the same way as the failures, so what has been used up is the account's allowance and
    // not that of every sender.
    expect((await h.login('anna@fitxem.test', DEMO_PASSWORD)).answer).toMatchObject({ auth: 1 });
  });

  it('counts attempts still being checked, so simultaneous guesses get no more tries', async () => {
    // All 20 start before any check has finished. If a failure were counted only after its
    // password check, more than five could slip through; an attempt has to take its place
    // beforehand, giving 5 checked and 15 refused.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => h.login('pere@fitxem.test', `guess-${i}`).then((r) => r.status)),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
  });

  it.each([
    ['upper case', 'PERE@FITXEM.TEST'],
    ['surrounding blanks', '  pere@fitxem.test\t'],
    ['mixed', ' Pere@Fitxem.Test '],
  ])('counts a spelling with %s against the same account', async (_name, variant) => {
    // Four plain failures plus one in the variant spelling make five. Were the variant counted
    // apart, the plain spelling would stand at four and the right password would be let in.
    for (let i = 0; i < 4; i++) await h.login('pere@fitxem.test', `wrong-${i}`);
    await h.login(variant, 'wrong-again');
    expect((await h.login('pere@fitxem.test', DEMO_PASSWORD)).status).toBe(429);
  });

  it('lets the account in again once the window has passed', async () => {
    await h.close();
    // The server reads `t` through the closure on each call, so time stands still until the test
    // moves it.
    let t = Date.parse('2025-03-01T10:00:00Z');
    h = await startHarness({ now: () => new Date(t) });
    for (let i = 0; i < 5; i++) await h.login('pere@fitxem.test', 'wrong');
    expect((await h.login('pere@fitxem.test', DEMO_PASSWORD)).status).toBe(429);
    // One millisecond past the 15-minute window, counted from failures that all happened at the
    // same frozen instant.
    t += 15 * 60_000 + 1;
    expect((await h.login('pere@fitxem.test', DEMO_PASSWORD)).answer).toMatchObject({ auth: 1 });
  });

  // Sends one wrong password for a chosen account with a claimed client address; while unlimited,
  // it answers 200.
  const fromAddress = (h2: Harness, forwardedFor: string, who: string) =>
    h2.post(
      '/admin/app/login',
      {
        info: h2.cipher.encrypt({ username: `${who}@fitxem.test`, password: 'wrong', uuid: null, token_noti: null }),
        token: h2.config.appToken,
      },
      { 'x-forwarded-for': forwardedFor },
    );

  it('ignores X-Forwarded-For unless the sender is a named proxy, so a client cannot pick fresh addresses', async () => {
    await h.close();
    h = await startHarness({ limits: { signInPerAddress: { max: 3, windowMs: 60_000 } } });
    for (const [i, who] of ['a', 'b', 'c'].entries()) await fromAddress(h, `203.0.113.${i}`, who);
    expect((await fromAddress(h, '203.0.113.99', 'd')).statusCode).toBe(429);
  });

  it('behind a named proxy counts each client address apart, and the web build learns the public origin', async () => {
    await h.close();
    // Names the address these test requests come from as a proxy, which makes the forwarded
    // headers count.
    h = await startHarness({ env: { FITXEM_TRUST_PROXY: '127.0.0.1' }, limits: { signInPerAddress: { max: 3, windowMs: 60_000 } } });
    for (const who of ['a', 'b', 'c']) await fromAddress(h, '203.0.113.7', who);
    expect((await fromAddress(h, '203.0.113.7', 'd')).statusCode).toBe(429);
    // This password is wrong too; 200 means it was checked, so the second client has its own
    // allowance.
    expect((await fromAddress(h, '203.0.113.8', 'd')).statusCode).toBe(200);
    // The request itself names an internal host, so the expected origin can come only from the
    // forwarded protocol and host.
    const settings = await h.app.inject({
      method: 'GET',
      url: '/app-config.json',
      headers: { host: 'internal:8100', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'fitxem.example' },
    });
    expect(settings.json()).toMatchObject({ baseUrl: 'https://fitxem.example' });
  });

  it('limits an address that tries many accounts', async () => {
    await h.close();
    h = await startHarness({ limits: { signInPerAddress: { max: 3, windowMs: 60_000 } } });
    for (const who of ['a', 'b', 'c']) await h.login(`${who}@fitxem.test`, 'wrong');
    // Anna has no failures and her password is right, so the refusal is due to the three failures
    // from the shared address.
    expect((await h.login('anna@fitxem.test', DEMO_PASSWORD)).status).toBe(429);
  });

  /** A sign-in from `address`, through the app or the back office's page: let in, told wrong, or refused unchecked. */
  const surfaces = {
    app: async (address: string, email: string, password: string) => {
      const info = h.cipher.encrypt({ username: email, password, uuid: null, token_noti: null });
      const res = await h.post('/admin/app/login', { info, token: h.config.appToken }, {}, address);
      const answer = h.cipher.decrypt(JSON.parse(res.body)) as LoginAnswer;
      return res.statusCode === 429 && answer.auth === 0 ? 'refused' : answer.auth === 1 ? 'in' : 'wrong';
    },
    // Takes plain form fields without an envelope. Any status other than 429 and 200 reads as
    // 'wrong', a server error included.
    page: async (address: string, email: string, password: string) => {
      const res = await h.post('/admin/signin', { email, password }, {}, address);
      return res.statusCode === 429 ? 'refused' : res.statusCode === 200 ? 'in' : 'wrong';
    },
  };

  describe.each(Object.entries(surfaces))('through the %s', (_surface, signIn) => {
    it.each(['pere@fitxem.test', 'terminal@fitxem.test'])(
      'wrong passwords from one address refuse that address only: %s signs in at once from another',
      async (email) => {
        await h.close();
        const pauses: number[] = [];
        // Records the requested wait and resolves at once, so the test sees the delays without
        // sitting through them.
        h = await startHarness({ pause: async (ms) => void pauses.push(ms) });
        for (let i = 0; i < 5; i++) expect(await signIn('198.51.100.1', email, `wrong-${i}`)).toBe('wrong');
        expect(await signIn('198.51.100.1', email, DEMO_PASSWORD)).toBe('refused');
        expect(await signIn('203.0.113.9', email, DEMO_PASSWORD)).toBe('in');
        // Five failures under the default limits must not cause a wait, neither for the failing
        // address nor for the other one.
        expect(pauses).toEqual([]);
      },
    );

    it('slows an account that many addresses fail at, refuses none of them, and lets in at once an address that has not failed', async () => {
      await h.close();
      const pauses: number[] = [];
      const capMs = 800;
      h = await startHarness({
        pause: async (ms) => void pauses.push(ms),
        limits: { signInSlowdown: { afterFailures: 4, windowMs: 15 * 60_000, firstMs: 100, capMs } },
      });
      // Twelve addresses with two guesses each make 24 failures for the account, but only two per
      // address, which stays below the five that would refuse one.
      for (let i = 0; i < 12; i++)
        for (const guess of ['a', 'b']) expect(await signIn(`198.51.100.${i}`, 'pere@fitxem.test', `wrong-${guess}`)).toBe('wrong');
      // Only the addresses' second guesses waited, longer as the failures grew, up to the cap.
      expect(pauses.length).toBeGreaterThan(4);
      // The first address's second guess is only the account's second failure, under the four that
      // start the slowdown, so not all 12 second guesses wait.
      expect(pauses.length).toBeLessThan(12);
      // Pauses never shrink. The copy matters: `sort` works in place, and sorting `pauses` itself
      // would compare it with itself.
      expect(pauses).toEqual([...pauses].sort((a, b) => a - b));
      expect(pauses[0]).toBeLessThan(capMs);
      expect(pauses.at(-1)).toBe(capMs);

      const waited = pauses.length;
      expect(await signIn('203.0.113.9', 'pere@fitxem.test', DEMO_PASSWORD)).toBe('in');
      expect(pauses).toHaveLength(waited);
      // The owner on an address that failed waits, and still gets in.
      expect(await signIn('198.51.100.3', 'pere@fitxem.test', DEMO_PASSWORD)).toBe('in');
      // Exactly one new pause, at the cap: a right password does not skip the wait on an address
      // that has failed.
      expect(pauses.slice(waited)).toEqual([capMs]);
    });
  });
});
