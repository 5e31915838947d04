/*
 * Sends malformed requests to the clocking, sign-in and back-office endpoints and checks how they
 * are refused. Cases that need ciphered content are functions, because the cipher, ids and card
 * token exist only once a harness runs. Each test builds its body from the fresh `ctx`, posts it
 * as raw text, and in the tests that guard against writes compares a snapshot of the tables taken
 * before with one taken after. The suite runs once per engine, as engines differ in the texts they
 * accept: PostgreSQL refuses a NUL in a text column, for one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, GROUP } from '@fitxem/protocol';
import { hashPassword } from '../src/domain/passwords.js';
import { ENGINES } from './engines.js';
import { DEMO_PASSWORD, startHarness, TERMINAL_PASSWORD, type Harness } from './harness.js';

/**
 * Both are the texts that the identity makes for clients, not the numbers of the database.
 */
type Ids = { user_id: string; empresa_id: string };
/**
 * `outsider` is a terminal of a second company: its ids are well formed but do not belong with
 * those of the other accounts. `workerToken` is the token of an active card, so a case that uses
 * it unchanged is not refused for an unknown card.
 */
type Ctx = { h: Harness; terminal: Ids; worker: Ids; outsider: Ids; workerToken: string };
/**
 * `caller` is not part of the shared context, since the same case is built once for each endpoint
 * with the account that endpoint serves.
 */
type Build = (ctx: Ctx & { caller: Ids }) => string;

/**
 * Enciphers the value, then escapes it for a form body, where a raw + or & would change the
 * meaning. The envelope is thus well formed, and a refusal has to come from what is inside it.
 */
const enc = (h: Harness, v: unknown) => encodeURIComponent(h.cipher.encrypt(v));
/**
 * Plain letters need no escaping, so the same text serves both inside enciphered values and
 * directly in a form body.
 */
const big = 'x'.repeat(20_000);

/** Everything a refused request must leave as it was. */
async function snapshot(h: Harness) {
  // Only these five tables are watched. If an endpoint tested here starts to write to another one,
  // add it, or the write goes unnoticed.
  const db = h.storage.db;
  // The rows are ordered by key because a database may return the same rows in another order,
  // which would make equal snapshots differ. For users only the password hash and the active mark
  // are compared, so a change to another column of that table does not show.
  const [clockings, resets, users, terminals, cards] = await Promise.all([
    db.selectFrom('clockings').selectAll().orderBy('id').execute(),
    db.selectFrom('password_reset_tokens').selectAll().orderBy('id').execute(),
    db.selectFrom('users').select(['id', 'password_hash', 'active']).orderBy('id').execute(),
    db.selectFrom('terminals').selectAll().orderBy('user_id').execute(),
    db.selectFrom('cards').selectAll().orderBy('id').execute(),
  ]);
  return { clockings, resets, users, terminals, cards };
}

// Inputs that every clocking endpoint must refuse: wrong types, missing or doubled
// members, ids that are not the caller's, and texts no database wants to store.
// `caller` is the account the endpoint serves (the terminal, or the worker).
const at = '2025-3-3 08:00:00';
/**
 * Every case here goes to all three clocking endpoints, so add only inputs that all three must
 * refuse. Cases that fit a single endpoint belong in the tables below.
 */
