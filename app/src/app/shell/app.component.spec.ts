import type { LoginAnswer } from '@fitxem/protocol';
import type { DatabaseService } from '../core/database.service';
import { NetworkService } from '../core/network.service';
import { FakeMenu, FakeTranslate, fakePlatform } from '../core/testing/ionic-fakes';
import { UserProvider } from '../core/user.provider';
import { FakeSplashScreen } from '../platform/splash-screen/splash-screen.fake';
import { FakeStatusBar } from '../platform/status-bar/status-bar.fake';
import { AppComponent } from './app.component';
import { SignedInSession } from './signed-in.guard';
import { signInFakes, TEST_SETTINGS } from '../core/testing/signed-in-fakes';

const settings = TEST_SETTINGS;

function setup() {
  const { plain, protectedStore, storage, crypt, network, events, loadings, alerts, utils, post, api, log, bus, nav } = signInFakes();
  const menu = new FakeMenu();
  const translate = new FakeTranslate();
  const statusBar = new FakeStatusBar();
  const splash = new FakeSplashScreen();
  const steps: string[] = [];
  const database = { init: vi.fn(async () => (steps.push('database'), true)) } as unknown as DatabaseService;
  post.mockImplementation(async () => {
    steps.push('access');
    return undefined;
  });
  const published: unknown[] = [];
  const session = new SignedInSession();
  const make = () =>
    new AppComponent(
      storage,
      utils,
      new NetworkService(network),
      bus,
      crypt,
      new UserProvider(api, crypt, storage, log, settings),
      database,
      translate.asService(),
      nav.asController(),
      menu.asController(),
      alerts.asController(),
      fakePlatform(),
      statusBar,
      splash,
      log,
      session,
    );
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
    await storage.set('user_email', 'Ana@Fitxem.test');
    await storage.set('user_values', crypt.encrypt({ username: 'ana@fitxem.test', password: 'pw', uuid: null, token_noti: null }));
  };
  bus.subscribe('user:login', () => published.push('user:login'));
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
    bus,
    nav,
    menu,
    translate,
    statusBar,
    splash,
    database,
    steps,
    published,
    events,
    session,
    make,
    answer,
    remembered,
  };
}

