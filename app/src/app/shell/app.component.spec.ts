/*
 * Runs the root component with a real launch, session and sign-in over fake storage, network,
 * navigation and overlays. A test seeds the stores and the server's answer, then makes the
 * component, whose constructor starts the launch at once, and awaits its launched promise before
 * looking at screens, menu and stored keys. The database waits for a separate signal that the
 * first screen is shown, which the test gives itself. The second group covers the menu: its form
 * per role, the highlight, signing out and opening entries.
 */
import type { LoginAnswer } from '@fitxem/protocol';
import type { DatabaseService } from '../core/database.service';
import { NetworkService } from '../core/network.service';
import { ScreenNotices } from '../core/screen-notices.service';
import { SignIn } from '../core/session/sign-in.service';
import { FakeMenu, FakeTranslate, fakePlatform } from '../core/testing/ionic-fakes';
import { UserProvider } from '../core/user.provider';
import { FakeSplashScreen } from '../platform/splash-screen/splash-screen.fake';
import { FakeStatusBar } from '../platform/status-bar/status-bar.fake';
import { AppComponent } from './app.component';
import { AutomaticSignIn } from './automatic-sign-in';
import type { FirstScreen } from './first-screen';
import { Launch } from './launch';
import { MENU_ENTRIES } from './menu-entries';
import { workerTabUrl } from './screens';
import { signInFakes, TEST_SETTINGS } from '../core/testing/signed-in-fakes';

const settings = TEST_SETTINGS;

/**
 * Builds a fresh set of fakes for one test. Nothing starts until make is called, so stored values
 * and answers have to be arranged before that.
 */
function setup() {
  const { plain, protectedStore, storage, crypt, network, events, loadings, alerts, utils, post, api, log, session, router, nav } =
    signInFakes();
  // As the route table sends a worker's screen to its first tab.
  router.redirects['/user-page'] = workerTabUrl('fitxador');
  const menu = new FakeMenu();
  const translate = new FakeTranslate();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  // Shared by the database and the request fakes, so a test can tell which of the two came first.
  const steps: string[] = [];
  // A promise runs its executor at once, so the resolver is assigned before setup returns; hence
  // the definite assignment mark.
  let showFirstScreen!: () => void;
  const firstScreen = { shown: new Promise<void>((resolve) => (showFirstScreen = resolve)) } as FirstScreen;
  const database = { init: vi.fn(async () => (steps.push('database'), true)) } as unknown as DatabaseService;
  // Without an arranged answer a request is still recorded, but it yields nothing.
  post.mockImplementation(async () => {
    steps.push('access');
    return undefined;
  });
  const signIn = new SignIn(new UserProvider(api, crypt, storage, log, settings), crypt, session, log);
  const notices = new ScreenNotices(utils, translate.asService(), async () => alerts.asController());
  const automatic = new AutomaticSignIn(session, signIn, new NetworkService(network), notices, nav.asController(), log);
  // A function rather than an instance, because constructing the component already starts the
  // launch.
  const make = () =>
    new AppComponent(
      session,
      router.asRouter(),
      nav.asController(),
      menu.asController(),
      log,
      new Launch(storage, session, translate.asService(), fakePlatform(), statusBar, splash, database, automatic, log, firstScreen),
    );
  // Replaces the default request fake and still records the step. The value is encrypted because
  // the sign-in decrypts what it receives.
  const answer = (value: LoginAnswer) =>
    post.mockImplementation(async () => {
      steps.push('access');
      return crypt.encrypt(value);
    });
  /** A user who ticked remember-me at an earlier sign-in. */
  const remembered = async (group: number) => {
    await storage.set('lang', 'es');
    await storage.set('remember', true);
    await storage.set('user_id', 'u.sig');
    await storage.set('grup_id', group);
    // Differs in case from the username in the saved credentials, so a test can tell which of the
    // two is displayed and which is sent.
    await storage.set('user_email', 'Ana@Fitxem.test');
    await storage.set('user_values', crypt.encrypt({ username: 'ana@fitxem.test', password: 'pw', uuid: null, token_noti: null }));
  };
  return {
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
    router,
    nav,
    menu,
    translate,
    statusBar,
    splash,
    database,
    steps,
    showFirstScreen,
    events,
    session,
    make,
    answer,
    remembered,
  };
}