const CLOCKING_CASES: [string, Build][] = [
  ['no body', () => ''],
  ['only separators', () => '&&&=&=='],
  [
    'info twice',
    ({ h, caller, workerToken }) => {
      // The two copies are identical, so it is the doubled member that must be refused, not a
      // disagreement between them.
      const one = enc(h, { value: { ...caller, token: workerToken, created_at: at } });
      return `info=${one}&info=${one}`;
    },
  ],
  ['info empty', () => 'info='],
  ['info not JSON', () => 'info=%7B%7B%7B'],
  ['info a JSON object that is no envelope', () => `info=${encodeURIComponent('{"ct":5,"iv":[],"s":{"a":1}}')}`],
  ['info a JSON string', () => `info=${encodeURIComponent('"hello"')}`],
  ['info a huge text', () => `info=${big}`],
  ['info deciphering to null', ({ h }) => `info=${enc(h, null)}`],
  ['info deciphering to a number', ({ h }) => `info=${enc(h, 42)}`],
  ['info deciphering to a text', ({ h }) => `info=${enc(h, 'value')}`],
  ['value missing', ({ h, caller, workerToken }) => `info=${enc(h, { ...caller, token: workerToken, created_at: at })}`],
  ['value null', ({ h }) => `info=${enc(h, { value: null })}`],
  ['value a text', ({ h }) => `info=${enc(h, { value: 'x' })}`],
  ['value deeply nested', ({ h }) => `info=${enc(h, { value: JSON.parse('['.repeat(2000) + ']'.repeat(2000)) as unknown })}`],
  [
    'ids as numbers',
    ({ h, workerToken }) => `info=${enc(h, { value: { user_id: 2, empresa_id: 1, token: workerToken, created_at: at } })}`,
  ],
  [
    'ids as objects',
    ({ h, caller, workerToken }) =>
      `info=${enc(h, { value: { user_id: { id: caller.user_id }, empresa_id: [caller.empresa_id], token: workerToken, created_at: at } })}`,
  ],
  [
    'ids as huge texts',
    ({ h, workerToken }) => `info=${enc(h, { value: { user_id: big, empresa_id: big, token: workerToken, created_at: at } })}`,
  ],
  [
    'the user id replayed as the company id',
    ({ h, caller, workerToken }) =>
      `info=${enc(h, { value: { user_id: caller.user_id, empresa_id: caller.user_id, token: workerToken, created_at: at } })}`,
  ],
  [
    'another company’s company id with the caller’s user id',
    ({ h, caller, outsider, workerToken }) =>
      `info=${enc(h, { value: { user_id: caller.user_id, empresa_id: outsider.empresa_id, token: workerToken, created_at: at } })}`,
  ],
  [
    'created_at with a NUL',
    ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: workerToken, created_at: `${at}\u0000` } })}`,
  ],
  ['created_at a list', ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: workerToken, created_at: [at] } })}`],
  [
    'created_at a number',
    ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: workerToken, created_at: 20250303080000 } })}`,
  ],
  ['created_at missing', ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: workerToken } })}`],
];

// The terminal reads the card token; the personal endpoint ignores one.
const CARD_CASES: [string, Build][] = [
  [
    'card token with a NUL',
    ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: `${workerToken}\u0000`, created_at: at } })}`,
  ],
  ['card token a huge text', ({ h, caller }) => `info=${enc(h, { value: { ...caller, token: big, created_at: at } })}`],
  [
    'card token an object',
    ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: { token: workerToken }, created_at: at } })}`,
  ],
  ['card token a list', ({ h, caller, workerToken }) => `info=${enc(h, { value: { ...caller, token: [workerToken], created_at: at } })}`],
];

/**
 * Here the ids and pass_d stand at the top level of the deciphered object, which is why wrapping
 * them in `value` is a case of its own. Apart from the huge text, each case carries the right
 * password, so the refusal has to come from the ids or from the shape.
 */
const PASS_CASES: [string, Build][] = [
  [
    'the user id replayed as the company id',
    ({ h, caller }) => `info=${enc(h, { user_id: caller.user_id, empresa_id: caller.user_id, pass_d: TERMINAL_PASSWORD })}`,
  ],
  [
    'another company’s company id',
    ({ h, caller, outsider }) => `info=${enc(h, { user_id: caller.user_id, empresa_id: outsider.empresa_id, pass_d: TERMINAL_PASSWORD })}`,
  ],
  ['a worker’s ids', ({ h, worker }) => `info=${enc(h, { ...worker, pass_d: TERMINAL_PASSWORD })}`],
  ['pass_d an object', ({ h, terminal }) => `info=${enc(h, { ...terminal, pass_d: { p: TERMINAL_PASSWORD } })}`],
  ['pass_d a list', ({ h, terminal }) => `info=${enc(h, { ...terminal, pass_d: [TERMINAL_PASSWORD] })}`],
  ['pass_d a huge text', ({ h, terminal }) => `info=${enc(h, { ...terminal, pass_d: big })}`],
  ['pass_d inside value', ({ h, terminal }) => `info=${enc(h, { value: { ...terminal, pass_d: TERMINAL_PASSWORD } })}`],
];