const accepted = (group: number): LoginAnswer => ({
  auth: 1,
  user: { id: 'u.sig', email: 'x', empresa: { id: 'e' }, grup_usuari: { id: group } },
});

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
    expect(t.database.init).toHaveBeenCalledOnce();
    expect(t.post).not.toHaveBeenCalled();
    expect(t.nav.navigations).toEqual([]);
    expect(t.loadings.created).toHaveLength(0);
  });

  it('uses the stored language without rewriting it', async () => {
    const t = setup();
    await t.storage.set('lang', 'en');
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
    await t.storage.set('fingerprint_registered', true);
    t.answer({ auth: 0 });
    const app = t.make();
    await app.launched;
    expect(t.plain.data.size).toBe(0);
    expect(t.protectedStore.data.size).toBe(0);
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.loadings.last?.dismissed).toBe(true);
    expect(t.session.active).toBe(false);
    // The language in use stays until the app stops.
    expect(t.translate.used).toEqual(['es']);
  });

  it('the database opens before the sign-in request, and its failure is not heeded', async () => {
    const t = setup();
    await t.remembered(3);
    t.answer(accepted(3));
    vi.mocked(t.database.init).mockImplementation(async () => {
      t.steps.push('database');
      throw new Error('no sqlite');
    });
    await t.make().launched;
    expect(t.steps).toEqual(['database', 'access']);
    expect(t.nav.navigations).toEqual([['root', 'user-page']]);
  });

  it.each([
    // stored group, answer group, root, label, entries, highlighted, terminal flag
    [2, 2, 'home', 'Empresa', ['HOME', 'MEMORY', 'SETTINGS'], 0, false],
    [3, 3, 'user-page', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], 2, false],
    [5, 5, 'user-page', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], 2, false],
    [6, 6, 'readata', 'Fitxador', ['FITXAR', 'SETTINGS'], 1, true],
    [3, 6, 'readata', 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS'], 2, false],
  ])(
    'stored group %i, answer group %i: root %s, menu "%s" %j, highlight %i',
    async (stored, answered, root, label, entries, highlighted, flag) => {
      const t = setup();
      await t.remembered(stored);
      t.answer(accepted(answered));
      const app = t.make();
      await app.launched;
      expect(t.nav.navigations).toEqual([['root', root]]);
      expect(app.roleLabel()).toBe(label);
      expect(app.entries().map((e) => e.key)).toEqual(entries);
      expect(app.seleccionat()).toBe(highlighted);
      expect(t.utils.getUserFitxador()).toBe(flag);
      expect(app.nom_user()).toBe('Ana@Fitxem.test');
      expect(t.session.active).toBe(true);
      expect(await t.storage.get('started')).toBe(true);
      expect(t.events).toEqual(['loading:present', 'loading:dismiss']);
      // Nothing else of a sign-in: no announcement, no categories.
      expect(t.published).toEqual([]);
      expect(t.utils.categories).toEqual([]);
      expect(t.crypt.decrypt(t.post.mock.calls[0][1]?.['info'])).toMatchObject({
        username: 'ana@fitxem.test',
        password: 'pw',
      });
    },
  );

  it.each([
    ['the request fails', (t: ReturnType<typeof setup>) => t.post.mockRejectedValue(new Error('HTTP 502'))],
    ['the answer is empty', (t: ReturnType<typeof setup>) => t.post.mockResolvedValue('')],
    ['the answer is not an object', (t: ReturnType<typeof setup>) => t.post.mockResolvedValue(t.crypt.encrypt(1))],
  ])('%s: nothing shown, the store kept; the overlay closes by itself after 5000 ms', async (_, arrange) => {
    vi.useFakeTimers();
    try {
      const t = setup();
      await t.remembered(3);
      arrange(t);
      await t.make().launched;
      expect(await t.storage.get('lang')).toBe('es');
      expect(t.loadings.last?.dismissed).toBe(false);
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.loadings.last?.dismissed).toBe(true);
      expect(t.nav.navigations).toEqual([]);
      expect(t.alerts.created).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AppComponent menu', () => {
  it('before any sign-in shows the worker form with FITXADOR highlighted', () => {
    const app = setup().make();
    expect(app.roleLabel()).toBe('Treballador');
    expect(app.entries().map((e) => e.key)).toEqual(['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']);
    expect(app.seleccionat()).toBe(2);
    expect(app.version).toBe('2.2.3');
  });

  it.each([
    [2, 'Empresa', ['HOME', 'MEMORY', 'SETTINGS']],
    [3, 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']],
    [5, 'Treballador', ['FITXADOR', 'LLISTAT_FITXATGES', 'CALENDARI', 'SETTINGS']],
    [6, 'Fitxador', ['FITXAR', 'SETTINGS']],
  ])('"user:login" for group %i: label %s, entries %j, name as typed, highlight kept', async (group, label, entries) => {
    const t = setup();
    const app = t.make();
    await app.launched;
    await t.remembered(group);
    await t.storage.set('user_values', t.crypt.encrypt({ username: 'Ana@Typed.test', password: 'pw', uuid: null, token_noti: null }));
    t.bus.publish('user:login');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.nom_user()).toBe('Ana@Typed.test');
    expect(t.session.active).toBe(true);
    expect(app.roleLabel()).toBe(label);
    expect(app.entries().map((e) => e.key)).toEqual(entries);
    expect(app.seleccionat()).toBe(2);
  });

  it('"change-selected-menu" moves the highlight, except for option 0 or none', () => {
    const t = setup();
    const app = t.make();
    t.bus.publish('change-selected-menu', { option: 4 });
    expect(app.seleccionat()).toBe(4);
    t.bus.publish('change-selected-menu', { option: 0 });
    t.bus.publish('change-selected-menu', {});
    t.bus.publish('change-selected-menu');
    expect(app.seleccionat()).toBe(4);
  });

  it('logout removes only remember, then opens the sign-in screen', async () => {
    const t = setup();
    await t.remembered(2);
    t.answer(accepted(2));
    const app = t.make();
    await app.launched;
    t.nav.navigations.length = 0;
    await app.logoutClicked();
    expect(t.menu.closes).toBe(1);
    expect(await t.storage.get('remember')).toBeNull();
    expect([...t.plain.data.keys()].sort()).toEqual(['grup_id', 'lang', 'started', 'user_email', 'user_id']);
    expect(t.protectedStore.data.has('user_values')).toBe(true);
    expect(t.nav.navigations).toEqual([['root', 'login']]);
    expect(t.session.active).toBe(false);
    expect(app.isEmpresa()).toBe(true);
  });

  it.each([
    ['HomeClicked', 0, ['root', 'home'], undefined],
    ['fitxar', 1, ['root', 'readata'], undefined],
    ['userPage', 2, ['forward', 'user-page', { state: { tab: 'fitxador' } }], 'fitxador'],
    ['fitxatges', 3, ['root', 'user-page', { state: { tab: 'list' } }], 'list'],
    ['calendar', 4, ['root', 'user-page', { state: { tab: 'calendar' } }], 'calendar'],
    ['nfc', 5, ['root', 'nfcreset'], undefined],
    ['SettingsClicked', 6, ['root', 'settings'], undefined],
  ] as const)('%s closes the menu, navigates, highlights %i', (action, index, navigation, tab) => {
    const t = setup();
    const app = t.make();
    const tabs: unknown[] = [];
    t.bus.subscribe('change-tab-page', (payload) => tabs.push(payload));
    app[action]();
    expect(t.menu.closes).toBe(1);
    expect(t.nav.navigations).toEqual([navigation]);
    expect(tabs).toEqual(tab ? [{ tab }] : []);
    expect(app.seleccionat()).toBe(index);
  });
});
