/*
 * Sends clockings through the server's HTTP endpoints and checks both the answers and what ends up
 * stored. A card clocking goes through the terminal account, a personal one through the worker's
 * own account, and both feed one sequence per worker in which entries and exits alternate by the
 * time claimed, not by arrival. Much of the suite holds the server to two rules: a clocking sent
 * again gets its first answer and adds no row, and a refused request writes nothing. Each test
 * starts its own harness, because the row counts are absolute.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FORM_CONTENT_TYPE, GROUP } from '@fitxem/protocol';
import { recordCard } from '../src/domain/cards.js';
import { hashPassword } from '../src/domain/passwords.js';
import { ENGINES } from './engines.js';
import { clockingCalls } from './clocking-calls.js';
import { startHarness, TERMINAL_PASSWORD, type Harness } from './harness.js';

describe.each(ENGINES)('clocking on %s', (engine) => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness({ engine });
  });
  afterEach(async () => {
    await h.close();
  });

  // The helpers take a function instead of h itself, since h is unset until beforeEach runs and is
  // replaced for each test.
  const { user, ids, cardOf, send, atTerminal, byPhone } = clockingCalls(() => h);

  const rows = () => h.repos.clockings.count();
  // Keeps just the text, the kind and the unclosed mark of each clocking. The order is that of
  // listOf, which the tests below expect to follow the time claimed.
  const kindsOf = async (email: string) =>
    (await h.repos.clockings.listOf((await user(email)).id)).map((c) => [c.created_at_text, c.kind, c.unclosed]);

  describe('entries and exits', () => {
    // An entry can be closed for up to 16 hours, the limit included: 06:00 to 22:00 is still a
    // pair. From 08:00 to 08:00:01 the next day is over 24 hours, so a new entry opens, and 16:00
    // closes that one after 7 h 59 min 59 s.
    it.each([
      ['a day with a lunch break', ['2025-3-3 08:00:00', '2025-3-3 13:00:00', '2025-3-3 14:00:00', '2025-3-3 18:00:00'], [1, '', 1, '']],
      ['an entry left open longer than 16 h', ['2025-3-3 08:00:00', '2025-3-4 08:00:01', '2025-3-4 16:00:00'], [1, 1, '']],
      ['an exit exactly 16 h after the entry', ['2025-3-3 06:00:00', '2025-3-3 22:00:00'], [1, '']],
      ['a night shift across midnight', ['2025-3-3 22:00:00', '2025-3-4 06:00:00'], [1, '']],
    ])('%s', async (_name, times, states) => {
      const { token } = await cardOf('anna@fitxem.test');
      const got = [];
      // Sent one after another, because each answer depends on the clockings stored before it.
      for (const t of times) got.push((await atTerminal(token, t))['estat_ot']);
      // estat_ot 0 enciphers as the empty text, which the app reads as "exit".
      expect(got).toEqual(states);
    });

    it('marks a pair left open too long as unclosed and opens a new one', async () => {
      const { token } = await cardOf('pere@fitxem.test');
      await atTerminal(token, '2025-3-3 08:00:00');
      // 25 hours after the first, so this cannot be its exit. The first entry gets the unclosed
      // mark, while the second is merely still open and keeps 0.
      await atTerminal(token, '2025-3-4 09:00:00');
      expect(await kindsOf('pere@fitxem.test')).toEqual([
        ['2025-3-3 08:00:00', 'entry', 1],
        ['2025-3-4 09:00:00', 'entry', 0],
      ]);
    });

    it('answers with the worker, a greeting naming entry or exit at the company time, and the state', async () => {
      const card = await cardOf('anna@fitxem.test');
      const a = await atTerminal(card.token, '2021-1-9 08:05:03');
      expect(a).toMatchObject({
        success: 1,
        user: {
          id: h.identity.userIdText((await user('anna@fitxem.test')).id),
          token: card.token,
          uid: card.uid,
          first_name: 'Anna',
          last_name: 'Puig Serra',
        },
        estat_ot: 1,
        color: '#6bb6a4',
        icon: 'log-in',
      });
      expect(a['html']).toContain('Anna Puig Serra');
      expect(a['html']).toContain('Entrada');
      expect(a['html']).toContain('08:05');
      const b = await atTerminal(card.token, '2021-1-9 17:30:00');
      expect(b['html']).toContain('Sortida');
      expect(b['icon']).toBe('log-out');
      // The first of the two stored clockings is the 08:05:03 entry. Its text is kept as sent,
      // without padding, next to the instant worked out from it, and sent_by names the terminal's
      // account instead of the worker's.
      const [stored] = await h.repos.clockings.listOf(card.user_id);
      // Europe/Madrid is UTC+1 in January.
      expect(stored).toMatchObject({
        made_at: '2021-01-09T07:05:03.000Z',
        created_at_text: '2021-1-9 08:05:03',
        latitude: 41.39,
        longitude: 2.17,
        sent_by: (await user('terminal@fitxem.test')).id,
      });
    });

    it('reads the date text in the company’s own time zone', async () => {
      const anna = await user('anna@fitxem.test');
      // The same text would be 07:00 UTC in Madrid; New York is four hours behind UTC in July,
      // which makes it 13:00 UTC.
      await h.storage.db.updateTable('companies').set({ time_zone: 'America/New_York' }).where('id', '=', anna.company_id).execute();
      await byPhone('anna@fitxem.test', '2025-7-1 09:00:00');
      expect((await h.repos.clockings.listOf(anna.id))[0]!.made_at).toBe('2025-07-01T13:00:00.000Z');
    });

    it('escapes the worker’s names in the greeting', async () => {
      const marta = await user('marta@fitxem.test');
      // The names are written straight to the table, so markup characters are really stored and
      // have to be escaped when the greeting is built.
      await h.storage.db
        .updateTable('users')
        .set({ first_name: '<img src=x onerror=alert(1)>', last_name: 'O\'Brien & "Co"' })
        .where('id', '=', marta.id)
        .execute();
      const a = await byPhone('marta@fitxem.test', '2025-3-3 08:00:00');
      // Both halves are needed: the raw tag must be gone, and the escaped name must be there,
      // since a greeting that dropped the name would pass the first check alone.
      expect(a['html']).not.toContain('<img');
      expect(a['html']).toContain('&lt;img src=x onerror=alert(1)&gt;');
      expect(a['html']).toContain('O&#39;Brien &amp; &quot;Co&quot;');
    });
  });

  it('takes the identifiers exactly as sign-in handed them out', async () => {
    // Takes the ids from the sign-in answer itself, so the requests below carry the very texts a
    // client would have received.
    const signIn = async (email: string) => {
      const { answer } = await h.login(email, h.config.demoPassword);
      const u = (answer as { user: { id: string; empresa: { id: string } } }).user;
      return { user_id: u.id, empresa_id: u.empresa.id };
    };
    const terminal = await signIn('terminal@fitxem.test');
    const { token } = await cardOf('anna@fitxem.test');
    const card = await send('/ws/2/fitxador', {
      value: { ...terminal, token, latitude: '', longitud: '', created_at: '2025-3-3 08:00:00' },
    });
    const pere = await signIn('pere@fitxem.test');
    const own = await send('/ws/2/userFitxador', { value: { ...pere, latitude: 41.4, longitud: 2.2, created_at: '2025-3-3 08:01:00' } });
    // The password request carries its fields at the top level, whereas the two clocking requests
    // nest theirs under value.
    const pass = await send('/ws/2/passFitxador', { ...terminal, pass_d: TERMINAL_PASSWORD });
    expect([card['success'], own['success'], pass['success']]).toEqual([1, 1, 1]);
    // The phone's worker cache finds the worker by the id sign-in gave it.
    expect((own['user'] as { id: string }).id).toBe(pere.user_id);
  });

  describe('a clocking that arrives late', () => {
    it('takes its place by created_at and the pairs after it are recomputed', async () => {
      const { token } = await cardOf('anna@fitxem.test');
      await atTerminal(token, '2025-3-3 08:00:00');
      await atTerminal(token, '2025-3-3 17:00:00');
      // Made at noon while the terminal was offline, delivered after the 17:00 one.
      const late = await atTerminal(token, '2025-3-3 12:00:00');
      // Noon falls four hours after the open 08:00 entry, so it is answered as an exit. The 17:00
      // clocking, first taken as the exit, has nothing left to close and becomes an entry.
      expect(late['estat_ot']).toBe('');
      expect(await kindsOf('anna@fitxem.test')).toEqual([
        ['2025-3-3 08:00:00', 'entry', 0],
        ['2025-3-3 12:00:00', 'exit', 0],
        ['2025-3-3 17:00:00', 'entry', 0],
      ]);
      const list = await h.repos.clockings.listOf((await user('anna@fitxem.test')).id);
      // An exit points at the entry it closes, and an entry points at nothing. The 17:00 row must
      // therefore lose the link it had while it was an exit.
      expect(list[1]!.entry_id).toBe(list[0]!.id);
      expect(list[2]!.entry_id).toBeNull();
    });

    it('closes an open entry from the queue before the next live clocking', async () => {
      await byPhone('pere@fitxem.test', '2025-3-3 08:00:00');
      await byPhone('pere@fitxem.test', '2025-3-3 19:00:00');
      // Arrives last but belongs between the other two: it closes the 08:00 entry, and 19:00 turns
      // from exit into entry.
      await byPhone('pere@fitxem.test', '2025-3-3 15:00:00', { latitude: 0, longitud: 0 });
      expect((await kindsOf('pere@fitxem.test')).map((r) => r[1])).toEqual(['entry', 'exit', 'entry']);
    });
  });

  it('keeps one worker’s sequence right when many clockings arrive at once, in any order', async () => {
    const { token } = await cardOf('anna@fitxem.test');
    const hours = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19];
    // The numbers are indexes into hours, each used once, so 5 gives 13:00 and 0 gives 08:00. The
    // twelve clockings are the same as in order, only mixed.
    const shuffled = [5, 0, 11, 3, 8, 1, 10, 6, 2, 9, 4, 7].map((i) => `2025-3-3 ${String(hours[i]).padStart(2, '0')}:00:00`);
    // Nothing waits between the requests, and they alternate between card and phone, so two routes
    // write to one worker's sequence at the same time.
    await Promise.all(shuffled.map((t, i) => (i % 2 === 0 ? atTerminal(token, t) : byPhone('anna@fitxem.test', t))));
    const list = await h.repos.clockings.listOf((await user('anna@fitxem.test')).id);
    // Whatever order they were handled in, the result must be the one that sending them by the
    // clock would give: 08:00 an entry, 09:00 its exit, and so on in pairs.
    expect(list.map((c) => c.kind)).toEqual(hours.map((_, i) => (i % 2 === 0 ? 'entry' : 'exit')));
    // Each exit must link to the row just before it. A link left over from an earlier pairing
    // would show up here even if the kinds were right.
    expect(list.map((c) => c.entry_id)).toEqual(list.map((_, i) => (i % 2 === 1 ? list[i - 1]!.id : null)));
  });

  describe('the same clocking sent again', () => {
    it('is answered as the first time and stored once, even after later clockings changed it', async () => {
      const { token } = await cardOf('anna@fitxem.test');
      // Answered as an entry, because nothing is stored for the worker yet.
      const first = await atTerminal(token, '2025-3-3 17:00:00');
      // Being nine hours earlier, this one becomes the entry and turns the stored 17:00 into its
      // exit. The copy sent next must still get the answer given first, not one drawn from the
      // present kind.
      await atTerminal(token, '2025-3-3 08:00:00');
      // The queue sends it again with its drained member types: ids as texts, no position as 0.
      const again = await atTerminal(token, '2025-3-3 17:00:00', { latitude: 0, longitud: 0 });
      // The copy matches although its position differs from the first one's, so the position takes
      // no part in recognising a replay.
      expect(again).toEqual(first);
      expect(await rows()).toBe(2);
    });

    it('is told apart by kind: a phone clocking at the same time as a card one is another clocking', async () => {
      const { token } = await cardOf('anna@fitxem.test');
      await atTerminal(token, '2025-3-3 08:00:00');
      await byPhone('anna@fitxem.test', '2025-3-3 08:00:00');
      // The second phone clocking repeats the first one and adds no row; the card and the phone
      // one stay apart, which makes two.
      await byPhone('anna@fitxem.test', '2025-3-3 08:00:00');
      expect(await rows()).toBe(2);
    });

    it.each([
      ['by phone', (created_at: string) => byPhone('anna@fitxem.test', created_at)],
      ['at the terminal', async (created_at: string) => atTerminal((await cardOf('anna@fitxem.test')).token, created_at)],
    ])('is recognised %s by the instant it names, however it is written', async (_name, clock) => {
      // One instant in the company's zone (Europe/Madrid, UTC+1 in February), three ways.
      const first = await clock('2025-02-04 08:00:00');
      // Without an offset the text is read in the company's zone, so 8:00 means 07:00 UTC, just as
      // 07:00Z and 08:00+01:00 do. Padding makes no difference either.
      for (const spelling of ['2025-02-04T07:00:00Z', '2025-02-04 08:00:00+01:00', '2025-2-4 8:00:00'])
        expect(await clock(spelling)).toEqual(first);
      expect(await rows()).toBe(1);
      expect(first['estat_ot']).toBe(1);
      // What the record keeps is the text as it was first sent.
      const anna = await user('anna@fitxem.test');
      expect((await h.repos.record.entriesOf(anna.company_id)).map((e) => e.claimedText)).toEqual(['2025-02-04 08:00:00']);
    });

    it('is stored once when two copies arrive together', async () => {
      const { token } = await cardOf('pere@fitxem.test');
      // Three copies are sent without waiting for one another, so none can count on finding
      // another already stored.
      const answers = await Promise.all([1, 2, 3].map(() => atTerminal(token, '2025-3-3 08:00:00')));
      // Answers are compared as JSON text in a set. One element means that the copies which were
      // not stored got exactly the answer of the one that was.
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      expect(await rows()).toBe(1);
    });
  });

  describe('queued member types', () => {
    // Each row gives the fields added to the request, then the latitude and longitude expected in
    // storage. A pair of zeros counts as no position and is stored as null, and so is anything
    // that cannot be read as a number, while '41.3851' is stored as the number 41.3851.
    it.each([
      ['no position as 0 and 0', { latitude: 0, longitud: 0 }, null, null],
      ['a position as texts', { latitude: '41.3851', longitud: '2.1734' }, 41.3851, 2.1734],
      ['no position as empty texts', { latitude: '', longitud: '' }, null, null],
      ['a position that is not one', { latitude: 'abc', longitud: { x: 1 } }, null, null],
      ['a card token the phone added from its cache', { token: 'whatever' }, null, null],
    ])('a personal clocking with %s is accepted', async (_name, extra, lat, lon) => {
      const a = await byPhone('marta@fitxem.test', '2025-3-3 08:00:00', extra);
      expect(a['success']).toBe(1);
      // The source and the empty card_token are checked in each case, so a token sent along with a
      // personal clocking must not reach the row.
      expect(await h.repos.clockings.listOf((await user('marta@fitxem.test')).id)).toMatchObject([
        { latitude: lat, longitude: lon, source: 1, card_token: '' },
      ]);
    });

    it('a drained card clocking is accepted', async () => {
      const { token } = await cardOf('pere@fitxem.test');
      const a = await atTerminal(token, '2025-3-3 08:00:00', { latitude: 0, longitud: 0 });
      expect(a).toMatchObject({ success: 1, estat_ot: 1 });
    });
  });

  describe('refusals write nothing', () => {
    // Replaces the last two characters, with BB where they already were AA, so the result always
    // differs from the original and keeps its length.
    const altered = (text: string) => text.slice(0, -2) + (text.endsWith('AA') ? 'BB' : 'AA');

    // make receives the ids of the account that should be sending and those of another account,
    // and returns what is sent instead. In the changed-number case only the number between the
    // dots grows by one; the remainder of the id stays as it was handed out.
    it.each<
      [string, (i: { user_id: string; empresa_id: string }, other: { user_id: string; empresa_id: string }) => Record<string, unknown>]
    >([
      ['an altered user id', (i) => ({ ...i, user_id: altered(i.user_id) })],
      ['an altered company id', (i) => ({ ...i, empresa_id: altered(i.empresa_id) })],
      [
        'a user id with a changed number',
        (i) => ({ ...i, user_id: i.user_id.replace(/^u\.(\d+)\./, (_m, n: string) => `u.${Number(n) + 1}.`) }),
      ],
      ['another account’s company id', (i, other) => ({ ...i, empresa_id: other.empresa_id })],
      ['another account’s ids as a pair', (_i, other) => ({ ...other })],
      ['bare numbers', () => ({ user_id: '2', empresa_id: '1' })],
      ['no ids', () => ({})],
    ])('%s', async (_name, make) => {
      // The card is a good one, so the refusal can come only from the ids.
      const { token } = await cardOf('anna@fitxem.test');
      const terminal = await ids('terminal@fitxem.test');
      // The terminal and this worker work for one company, yet swapping only the company id is
      // refused: the text handed out belongs to one account. Swapping both ids gives an intact
      // pair, but of an account in the wrong group for the endpoint.
      const worker = await ids('anna@fitxem.test');
      const card = await send('/ws/2/fitxador', {
        value: { ...make(terminal, worker), token, latitude: '', longitud: '', created_at: '2025-3-3 08:00:00' },
      });
      const own = await send('/ws/2/userFitxador', {
        value: { ...make(worker, terminal), latitude: '', longitud: '', created_at: '2025-3-3 08:00:00' },
      });
      const pass = await send('/ws/2/passFitxador', { ...make(terminal, worker), pass_d: TERMINAL_PASSWORD });
      // The answer is the same for the three endpoints and for each kind of wrong id, so it does
      // not tell which part failed.
      for (const a of [card, own, pass]) expect(a).toEqual({ success: '', error: 'Accés no autoritzat' });
      expect(await rows()).toBe(0);
    });

    it.each([
      ['a worker at the terminal endpoint', '/ws/2/fitxador', 'anna@fitxem.test'],
      ['the company account at the terminal endpoint', '/ws/2/fitxador', 'empresa@fitxem.test'],
      ['the terminal at the personal endpoint', '/ws/2/userFitxador', 'terminal@fitxem.test'],
      ['the company account at the personal endpoint', '/ws/2/userFitxador', 'empresa@fitxem.test'],
      ['a worker asking for the terminal password', '/ws/2/passFitxador', 'anna@fitxem.test'],
    ])('wrong group: %s', async (_name, path, email) => {
      const { token } = await cardOf('anna@fitxem.test');
      const fields = { ...(await ids(email)), token, latitude: '', longitud: '', created_at: '2025-3-3 08:00:00' };
      // The ids are genuine here and the rest of the request is in order, in the shape the
      // endpoint expects, which leaves the group as the only reason to refuse.
      const a = await send(path, path.endsWith('passFitxador') ? { ...fields, pass_d: TERMINAL_PASSWORD } : { value: fields });
      expect(a).toEqual({ success: '', error: 'Accés no autoritzat' });
      expect(await rows()).toBe(0);
    });

    it('an inactive terminal or worker', async () => {
      const anna = await user('anna@fitxem.test');
      await h.repos.accounts.setActive(anna.id, false);
      // Sending for herself, an inactive worker is refused as a sender. At the terminal the sender
      // is in order and only the card's holder is inactive, hence the other message.
      expect(await byPhone('anna@fitxem.test', '2025-3-3 08:00:00')).toMatchObject({ error: 'Accés no autoritzat' });
      expect(await atTerminal((await cardOf('anna@fitxem.test')).token, '2025-3-3 08:00:00')).toMatchObject({
        success: '',
        error: 'Treballador no actiu',
      });
      await h.repos.accounts.setActive((await user('terminal@fitxem.test')).id, false);
      // Uses the card of a worker who is still active, so the refusal must come from the inactive
      // terminal.
      expect(await atTerminal((await cardOf('pere@fitxem.test')).token, '2025-3-3 08:00:00')).toMatchObject({
        error: 'Accés no autoritzat',
      });
      expect(await rows()).toBe(0);
    });

    // Tokens come from functions because the cases are listed before any harness exists; they run
    // inside the test, where h is set and can be written to.
    it.each([
      ['an unknown card', async () => 'no-such-card-token-000000'],
      ['an empty token', async () => ''],
      [
        'a card replaced before the clocking was made',
        async () => {
          const anna = await user('anna@fitxem.test');
          const old = (await cardOf('anna@fitxem.test')).token;
          // The new card counts from 06:00 UTC, which is 07:00 in Madrid. The clocking claims
          // 08:00, an hour later, when the old card was no longer valid.
          await recordCard(h.repos, anna.id, 'a-newer-card-token-00000', '04AABB', new Date('2025-03-03T06:00:00Z'));
          return old;
        },
      ],
      [
        'a card of another company',
        async () => {
          const other = await h.repos.accounts.createCompany('Una Altra');
          const worker = await h.repos.accounts.createUser({
            company_id: other,
            email: 'jordi@altra.test',
            password_hash: await hashPassword('x'),
            group_id: GROUP.worker,
            first_name: 'Jordi',
            last_name: 'Mas',
          });
          // The card exists and has an active holder; only the company differs from the
          // terminal's. The answer is the same as for a card nobody has.
          await recordCard(h.repos, worker, 'card-of-the-other-company', '04CCDD');
          return 'card-of-the-other-company';
        },
      ],
      [
        'another company’s task sticker',
        async () => {
          const other = await h.repos.accounts.createCompany('Una Altra');
          await h.repos.tasks.create(other, 'Muntatge', 'sticker-of-the-other-company');
          return 'sticker-of-the-other-company';
        },
      ],
    ])('%s: "Targeta no reconeguda"', async (_name, tokenOf) => {
      const a = await atTerminal(await tokenOf(), '2025-3-3 08:00:00');
      expect(a).toEqual({ success: '', error: 'Targeta no reconeguda' });
      expect(await rows()).toBe(0);
    });

    // Two of the texts have the right shape but name no real moment: 30 February and hour 25. They
    // must be refused, not rolled over to the next valid date. The number 12345 is cast only to
    // get past the helper's parameter type.
    it.each(['', 'yesterday', '2025-2-30 08:00:00', '2025-3-3 25:00:00', 12345])('an unreadable created_at %j', async (created_at) => {
      const a = await atTerminal((await cardOf('anna@fitxem.test')).token, created_at as string);
      expect(a).toEqual({ success: '', error: 'Data del fitxatge no vàlida' });
      expect(await rows()).toBe(0);
    });

    const ALL = ['/ws/2/fitxador', '/ws/2/userFitxador', '/ws/2/passFitxador'];
    // Payloads are functions because the cipher belongs to the harness, which starts later. The
    // last two cases leave out the password endpoint: its fields are not nested under value, so a
    // missing or odd value says nothing about it.
    it.each<[string, () => string, string[]]>([
      ['no info', () => '', ALL],
      ['info that is not an envelope', () => 'info=hello', ALL],
      ['info deciphering to a list', () => `info=${encodeURIComponent(h.cipher.encrypt([1, 2]))}`, ALL],
      ['info without value', () => `info=${encodeURIComponent(h.cipher.encrypt({ token: 'x' }))}`, ALL.slice(0, 2)],
      ['value as a list', () => `info=${encodeURIComponent(h.cipher.encrypt({ value: [1, 2] }))}`, ALL.slice(0, 2)],
    ])('a malformed request (%s) gets a refusal, not an error', async (_name, payload, paths) => {
      for (const path of paths) {
        // The body is posted directly, since these payloads include ones that are not envelopes at
        // all.
        const res = await h.app.inject({ method: 'POST', url: path, headers: { 'content-type': FORM_CONTENT_TYPE }, payload: payload() });
        // A refusal is an ordinary 200 answer whose error text travels enciphered, so it has to be
        // deciphered before it can be compared.
        expect(res.statusCode).toBe(200);
        expect(h.cipher.decrypt(res.json<Record<string, string>>()['error'])).toBe('Petició no vàlida');
      }
      expect(await rows()).toBe(0);
    });
  });

  it('a clocking queued with a card that was replaced before it arrived still counts, and replays the same', async () => {
    const anna = await user('anna@fitxem.test');
    const old = (await cardOf('anna@fitxem.test')).token;
    // Made at 08:00 (07:00 UTC) offline; the company records a new card at 09:00 UTC; the terminal comes back online.
    await recordCard(h.repos, anna.id, 'a-newer-card-token-00000', '04AABB', new Date('2025-03-03T09:00:00Z'));
    // 07:00 UTC is two hours before the new card was recorded, so the old token is judged by the
    // time claimed and not by the time of arrival.
    const queued = await atTerminal(old, '2025-3-3 08:00:00', { latitude: 0, longitud: 0 });
    expect(queued).toMatchObject({ success: 1, estat_ot: 1, user: { token: old } });
    expect(await atTerminal(old, '2025-3-3 08:00:00')).toEqual(queued);
    // The exit made with the new card closes the entry made with the old one: pairs belong to the
    // worker, whichever card was used.
    expect(await atTerminal('a-newer-card-token-00000', '2025-3-3 17:00:00')).toMatchObject({ success: 1, estat_ot: '' });
    // 10:30 in Madrid is 09:30 UTC, half an hour after the change, so the old card is refused and
    // leaves no row between the other two.
    expect(await atTerminal(old, '2025-3-3 10:30:00')).toEqual({ success: '', error: 'Targeta no reconeguda' });
    expect(await kindsOf('anna@fitxem.test')).toEqual([
      ['2025-3-3 08:00:00', 'entry', 0],
      ['2025-3-3 17:00:00', 'exit', 0],
    ]);
  });

  it('a task sticker gets the check mark and records no clocking', async () => {
    await h.repos.tasks.create((await user('empresa@fitxem.test')).company_id, 'Inventari <magatzem>', 'sticker-token-0000000001');
    const a = await atTerminal('sticker-token-0000000001', '2025-3-3 08:00:00');
    // State 2 is neither entry nor exit. The answer still returns the token that was read.
    expect(a).toMatchObject({ success: 1, estat_ot: 2, user: { token: 'sticker-token-0000000001' } });
    expect(a['html']).toContain('Inventari &lt;magatzem&gt;');
    expect(await rows()).toBe(0);
  });

  describe('terminal configuration password', () => {
    // The address is optional, because the limit on wrong guesses depends on where the request
    // comes from.
    const ask = async (pass_d: unknown, remoteAddress?: string) =>
      send('/ws/2/passFitxador', { ...(await ids('terminal@fitxem.test')), pass_d }, remoteAddress);

    it.each([
      [TERMINAL_PASSWORD, { success: 1 }],
      ['wrong-one', { success: '', error: 'Contrasenya incorrecta' }],
      ['', { success: '', error: 'Contrasenya incorrecta' }],
      [1234, { success: '', error: 'Contrasenya incorrecta' }],
    ])('%j → %j', async (pass, expected) => {
      expect(await ask(pass)).toEqual(expected);
    });

    it('is kept hashed', async () => {
      const hash = await h.repos.terminals.passwordHash((await user('terminal@fitxem.test')).id);
      expect(hash).toMatch(/^scrypt\$/);
      expect(hash).not.toContain(TERMINAL_PASSWORD);
    });

    it('stops checking after 5 wrong passwords', async () => {
      for (let i = 0; i < 5; i++) await ask(`wrong-${i}`);
      // The right password is refused too once five wrong ones have been sent, so a refusal here
      // says nothing about the password.
      expect(await ask(TERMINAL_PASSWORD)).toEqual({ success: '', error: 'Massa intents. Torna-ho a provar més tard.' });
    });

    it('refuses only the address that guessed wrong: the menu still opens at once from another', async () => {
      for (let i = 0; i < 5; i++) expect(await ask(`wrong-${i}`, '198.51.100.1')).toMatchObject({ error: 'Contrasenya incorrecta' });
      expect(await ask(TERMINAL_PASSWORD, '198.51.100.1')).toEqual({ success: '', error: 'Massa intents. Torna-ho a provar més tard.' });
      // Same terminal account, other address: guesses are counted per address, so the five wrong
      // ones do not lock this one out.
      expect(await ask(TERMINAL_PASSWORD, '203.0.113.9')).toEqual({ success: 1 });
    });

    it('counts guesses sent together before checking them', async () => {
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => ask(`guess-${i}`)));
      // Exactly five of the twelve are checked and the other seven are turned away. If a guess
      // were counted only after its check, more of them could get through while the first checks
      // were still running.
      expect(answers.filter((a) => a['error'] === 'Contrasenya incorrecta')).toHaveLength(5);
      expect(await ask(TERMINAL_PASSWORD)).toMatchObject({ success: '' });
    });
  });
});