/**
 * Sign-in takes no ids, so these builders need only the harness. The app token travels beside
 * `info` without being enciphered, which is why its NUL is written by hand as %00. In the doubled
 * case both copies are the right token and the credentials are valid, so only the repetition is
 * wrong.
 */
const LOGIN_CASES: [string, (h: Harness) => string][] = [
  [
    'username with a NUL',
    (h) => `info=${enc(h, { username: 'anna@fitxem.test\u0000', password: DEMO_PASSWORD })}&token=${h.config.appToken}`,
  ],
  ['username a huge text', (h) => `info=${enc(h, { username: big, password: DEMO_PASSWORD })}&token=${h.config.appToken}`],
  ['password a huge text', (h) => `info=${enc(h, { username: 'anna@fitxem.test', password: big })}&token=${h.config.appToken}`],
  [
    'token twice',
    (h) =>
      `info=${enc(h, { username: 'anna@fitxem.test', password: DEMO_PASSWORD })}&token=${h.config.appToken}&token=${h.config.appToken}`,
  ],
  ['token with a NUL', (h) => `info=${enc(h, { username: 'anna@fitxem.test', password: DEMO_PASSWORD })}&token=${h.config.appToken}%00`],
  [
    'credentials inside value',
    (h) => `info=${enc(h, { value: { username: 'anna@fitxem.test', password: DEMO_PASSWORD } })}&token=${h.config.appToken}`,
  ],
];

/**
 * Each row is a name, an address and a form body. The pages take plain fields, so fixed strings do
 * and no builder is needed; %40 stands for @ and %00 for NUL. In the reset cases the confirmation
 * repeats the first password, so a simple mismatch is not the point of any of them.
 */
const PAGE_CASES: [string, string, string][] = [
  ['sign-in with a NUL in the e-mail', '/admin/signin', 'email=anna%40fitxem.test%00&password=x'],
  ['sign-in with the e-mail twice', '/admin/signin', 'email=anna%40fitxem.test&email=pere%40fitxem.test&password=x'],
  ['forgotten password with a NUL in the e-mail', '/admin/signin/forgot', 'email=anna%40fitxem.test%00'],
  ['forgotten password with a huge e-mail', '/admin/signin/forgot', `email=${big}`],
  ['forgotten password with the e-mail twice', '/admin/signin/forgot', 'email=anna%40fitxem.test&email=anna%40fitxem.test'],
  ['reset with a NUL token', '/admin/signin/reset', 'token=%00&password=una-nova-clau&confirmation=una-nova-clau'],
  ['reset with the token twice', '/admin/signin/reset', 'token=a&token=b&password=una-nova-clau&confirmation=una-nova-clau'],
  ['reset with the password twice', '/admin/signin/reset', 'token=a&password=una-nova-clau&password=x&confirmation=una-nova-clau'],
];

