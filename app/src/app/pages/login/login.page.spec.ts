import type { LoginAnswer } from '@fitxem/protocol';
import { NetworkService } from '../../core/network.service';
import { ScreenNotices } from '../../core/screen-notices.service';
import { SignIn } from '../../core/session/sign-in.service';
import { FakeTranslate } from '../../core/testing/ionic-fakes';
import { UserProvider } from '../../core/user.provider';
import { FakeBrowser } from '../../platform/browser/browser.fake';
import { FakePosition } from '../../platform/position/position.fake';
import type { FingerprintSignIn } from './fingerprint-sign-in';
import { LoginPage } from './login.page';
import { signInFakes, TEST_SETTINGS } from '../../core/testing/signed-in-fakes';

const settings = TEST_SETTINGS;
const categories = [{ id: 1, title: 'Torn', options: [{ id: 'm', title: 'Matí' }] }];

/**
 * The address has capitals that the typed ones in these tests lack, so a test can tell whether the
 * server's spelling or the typed one was used. The cast lets a group given as text through, as the
 * '6' case needs.
 */
function accepted(group: number | string): LoginAnswer {
  return {
    auth: 1,
    user: { id: 'u.sig', email: 'Ana@Fitxem.test', empresa: { id: 'e.sig' }, grup_usuari: { id: group as number } },
    categories,
  };
}

/**
 * Passing no fingerprint provider gives the page null, as on a phone without the facility. All
 * services share one crypt, one log and one session, so what a test reads back is what the page
 * worked with.
 */
function setup(fingerprint: FingerprintSignIn | null = null) {
  const { plain, protectedStore, storage, crypt, network, events, loadings, alerts, utils, post, api, log, session, nav } = signInFakes();
  const browser = new FakeBrowser();
  const position = new FakePosition();
  const writes: string[] = [];
  // Bound before the spy replaces `set`; calling `plain.set` from inside the mock would call the
  // mock again without end. The spy records the order of keys and still stores the values.
  const realSet = plain.set.bind(plain);
  vi.spyOn(plain, 'set').mockImplementation((key, value) => {
    writes.push(key);
    return realSet(key, value);
  });
  const page = new LoginPage(
    storage,
    new NetworkService(network),
    new SignIn(new UserProvider(api, crypt, storage, log, settings), crypt, session, log),
    new ScreenNotices(utils, new FakeTranslate().asService(), async () => alerts.asController()),
    nav.asController(),
    settings,
    browser,
    position,
    log,
    fingerprint,
  );
  // The answer is ciphered with the same crypt the page deciphers with, so it goes through the
  // real deciphering path.
  const answer = (value: LoginAnswer) => post.mockResolvedValue(crypt.encrypt(value));
  return {
    page,
    plain,
    protectedStore,
    storage,
    crypt,
    network,
    loadings,
    alerts,
    utils,
    post,
    log,
    session,
    nav,
    browser,
    position,
    writes,
    events,
    answer,
  };
}