/**
 * The email in the answer is a bare x, so a test that sees a full address as the user's name knows
 * it came from elsewhere.
 */
const accepted = (group: number): LoginAnswer => ({
  auth: 1,
  user: { id: 'u.sig', email: 'x', empresa: { id: 'e' }, grup_usuari: { id: group } },
});

/** The keys of the entries drawn highlighted. */
const highlighted = (app: AppComponent) =>
  app
    .entries()
    .filter((entry) => entry.url === app.seleccionat())
    .map((entry) => entry.key);

describe('AppComponent launch', () => {
  it('a first launch sets the fallback, writes started=false and lang="ca", and does not sign in', async () => {
    const t = setup();
    const app = t.make();
    await app.launched;
    expect(t.translate.fallback).toBe('ca');
    expect(t.translate.used).toEqual(['ca']);
    expect(await t.storage.get('lang')).toBe('ca');
    expect(await t.storage.get('started')).toBe(false);
    expect(t.statusBar.style).toBe('default');
    expect(t.splash.hidden).toBe(true);
    // The launch has already settled, yet the database opens only after this signal.
    t.showFirstScreen();
    await vi.waitFor(() => expect(t.database.init).toHaveBeenCalledOnce());
    expect(t.post).not.toHaveBeenCalled();
    expect(t.nav.navigations).toEqual([]);
    expect(t.loadings.created).toHaveLength(0);
  });

  it('uses the stored language without rewriting it', async () => {
    const t = setup();
    await t.storage.set('lang', 'en');
    // The spy comes after the seeding, so the test's own write of the language is not counted;
    // only started remains.
    const writes = vi.spyOn(t.plain, 'set');
    await t.make().launched;
    expect(t.translate.used).toEqual(['en']);
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['started']);
  });

  it('remember set but no user_id: the overlay closes and the sign-in screen stays, no request', async () => {
    const t = setup();
    await t.storage.set('remember', true);
    await t.make().launched;
    expect(t.loadings.last?.options).toMatchObject({ message: 'LOADING', duration: 5000 });
    // The overlay is presented even though no request follows, so the launch has to close it
    // itself.
    expect(t.events).toEqual(['loading:present', 'loading:dismiss']);
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.post).not.toHaveBeenCalled();
  });

  it('network down: the NETWORK alert on the sign-in screen, no request', async () => {
    const t = setup();
    await t.remembered(3);
    t.network.type = 'none';
    await t.make().launched;
    expect(t.alerts.subHeaders).toEqual(['NETWORK']);
    expect(t.alerts.last?.options).toMatchObject({ header: 'ALERT', buttons: ['CANCEL'] });
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.post).not.toHaveBeenCalled();
  });

  it('refused credentials empty both stores and open the sign-in screen', async () => {
    const t = setup();
    await t.remembered(3);
    // An extra key that is not part of the remembered sign-in, to show that a refusal clears the
    // whole store.
    await t.storage.set('fingerprint_registered', true);
    t.answer({ auth: 0 });
    const app = t.make();
    await app.launched;
    expect(t.plain.data.size).toBe(0);
    expect(t.protectedStore.data.size).toBe(0);
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.loadings.last?.dismissed).toBe(true);
    expect(t.session.active()).toBe(false);
    // The language in use stays until the app stops.
    expect(t.translate.used).toEqual(['es']);
  });

  // The flag says whether the first screen is shown before the component is made. If so, the
  // database step precedes the request; if not, it waits until the launch has settled.
  it.each([
    ['before the platform is ready', true, ['database', 'access']],
    ['after the sign-in request went out', false, ['access', 'database']],
  ])('the database opens once the first screen is shown (%s), and its failure is not heeded', async (_, early, order) => {
    const t = setup();
    await t.remembered(3);
    t.answer(accepted(3));
    // Records the step before throwing, so the order can still be checked. The launch must reach
    // the worker's screen despite the rejection.
    vi.mocked(t.database.init).mockImplementation(async () => {
      t.steps.push('database');
      throw new Error('no sqlite');
    });
    if (early) t.showFirstScreen();
    const app = t.make();
    await app.launched;
    expect(t.database.init).toHaveBeenCalledTimes(early ? 1 : 0);
    // In the early case the promise is already resolved and this second call does nothing, so the
    // count stays at one.
    t.showFirstScreen();
    await vi.waitFor(() => expect(t.database.init).toHaveBeenCalledOnce());
    expect(t.steps).toEqual(order);
    expect(t.nav.navigations).toEqual([['root', 'user-page']]);
  });

  it.each([
    // stored group, answer group, root, label, entries, highlighted, terminal flag
    [2, 2, 'home', 'Empresa', ['HOME', 'SETTINGS'], ['HOME'], false],
    [3, 3, 'user-page', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], ['FITXADOR'], false],
    [5, 5, 'user-page', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], ['FITXADOR'], false],
    [6, 6, 'readata', 'Fitxador', ['FITXAR', 'SETTINGS'], ['FITXAR'], true],
    // The worker's menu has no entry for the terminal's screen.
    [3, 6, 'readata', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], [], false],
  ])('stored group %i, answer group %i: root %s, menu "%s" %j, highlight %j', async (stored, answered, root, label, entries, lit, flag) => {
    const t = setup();
    await t.remembered(stored);
    t.answer(accepted(answered));
    const app = t.make();
    await app.launched;
    // The screen follows the group in the answer, while label, entries and terminal flag follow
    // the stored one: stored 3 with answer 6 opens readata but keeps the worker's menu and a false
    // flag.
    expect(t.nav.navigations).toEqual([['root', root]]);
    expect(app.roleLabel()).toBe(label);
    expect(app.entries().map((e) => e.key)).toEqual(entries);
    expect(highlighted(app)).toEqual(lit);
    expect(t.utils.getUserFitxador()).toBe(flag);
    expect(app.nom_user()).toBe('Ana@Fitxem.test');
    expect(t.session.active()).toBe(true);
    expect(await t.storage.get('started')).toBe(true);
    expect(t.events).toEqual(['loading:present', 'loading:dismiss']);
    // Nothing else of a sign-in: the account's keys stay as the earlier one left them, no categories.
    expect([...t.plain.data.keys()].sort()).toEqual(['grup_id', 'lang', 'remember', 'started', 'user_email', 'user_id']);
    // The stored group is not overwritten by the answer: with stored 3 and answer 6 it is still 3.
    expect(await t.storage.get('grup_id')).toBe(stored);
    expect(t.utils.categories).toEqual([]);
    // The credentials travel encrypted in the info field, so they are decrypted before comparing.
    // The partial match leaves the null fields out of account.
    expect(t.crypt.decrypt(t.post.mock.calls[0][1]?.['info'])).toMatchObject({
      username: 'ana@fitxem.test',
      password: 'pw',
    });
  });

  // None of these is a refusal, so unlike auth 0 they must not empty the store or open the sign-in
  // screen.
  it.each([
    ['the request fails', (t: ReturnType<typeof setup>) => t.post.mockRejectedValue(new Error('HTTP 502'))],
    ['the answer is empty', (t: ReturnType<typeof setup>) => t.post.mockResolvedValue('')],
    ['the answer is not an object', (t: ReturnType<typeof setup>) => t.post.mockResolvedValue(t.crypt.encrypt(1))],
  ])('%s: nothing shown, the store kept; the overlay closes by itself after 5000 ms', async (_, arrange) => {
    // Must come before the launch, since the overlay's 5000 ms timer has to be created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.remembered(3);
      arrange(t);
      await t.make().launched;
      expect(await t.storage.get('lang')).toBe('es');
      // The launch has settled but leaves the overlay open; only the passing of its duration
      // closes it.
      expect(t.loadings.last?.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.loadings.last?.dismissed).toBe(true);
      expect(t.nav.navigations).toEqual([]);
      expect(t.alerts.created).toHaveLength(0);
    } finally {
      // In a finally, so that a failed assertion does not leave the fake clock running for later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('AppComponent menu', () => {
  it('before any sign-in shows the worker form, nothing highlighted on the sign-in screen', () => {
    const t = setup();
    const app = t.make();
    // No menu entry has this address, so nothing matches it.
    t.router.navigated('/login');
    expect(app.roleLabel()).toBe('Treballador');
    expect(app.entries().map((e) => e.key)).toEqual(['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']);
    expect(highlighted(app)).toEqual([]);
    // Repeats the literal in the component, so both have to change together.
    expect(app.version).toBe('2.2.3');
  });

  it.each([
    [2, 'Empresa', ['HOME', 'SETTINGS']],
    [3, 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']],
    [5, 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']],
    [6, 'Fitxador', ['FITXAR', 'SETTINGS']],
  ])('a manual sign-in of group %i: label %s, entries %j, the name as typed', async (group, label, entries) => {
    const t = setup();
    const app = t.make();
    // With empty stores the launch signs nobody in; awaiting it keeps it from overlapping the
    // sign-in applied next.
    await app.launched;
    await t.session.apply(accepted(group), { kind: 'typed', username: 'Ana@Typed.test', remember: false });
    expect(app.nom_user()).toBe('Ana@Typed.test');
    expect(t.session.active()).toBe(true);
    expect(app.roleLabel()).toBe(label);
    expect(app.entries().map((e) => e.key)).toEqual(entries);
  });

  it('the highlight follows the address the router ends on, tabs included', () => {
    const t = setup();
    const app = t.make();
    // The router fake redirects this to the worker's first tab, and the highlight uses the address
    // after the redirect.
    t.router.navigated('/user-page');
    expect(highlighted(app)).toEqual(['FITXADOR']);
    // The query is cut off before the comparison, leaving /user-page/calendar, which equals the
    // entry's address.
    t.router.navigated('/user-page/calendar?from=tab');
    expect(highlighted(app)).toEqual(['CALENDARI']);
    t.router.navigated('/user-page/list');
    expect(highlighted(app)).toEqual(['LLISTAT_FITXATGES']);
    // Nobody is signed in, so the menu has the worker form, and that has no entry for this
    // address.
    t.router.navigated('/readata');
    expect(highlighted(app)).toEqual([]);
  });

  it('logout removes only remember, then opens the sign-in screen', async () => {
    const t = setup();
    await t.remembered(2);
    t.answer(accepted(2));
    const app = t.make();
    await app.launched;
    // Drops the navigation the launch made, so the check below sees only the one from logging out.
    // The array is emptied in place because the fake goes on adding to it.
    t.nav.navigations.length = 0;
    await app.logoutClicked();
    expect(t.menu.closes).toBe(1);
    expect(await t.storage.get('remember')).toBeNull();
    expect([...t.plain.data.keys()].sort()).toEqual(['grup_id', 'lang', 'started', 'user_email', 'user_id']);
    expect(t.protectedStore.data.has('user_values')).toBe(true);
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.session.active()).toBe(false);
    // Signing out ends the active session but keeps the role, so the menu still has the company
    // form.
    expect(app.isEmpresa()).toBe(true);
  });

  // Only FITXADOR goes forward; the others replace the navigation root.
  it.each([
    ['HOME', ['root', '/home']],
    ['FITXAR', ['root', '/readata']],
    ['FITXADOR', ['forward', '/user-page/fitxador']],
    ['LLISTAT_FITXATGES', ['root', '/user-page/list']],
    ['CALENDARI', ['root', '/user-page/calendar']],
    ['SETTINGS', ['root', '/settings']],
  ] as const)('%s closes the menu, opens %j, and is then highlighted', async (key, navigation) => {
    const t = setup();
    const app = t.make();
    const entry = MENU_ENTRIES.find((e) => e.key === key);
    if (!entry) throw new Error(`no entry ${key}`);
    await app.open(entry);
    expect(t.menu.closes).toBe(1);
    expect(t.nav.navigations).toEqual([navigation]);
    // The highlight compares whole strings, so an entry's address must equal what the router
    // reports, leading slash included.
    expect(app.seleccionat()).toBe(entry.url);
  });
});