describe.each(ENGINES)('hostile input on %s', (engine) => {
  let h: Harness;
  let ctx: Ctx;
  beforeEach(async () => {
    h = await startHarness({ engine });
    // companyIdText takes the user's id as well as the company's, so both texts are made for one
    // account at a time.
    const idsOf = async (email: string): Promise<Ids> => {
      const u = (await h.repos.accounts.findUserByEmail(email))!;
      return { user_id: h.identity.userIdText(u.id), empresa_id: h.identity.companyIdText(u.company_id, u.id) };
    };
    // The second company is created before any snapshot is taken, so its rows count as part of the
    // starting state.
    const other = await h.repos.accounts.createCompany('Una Altra');
    await h.repos.accounts.createUser({
      company_id: other,
      email: 'terminal@altra.test',
      password_hash: await hashPassword('x'),
      group_id: GROUP.terminal,
      first_name: 'T',
      last_name: 'A',
    });
    const anna = (await h.repos.accounts.findUserByEmail('anna@fitxem.test'))!;
    ctx = {
      h,
      terminal: await idsOf('terminal@fitxem.test'),
      worker: await idsOf('anna@fitxem.test'),
      outsider: await idsOf('terminal@altra.test'),
      workerToken: (await h.repos.cards.activeCardOf(anna.id))!.token,
    };
  });
  afterEach(async () => {
    await h.close();
  });

  // Takes the body as text, unlike the harness's `post`, whose record of fields cannot hold the
  // same name twice or stray separators.
  const raw = (url: string, payload: string, type = FORM_CONTENT_TYPE) =>
    h.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });

  // A refused clocking is still an HTTP 200: the outcome lies in the members, which are deciphered
  // one by one. The error only has to be a string, so its wording can change without breaking
  // these tests.
  async function expectClockingRefusal(url: string, payload: string) {
    const res = await raw(url, payload);
    expect(res.statusCode, res.body).toBe(200);
    const members = res.json<Record<string, string>>();
    expect(h.cipher.decrypt(members['success'])).toBe('');
    expect(typeof h.cipher.decrypt(members['error'])).toBe('string');
  }

  it.each(CLOCKING_CASES)('clocking endpoints refuse %s with the refusal envelope and write nothing', async (_name, build) => {
    // One snapshot covers the three requests, so a write by any of them fails the test, though the
    // comparison does not tell which one wrote.
    const before = await snapshot(h);
    await expectClockingRefusal('/ws/2/fitxador', build({ ...ctx, caller: ctx.terminal }));
    await expectClockingRefusal('/ws/2/userFitxador', build({ ...ctx, caller: ctx.worker }));
    await expectClockingRefusal('/ws/2/passFitxador', build({ ...ctx, caller: ctx.terminal }));
    expect(await snapshot(h)).toEqual(before);
  });

  it.each(CARD_CASES)('the terminal refuses %s as an unknown card and writes nothing', async (_name, build) => {
    const before = await snapshot(h);
    // The ids and the time are valid ones of the terminal itself, which leaves the card token as
    // the only thing wrong.
    await expectClockingRefusal('/ws/2/fitxador', build({ ...ctx, caller: ctx.terminal }));
    expect(await snapshot(h)).toEqual(before);
  });

  it.each(PASS_CASES)('the terminal password refuses %s', async (_name, build) => {
    const before = await snapshot(h);
    await expectClockingRefusal('/ws/2/passFitxador', build({ ...ctx, caller: ctx.terminal }));
    expect(await snapshot(h)).toEqual(before);
  });

  it.each(LOGIN_CASES)('sign-in refuses %s with {auth: 0} and no 5xx', async (_name, build) => {
    const res = await raw('/admin/app/login', build(h));
    expect(res.statusCode, res.body).toBeLessThan(500);
    // The answer is compared whole, so a refusal that carried anything beside `auth`, such as
    // details of the user, would fail.
    expect(h.cipher.decrypt(JSON.parse(res.body))).toEqual({ auth: 0 });
  });

  it.each(PAGE_CASES)('the back-office pages refuse %s without a 5xx or a write', async (_name, url, payload) => {
    const before = await snapshot(h);
    const res = await raw(url, payload);
    // The forgotten-password page answers every address alike, so a refusal there is a 200.
    expect(res.statusCode, res.body).toBeLessThan(500);
    if (!url.endsWith('/forgot')) expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Lets one turn of the event loop pass, so that work a page starts without waiting for it,
    // such as sending a mail, has a chance to show before the checks.
    await new Promise((r) => setImmediate(r));
    expect(h.mails).toEqual([]);
    expect(await snapshot(h)).toEqual(before);
  });

  it.each([
    ['a JSON body', 'application/json', '{"info":"x"}'],
    ['a text body', 'text/plain', 'info=x'],
    ['a multipart body', 'multipart/form-data; boundary=x', '--x--'],
  ])('every endpoint answers %s with 415', async (_name, type, payload) => {
    // The list is written by hand and not read from the app's routes, so a new endpoint that takes
    // a form has to be added here.
    for (const url of [
      '/admin/app/login',
      '/ws/2/fitxador',
      '/ws/2/userFitxador',
      '/ws/2/passFitxador',
      '/admin/signin',
      '/admin/signin/forgot',
      '/admin/signin/reset',
    ]) {
      // The third argument replaces the form content type that `raw` sends by default.
      expect((await raw(url, payload, type)).statusCode).toBe(415);
    }
  });

  it('a reset link with a NUL in its token is an invalid link', async () => {
    // The query is decoded before use, so the token arrives as a single NUL character. It has to
    // be answered like any bad link, with a 400, and not end in a database error.
    const res = await h.app.inject({ method: 'GET', url: '/admin/signin/reset?token=%00' });
    expect(res.statusCode).toBe(400);
  });
});
