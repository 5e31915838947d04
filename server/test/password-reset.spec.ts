/*
 * Follows a forgotten-password link from the request, through the mail the harness records, to the
 * page that sets the new password. `requestLink` yields the token, which the tests then open or
 * post, while moving `t` forward ages the link. Whether a password really changed is checked by
 * signing in with it, not by the page's status alone. The last group deactivates the account
 * between request and use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '@fitxem/protocol';
import { deactivateAccount } from '../src/domain/deactivate-account.js';
import { DEMO_PASSWORD, startHarness, type Harness } from './harness.js';

let h: Harness;
/**
 * The server's clock, read on each call: adding to it moves time on without waiting.
 */
let t: number;
beforeEach(async () => {
  t = Date.parse('2025-05-05T09:00:00Z');
  h = await startHarness({ now: () => new Date(t) });
});
afterEach(async () => {
  await h.close();
});

/**
 * Reads the verdict from the answer, since a wrong password also comes back with status 200.
 */
const auth = async (email: string, password: string) => ((await h.login(email, password)).answer as LoginAnswer).auth;

async function requestLink(email: string): Promise<string> {
  const res = await h.post('/admin/signin/forgot', { email });
  expect(res.statusCode).toBe(200);
  // The mail may go out after the response, so one turn of the event loop is given up before
  // looking for it.
  await new Promise((r) => setImmediate(r));
  // Takes the latest mail, so requests must run one after another; the check of the recipient
  // catches a mail left from an earlier request to someone else.
  const mail = h.mails.at(-1);
  expect(mail?.to).toBe(email);
  return new URL(mail!.link).searchParams.get('token')!;
}