describe('LoginPage.login', () => {
  // Both checks would fail here, and only the network alert may show, which pins the order of the
  // two tests in login.
  it('tests the network first, even with empty fields', async () => {
    const t = setup();
    t.network.type = 'none';
    await t.page.login('', '');
    expect(t.alerts.subHeaders).toEqual(['NETWORK']);
    expect(t.post).not.toHaveBeenCalled();
  });

  it.each([
    ['', 'secret'],
    ['ana@fitxem.test', ''],
  ])('refuses empty fields (%j, %j) without sending or storing', async (email, password) => {
    const t = setup();
    await t.page.login(email, password);
    expect(t.alerts.subHeaders).toEqual(['LOGIN_PAGE.REQUIRED_FIELDS']);
    expect(t.post).not.toHaveBeenCalled();
    // Adding the two sizes covers both stores: a zero sum means neither the plain nor the
    // protected one was written.
    expect(t.protectedStore.data.size + t.plain.data.size).toBe(0);
  });

  it.each([
    ['refused credentials', { auth: 0 }],
    ['an accepted account of group 4', accepted(4)],
    ['auth as the text "2"', { ...accepted(3), auth: 2 }],
  ])('%s: INCORRECT_FIELDS, and nothing but user_values written', async (_, value) => {
    const t = setup();
    t.answer(value as LoginAnswer);
    await t.page.login('ana@fitxem.test', 'wrong');
    expect(t.alerts.subHeaders).toEqual(['LOGIN_PAGE.INCORRECT_FIELDS']);
    expect(t.plain.data.size).toBe(0);
    // The typed credentials are kept even when the sign-in is refused, here with the password
    // "wrong". The fallback text parses to an empty string, so a missing record fails on the
    // comparison instead of in JSON.parse.
    expect(t.crypt.decrypt(JSON.parse(t.protectedStore.data.get('user_values') ?? '""'))).toMatchObject({
      username: 'ana@fitxem.test',
      password: 'wrong',
    });
    expect(t.nav.navigations).toEqual([]);
    expect(t.session.active()).toBe(false);
    expect(t.loadings.last?.dismissed).toBe(true);
    // The overlay closed before the alert showed.
    expect(t.events).toEqual(['loading:present', 'loading:dismiss', 'alert:present']);
  });

  it.each([
    [2, 'home', true, 'company'],
    [3, 'user-page', false, 'worker'],
    [5, 'user-page', false, 'worker'],
    [6, 'readata', true, 'terminal'],
    ['6', 'readata', true, 'terminal'],
  ])('group %j lands on %s with the terminal flag %s, as a %s', async (group, root, flag, role) => {
    const t = setup();
    // Starting from true makes the cases tell more: a worker must actively turn the flag to false,
    // while a company must leave it alone, so it is still true for group 2.
    t.utils.setUserFitxador(true);
    t.answer(accepted(group));
    await t.page.login('ana@fitxem.test', 'pw');
    expect(t.nav.navigations).toEqual([['root', root]]);
    expect(t.utils.getUserFitxador()).toBe(flag);
    expect(t.alerts.created).toHaveLength(0);
    // Only the plain store is recorded, so user_values, which goes to the protected one, is not in
    // the list. The comparison also fixes the order of the writes.
    expect(t.writes).toEqual(['id_empresa', 'grup_id', 'user_id', 'user_email', 'remember']);
    // The menu follows the account just signed in, with the address as typed.
    expect(t.session.active()).toBe(true);
    expect(t.session.role()).toBe(role);
    expect(t.session.email()).toBe('ana@fitxem.test');
    // The group is stored as it came, without conversion: the case '6' must come back as text, not
    // as the number 6.
    expect(await t.storage.get('grup_id')).toBe(group);
    expect(await t.storage.get('user_id')).toBe('u.sig');
    expect(await t.storage.get('id_empresa')).toBe('e.sig');
    expect(await t.storage.get('user_email')).toBe('Ana@Fitxem.test');
  });

  it('stores remember as ticked, and false (not absent) when clear', async () => {
    const t = setup();
    t.answer(accepted(3));
    await t.page.login('a@b.c', 'pw');
    expect(await t.storage.get('remember')).toBe(false);
    t.page.remember.set(true);
    await t.page.login('a@b.c', 'pw');
    expect(await t.storage.get('remember')).toBe(true);
  });

  // Here the flag starts at its default of false, the counterpart of the case above that starts
  // from true; together they show that a company sign-in does not touch it.
  it('a company fills the categories and leaves the terminal flag as it was', async () => {
    const t = setup();
    t.answer(accepted(2));
    await t.page.login('a@b.c', 'pw');
    expect(t.utils.categories).toEqual(categories);
    expect(t.utils.getUserFitxador()).toBe(false);
    expect(t.position.requests).toEqual([]);
  });

  it('a worker asks for the position once; the overlay closes with its answer, or by itself after 3000 ms', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      t.answer(accepted(3));
      await t.page.login('a@b.c', 'pw');
      // Advancing by 0 ms passes no time but lets pending promise callbacks run, among them the
      // one that dismisses the overlay once the position has answered. login itself does not wait
      // for it.
      await vi.advanceTimersByTimeAsync(0);
      expect(t.position.requests).toHaveLength(1);
      expect(t.loadings.last?.dismissed).toBe(true);

      // From here the position never answers, so only the overlay's own limit can close it: still
      // up at 2999 ms, gone at 3000.
      t.position.hang();
      await t.page.login('a@b.c', 'pw');
      // The screen opens at once; only the overlay waits for the position.
      expect(t.nav.navigations).toEqual([
        ['root', 'user-page'],
        ['root', 'user-page'],
      ]);
      await vi.advanceTimersByTimeAsync(2999);
      expect(t.loadings.last?.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(t.loadings.last?.dismissed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    [2, 'home'],
    [6, 'readata'],
  ])('group %j: the request goes out and the screen opens while the overlay is still coming up; it closes once up', async (group, root) => {
    const t = setup();
    t.answer(accepted(group));
    // Holds the overlay back from appearing until `up` is called. The sign-in is therefore not
    // awaited yet; if login waited for the overlay before sending, the navigation below would
    // never come and waitFor would time out.
    const up = t.loadings.holdEntries();
    const signingIn = t.page.login('ana@fitxem.test', 'pw');
    await vi.waitFor(() => expect(t.nav.navigations).toEqual([['root', root]]));
    expect([t.post.mock.calls.length, t.loadings.last?.presented]).toEqual([1, false]);
    up();
    await signingIn;
    await vi.waitFor(() => expect(t.loadings.last?.dismissed).toBe(true));
    // The dismissal was asked for before the overlay was up, yet it must take effect exactly once
    // and after the presentation, or the overlay would stay over the new screen.
    expect(t.events).toEqual(['loading:present', 'loading:dismiss']);
  });

  it.each([
    ['the request fails', (t: ReturnType<typeof setup>) => t.post.mockRejectedValue(new Error('HTTP 500'))],
    [
      'the answer does not decipher',
      (t: ReturnType<typeof setup>) => t.post.mockResolvedValue('{"ct":"AAAA","iv":"00","s":"0011223344556677"}'),
    ],
    [
      'the answer lacks the company',
      (t: ReturnType<typeof setup>) =>
        t.answer({ auth: 1, user: { id: 'u', email: 'e', grup_usuari: { id: 3 } } } as unknown as LoginAnswer),
    ],
  ])('%s: INCORRECT_FIELDS and "LOGIN ERROR" in the debug log', async (_, arrange) => {
    // The user sees the same notice as for refused credentials, so the log entry is what tells a
    // technical failure apart. The credentials are stored in these cases too.
    const t = setup();
    arrange(t);
    await t.page.login('a@b.c', 'pw');
    expect(t.alerts.subHeaders).toEqual(['LOGIN_PAGE.INCORRECT_FIELDS']);
    expect(t.loadings.last?.dismissed).toBe(true);
    expect(t.log.entries.some((entry) => entry[0] === 'LOGIN ERROR')).toBe(true);
    expect(t.nav.navigations).toEqual([]);
    expect(t.protectedStore.data.has('user_values')).toBe(true);
  });
});

describe('LoginPage entry and link', () => {
  it('fills the e-mail from the stored record and the tick box from remember, then writes started', async () => {
    const t = setup();
    await t.storage.set('user_values', t.crypt.encrypt({ username: 'ana@fitxem.test', password: 'pw', uuid: null, token_noti: null }));
    await t.storage.set('remember', true);
    await t.storage.set('started', false);
    await t.page.ionViewWillEnter();
    expect(t.page.email()).toBe('ana@fitxem.test');
    // The stored record holds a password, but only the e-mail is put back in the form.
    expect(t.page.password()).toBe('');
    expect(t.page.remember()).toBe(true);
    expect(await t.storage.get('started')).toBe(true);
    expect(t.page.fingerPrint()).toBe(false);
  });

  it('hands the fingerprint seam the values read before started is written', async () => {
    const enter = vi.fn<FingerprintSignIn['enter']>(async () => true);
    const t = setup({ enter, read: vi.fn(async () => undefined) });
    const envelope = t.crypt.encrypt({ username: 'ana@fitxem.test', password: 'pw', uuid: null, token_noti: null });
    await t.storage.set('user_values', envelope);
    await t.storage.set('started', false);
    await t.page.ionViewWillEnter();
    // The provider must see started as false although the store already holds true when the entry
    // ends. remember was never stored, and arrives as null.
    expect(enter).toHaveBeenCalledWith(t.page, { started: false, remember: null, userValues: envelope });
    expect(await t.storage.get('started')).toBe(true);
    // The entry does not await the provider; its answer has come in by now because the storage
    // calls in between gave the callback a chance to run.
    expect(t.page.fingerPrint()).toBe(true);
  });

  // Missing values must neither throw nor tick the box, and started is still written.
  it('an empty store leaves the fields empty and the box clear', async () => {
    const t = setup();
    await t.page.ionViewWillEnter();
    expect([t.page.email(), t.page.remember()]).toEqual(['', false]);
    expect(await t.storage.get('started')).toBe(true);
  });

  it('opens the forgotten-password page under the base URL', () => {
    const t = setup();
    t.page.openForgotPassword();
    expect(t.browser.opened).toEqual(['https://fitxem.test/admin/signin']);
  });
});