describe('forgotten password', () => {
  it('mails a link whose page sets a new password: new one works, old fails, link single use', async () => {
    const token = await requestLink('anna@fitxem.test');
    expect(h.mails[0]!.link.startsWith(`${h.config.publicUrl}/admin/signin/reset?token=`)).toBe(true);

    const form = await h.app.inject({ method: 'GET', url: `/admin/signin/reset?token=${token}` });
    expect(form.statusCode).toBe(200);
    // The token is in the page's URL; this header keeps browsers from passing that URL on as the
    // referrer.
    expect(form.headers['referrer-policy']).toBe('no-referrer');

    const set = await h.post('/admin/signin/reset', { token, password: 'una-nova-clau', confirmation: 'una-nova-clau' });
    expect(set.statusCode).toBe(200);
    expect(await auth('anna@fitxem.test', 'una-nova-clau')).toBe(1);
    expect(await auth('anna@fitxem.test', DEMO_PASSWORD)).toBe(0);

    // Uses a different password from the first time, so the sign-in below would notice if the
    // refused request had changed it after all.
    const again = await h.post('/admin/signin/reset', { token, password: 'una-altra-clau', confirmation: 'una-altra-clau' });
    expect(again.statusCode).toBe(400);
    expect(await auth('anna@fitxem.test', 'una-nova-clau')).toBe(1);
  });

  it('answers the same whether or not the account exists, and stores no clear token', async () => {
    const known = await h.post('/admin/signin/forgot', { email: 'pere@fitxem.test' });
    const unknown = await h.post('/admin/signin/forgot', { email: 'ningu@fitxem.test' });
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    await new Promise((r) => setImmediate(r));
    // The two answers match, so only the outbox shows which address had an account.
    expect(h.mails.map((m) => m.to)).toEqual(['pere@fitxem.test']);
    const token = new URL(h.mails[0]!.link).searchParams.get('token')!;
    const rows = await h.storage.db.selectFrom('password_reset_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so the clear token may not sit in any column.
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // Each row breaks one rule: 'curta' is confirmed but has only five letters, the other is long
  // enough but differs from its confirmation. The text fragment shows which rule refused it.
  it.each([
    ['too short', 'curta', 'curta', 'mínim'],
    ['not confirmed', 'una-nova-clau', 'una-altra-clau', 'no coincideixen'],
  ])('refuses a new password %s and keeps the link usable', async (_name, password, confirmation, text) => {
    const token = await requestLink('marta@fitxem.test');
    const res = await h.post('/admin/signin/reset', { token, password, confirmation });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(text);
    expect(await auth('marta@fitxem.test', DEMO_PASSWORD)).toBe(1);
    // The same token must work now, so a refused form may not use it up.
    expect((await h.post('/admin/signin/reset', { token, password: 'ara-si-que-va', confirmation: 'ara-si-que-va' })).statusCode).toBe(200);
  });

  it('expires the link after one hour', async () => {
    const token = await requestLink('anna@fitxem.test');
    // One hour and one millisecond after the request; both opening the page and posting to it must
    // then fail.
    t += 60 * 60_000 + 1;
    expect((await h.app.inject({ method: 'GET', url: `/admin/signin/reset?token=${token}` })).statusCode).toBe(400);
    expect((await h.post('/admin/signin/reset', { token, password: 'una-nova-clau', confirmation: 'una-nova-clau' })).statusCode).toBe(400);
    expect(await auth('anna@fitxem.test', DEMO_PASSWORD)).toBe(1);
  });

  it('refuses a made-up token and escapes it', async () => {
    // Encoded for the URL, the token reaches the server as markup; the error page may not repeat
    // it unescaped.
    const res = await h.app.inject({ method: 'GET', url: `/admin/signin/reset?token=${encodeURIComponent('<b>x</b>')}` });
    expect(res.statusCode).toBe(400);
    expect(res.body).not.toContain('<b>x</b>');
  });

  it('keeps the link’s token out of the request log, which is written at debug', async () => {
    await h.close();
    const lines: string[] = [];
    h = await startHarness({ now: () => new Date(t), logger: { level: 'debug', stream: { write: (l: string) => void lines.push(l) } } });
    const token = await requestLink('anna@fitxem.test');
    await h.app.inject({ method: 'GET', url: `/admin/signin/reset?token=${token}` });
    // Shows that the request was logged at all; without this, an empty log would pass the next
    // check.
    expect(lines.some((l) => l.includes('/admin/signin/reset?token=[redacted]'))).toBe(true);
    expect(lines.join('\n')).not.toContain(token);
  });

  it('limits requests per e-mail address', async () => {
    for (let i = 0; i < 3; i++) expect((await h.post('/admin/signin/forgot', { email: 'anna@fitxem.test' })).statusCode).toBe(200);
    // Upper case counts as the same address, making this the fourth request.
    expect((await h.post('/admin/signin/forgot', { email: 'ANNA@fitxem.test' })).statusCode).toBe(429);
    await new Promise((r) => setImmediate(r));
    // The refused request sent no mail.
    expect(h.mails).toHaveLength(3);
  });
});

describe('a reset link of an account no longer active', () => {
  const resetWith = (token: string) => h.post('/admin/signin/reset', { token, password: 'una-nova-clau', confirmation: 'una-nova-clau' });
  // Moves the shared clock on by an hour, which ages every earlier link too, so call it only after
  // the link under test has been tried.
  const expired = async () => {
    const token = await requestLink('pere@fitxem.test');
    t += 60 * 60_000 + 1;
    return (await resetWith(token)).body;
  };

  it('is refused as an expired link is, and sets no password', async () => {
    const token = await requestLink('anna@fitxem.test');
    const anna = (await h.repos.accounts.findUserByEmail('anna@fitxem.test'))!;
    await h.repos.accounts.setActive(anna.id, false);
    const page = await h.app.inject({ method: 'GET', url: `/admin/signin/reset?token=${token}` });
    const post = await resetWith(token);
    expect([page.statusCode, post.statusCode]).toEqual([400, 400]);
    expect(post.body).toBe(await expired());
    // An inactive account is refused whatever its password; it has to be active again for this
    // sign-in to show that the old password still holds.
    await h.repos.accounts.setActive(anna.id, true);
    expect(await auth('anna@fitxem.test', DEMO_PASSWORD)).toBe(1);
  });

  it('is cancelled by the deactivation, so it stays dead if the account comes back', async () => {
    // The awaits run from left to right, so each call finds its own mail as the latest.
    const [first, second] = [await requestLink('anna@fitxem.test'), await requestLink('anna@fitxem.test')];
    const pereToken = await requestLink('pere@fitxem.test');
    const anna = (await h.repos.accounts.findUserByEmail('anna@fitxem.test'))!;
    await deactivateAccount(h.repos, anna.id, new Date(t));
    expect((await h.repos.accounts.findUser(anna.id))!.active).toBe(0);
    // With the account active again, the 400 below can come only from the links having been
    // cancelled, not from the flag.
    await h.repos.accounts.setActive(anna.id, true);
    for (const token of [first, second]) expect((await resetWith(token)).statusCode).toBe(400);
    expect(await auth('anna@fitxem.test', DEMO_PASSWORD)).toBe(1);
    // Another account's link is not touched.
    expect((await resetWith(pereToken)).statusCode).toBe(200);
  });
});
