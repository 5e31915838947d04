/*
 * Runs the clocking screen as plain objects, with no Angular injector and no template, over fake
 * device ports and a fake server. setup() builds a page with its fakes; a test then adjusts
 * answers, network or position, enters the screen, and acts through a fake (a card, a back press)
 * or a page method. Results are read from the page's signals, the requests the server got, the
 * database rows and the log. The page starts work without handing back a promise and measures its
 * windows in milliseconds, so the clock is faked and a test has to flush or advance it before it
 * looks.
 */
import type { ChangeDetectorRef } from '@angular/core';
import type { DomSanitizer } from '@angular/platform-browser';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { MenuController } from '@ionic/angular/menu-controller';
import { ROUTE_PATHS } from '@fitxem/protocol';
import { UtilsService } from '../../core/utils.service';
import { clockingServices, WORKER } from '../../core/testing/clocking-fakes';
import { TableTranslate } from '../../core/testing/translation-fakes';
import { FakeAppExit } from '../../platform/app-exit/app-exit.fake';
import { FakeBackButton } from '../../platform/back-button/back-button.fake';
import { FakeKeepAwake } from '../../platform/keep-awake/keep-awake.fake';
import { FakeNfc } from '../../platform/nfc/nfc.fake';
import type { NdefRecord } from '../../platform/nfc/nfc.port';
import { FakeStatusBar } from '../../platform/status-bar/status-bar.fake';
import { DoubleBackExit } from './double-back-exit';
import { ReadataPage } from './readata.page';
import { TerminalUnlock } from './terminal-unlock';

const CARD = ROUTE_PATHS.fitxador;
const PERSONAL = ROUTE_PATHS.user_fitxador;
const PASSWORD = ROUTE_PATHS.passwd_fitxador;

type Value = Record<string, unknown>;

// As sign-in stores them: signed texts the app passes on untouched.
const COMPANY = 'c.3.99.Q0Wl-2_aB1x';
/**
 * Stored as user_id in personal mode too, so the personal requests below carry the same text. The
 * mode comes from getUserFitxador, not from this value.
 */
const TERMINAL = 'u.99.Zx_81-kLmN0p';

/**
 * The options fix the mode and the language for the whole test. Answers, network state and
 * position can still be changed through the returned fakes, but what entry reads must be changed
 * before enter().
 */
async function setup({ terminal = true, lang = 'ca' as 'ca' | 'es' | 'en' } = {}) {
  const services = await clockingServices();
  const { server, storage, store, log, clocking } = services;
  await storage.set('id_empresa', COMPANY);
  await storage.set('user_id', TERMINAL);

  // One object stands for every overlay of a test, so the call counts add up over the overlay in
  // use and the one built ahead for the next card.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true), remove: vi.fn() };
  const toasts: [string, string, number][] = [];
  // The real overlay handling over a recorded overlay.
  const utils = Object.assign(Object.create(UtilsService.prototype) as UtilsService, {
    // The page asks this on entry, and the answer decides between terminal and personal mode.
    // Object.create runs no constructor, so a method not replaced here would run from the
    // prototype without anything a constructor sets up.
    getUserFitxador: () => terminal,
    createLoading: vi.fn(async () => loading),
    createToast: vi.fn(async (message: string, color: string, duration: number) => {
      toasts.push([message, color, duration]);
      return {};
    }),
  });
  // Holds the options of the latest alert; undefined until a test has opened the prompt.
  let alertOptions:
    { header: string; inputs: Value[]; buttons: { text: string; role?: string; handler?: (d: unknown) => void }[] } | undefined;
  const alerts = {
    create: vi.fn(async (options: typeof alertOptions) => {
      // No button is pressed by the fake: a test takes the options and calls a handler itself.
      alertOptions = options;
      return { present: vi.fn(async () => undefined) };
    }),
  } as unknown as AlertController;
  const menu = { open: vi.fn(async () => true) } as unknown as MenuController;
  const translate = new TableTranslate(lang).asService();
  // Passes the text through. The tests read text_resposta, which is the message before the page's
  // sanitizing, so the computed message is not evaluated here.
  const sanitizer = { bypassSecurityTrustHtml: (html: string) => html } as unknown as DomSanitizer;

  const nfc = new FakeNfc();
  const position = services.positionPort;
  const keepAwake = new FakeKeepAwake();
  const statusBar = new FakeStatusBar();
  const backButton = new FakeBackButton();
  const appExit = new FakeAppExit();

  // What the screen showed each time it was redrawn at once.
  const redrawn: string[] = [];
  // Notes the state at the moment of the redraw, not the final one. The closure names page before
  // its declaration, which works because it is first called after the constructor has finished; a
  // redraw inside the constructor would throw.
  const view = { detectChanges: vi.fn(() => void redrawn.push(page.state())) } as unknown as ChangeDetectorRef;

  // Months count from 0, so 2 is March and the expected text is '2021-3-5 14:07:09': date parts
  // without padding, time parts with it. Faking starts after the awaits above, which therefore run
  // on the real clock. From here Date.now() moves just as far as a test advances it.
  vi.useFakeTimers({ now: new Date(2021, 2, 5, 14, 7, 9) });
  // The unlock and back-button objects are the real ones and share utils with the page, so toasts
  // from either land in the same toasts array.
  const page: ReadataPage = new ReadataPage(
    clocking,
    services.position,
    new TerminalUnlock(clocking, alerts, menu, translate, utils, log),
    new DoubleBackExit(backButton, appExit, utils, translate, log),
    services.networkService,
    utils,
    log,
    sanitizer,
    nfc,
    keepAwake,
    statusBar,
    view,
  );

  // Default answers for both clocking routes; a test replaces one by calling accept or answer
  // again for that route. The password route has no default, so the password tests set their own.
  server.accept(CARD, { user: WORKER, html: '<p>Bon dia <b>Ana</b></p>', estat_ot: 1, color: 'green', icon: 'log-in' });
  server.accept(PERSONAL, { user: WORKER, html: '<p>Entrada</p>', estat_ot: 1, color: 'green', icon: 'log-in' });

  // Lets pending promise callbacks run while the clock stands still. The 3, 5 and 10 second
  // windows are thus measured exactly from the last advance.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  const enter = async () => {
    // Entry returns nothing but starts arming the reader, fetching the position and building an
    // overlay; the flush lets these settle. A position that hangs needs a further advance.
    page.ionViewWillEnter();
    await flush();
  };
  // Counts clockings drained from the offline queue as well as direct ones, since both go to the
  // same route.
  const cards = () => server.sent.filter((r) => r.route === CARD).map((r) => (r.body as { value: Value }).value);
  const queued = () => services.db.getAll('SELECT tipus, token, latitude, longitud, created_at FROM targetes', []);
  return {
    ...services,
    page,
    storage,
    store,
    utils,
    loading,
    toasts,
    alerts,
    menu,
    nfc,
    position,
    keepAwake,
    statusBar,
    backButton,
    appExit,
    flush,
    enter,
    cards,
    queued,
    redrawn,
    // A function, because the alert options are assigned after setup() has returned; a plain
    // property would keep the undefined of that moment.
    alert: () => alertOptions!,
  };
}

afterEach(() => {
  // Without this the next setup() would await its services on a clock that no longer moves by
  // itself.
  vi.useRealTimers();
});

describe('ReadataPage, terminal mode', () => {
  it('on entry keeps the display awake, hides the status bar, arms one listener and stores the position', async () => {
    const t = await setup();
    await t.enter();
    // Entry calls nfcactive() twice, directly and through listening(), yet one NDEF listener must
    // result: arming has to be repeatable without stacking listeners.
    expect([t.keepAwake.awake, t.statusBar.visible, t.nfc.ndefListenerCount, t.nfc.tagListenerCount]).toEqual([true, false, 1, 0]);
    expect([t.page.nfcread(), t.page.wifiread(), t.page.state()]).toEqual([true, true, 'blank']);
    expect(await t.storage.get('coords')).toEqual({ lat: 41.3874, lon: 2.1686 });
    expect(t.position.requests).toEqual([{ timeout: 1000 }]);
  });

  it('an accepted card: clocking sent, entry icon and message for 5 s, worker cached, then idle', async () => {
    const t = await setup();
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    // The coordinates are those stored by the fetch on entry; a card does not wait for a fetch of
    // its own.
    expect(t.cards()).toEqual([
      { empresa_id: COMPANY, user_id: TERMINAL, token: 'tok-ana', latitude: 41.3874, longitud: 2.1686, created_at: '2021-3-5 14:07:09' },
    ]);
    expect([t.page.state(), t.page.color_icon(), t.page.text_resposta()]).toEqual(['in', '#6bb6a4', '<p>Bon dia <b>Ana</b></p>']);
    expect(t.page.resultIcon()).toEqual({ state: 'in', icon: 'log-in', name: 'A11Y.ENTRY' });
    expect(t.loading.present).toHaveBeenCalledOnce();
    expect(t.loading.dismiss).toHaveBeenCalledOnce();
    expect(await t.db.getAll('SELECT token FROM treballadors', [])).toEqual([{ token: 'tok-ana' }]);
    // Removed and armed anew at once: the terminal keeps listening while the guard drops events.
    expect([t.nfc.ndefListenerCount, t.page.reading_nfc()]).toEqual([1, true]);

    // The icon, the message and the reader's hold all run for DISPLAY_MS, so at 5000 ms they end
    // together and the next worker finds an idle screen.
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.page.state(), t.page.color_icon(), t.page.text_resposta(), t.page.reading_nfc()]).toEqual(['blank', '#ffffff', '', false]);
    expect(t.nfc.ndefListenerCount).toBe(1);
  });

  // Three windows counted from the first card. At 3000 ms the reader is still held, so the event
  // is dropped and 'in' stays from the first card. At 6000 ms the 5 s hold is over but 6000 <
  // 10000, so the guard refuses. At exactly 10000 ms the guard lets it pass: the limit is
  // inclusive.
  it.each([
    { after: 3000, sent: 1, state: 'in', why: 'within 5 s of the answer: ignored without feedback' },
    { after: 6000, sent: 1, state: 'vermell', why: 'within 10 s: red cross, nothing sent' },
    { after: 10000, sent: 2, state: 'in', why: 'from 10 s on: sent' },
  ])('a second card $after ms after an accepted one — $why', async ({ after, sent, state }) => {
    const t = await setup();
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    await vi.advanceTimersByTimeAsync(after);
    // Whoever's card it is.
    t.nfc.present(FakeNfc.card('tok-pere'));
    await t.flush();
    expect(t.cards()).toHaveLength(sent);
    expect(t.page.state()).toBe(state);
  });

  // The token is the payload after its first three bytes, decoded as UTF-8. In the first row 2,
  // 0x65 and 0x6e are dropped, 0x41 gives A, and the pair 0xc3 0xa0 gives à.
  it.each<{ name: string; records: NdefRecord[]; token: string }>([
    {
      name: 'a two-letter language code gives the token',
      records: [{ tnf: 1, type: [0x54], payload: [2, 0x65, 0x6e, 0x41, 0xc3, 0xa0] }],
      token: 'Aà',
    },
    { name: 'a five-character code leaves its last three characters', records: FakeNfc.card('tok', 'en-US').ndefMessage!, token: '-UStok' },
    { name: 'a payload of three bytes gives the empty token', records: [{ tnf: 1, type: [0x54], payload: [2, 0x65, 0x6e] }], token: '' },
    { name: 'an empty payload gives the empty token', records: [{ tnf: 1, type: [0x54], payload: [] }], token: '' },
  ])('reads the first record: $name', async ({ records, token }) => {
    const t = await setup();
    await t.enter();
    // A second record is added to show that it is ignored. An empty token is still sent, because
    // the page tests whether a record exists, not whether its text is filled.
    t.nfc.present({ id: [1, 2, 3], ndefMessage: [...records, FakeNfc.card('second').ndefMessage![0]!] });
    await t.flush();
    expect(t.cards().map((v) => v['token'])).toEqual([token]);
  });

  // Both events leave the page without a first record, through the optional chaining in actionNfc,
  // and so end in fals() rather than in an exception.
  it.each([
    { name: 'a message without records', event: { tag: { id: [1], ndefMessage: [] } } },
    { name: 'an event without a tag', event: {} },
  ])('$name shows the red cross and sends nothing', async ({ event }) => {
    const t = await setup();
    await t.enter();
    t.nfc.deliver(event);
    await t.flush();
    expect([t.page.state(), t.cards().length]).toEqual(['vermell', 0]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.state()).toBe('blank');
  });

  it('a tag without NDEF data does not trigger the terminal', async () => {
    const t = await setup();
    await t.enter();
    t.nfc.present(FakeNfc.blank());
    await t.flush();
    expect([t.page.state(), t.page.reading_nfc(), t.cards().length]).toEqual(['blank', false, 0]);
  });

  // The rows follow JavaScript's loose comparison with 1 and 0: '1' and true equal 1, while '', '
  // ' and false turn into 0. null equals neither, nor do 2 and 'entrada', so these accepted
  // clockings get the check mark that queued ones also show.
  it.each([
    [1, 'in', '#6bb6a4'],
    ['1', 'in', '#6bb6a4'],
    [true, 'in', '#6bb6a4'],
    [0, 'out', '#D62E23'],
    ['0', 'out', '#D62E23'],
    ['', 'out', '#D62E23'],
    [' ', 'out', '#D62E23'],
    [false, 'out', '#D62E23'],
    [2, 'verd', '#ffffff'],
    ['entrada', 'verd', '#ffffff'],
    [null, 'verd', '#ffffff'],
  ])('estat_ot %j from the server shows %s', async (estat, state, colour) => {
    const t = await setup();
    // The odd color and icon values would show up in the result if the display used them; the
    // state alone decides.
    t.server.accept(CARD, { user: WORKER, html: 'ok', estat_ot: estat, color: 'x', icon: 'y' });
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect([t.page.state(), t.page.color_icon()]).toEqual([state, colour]);
  });

  it.each([
    {
      name: 'a refusal',
      // The answer is a function of t because the envelope has to come from the server of the
      // running test.
      answer: (t: Awaited<ReturnType<typeof setup>>) => t.server.envelope({ success: 0, error: 'Targeta desconeguda' }),
      logged: ['card clocking refused', 'Targeta desconeguda'],
    },
    {
      name: 'a failed request',
      // fetch reports a network failure by rejecting with a TypeError, which this imitates. The
      // device still counts as online, so the card is refused and not queued.
      answer: () => {
        throw new TypeError('Failed to fetch');
      },
      logged: ['card clocking failed', expect.any(TypeError)],
    },
    {
      name: 'a member that does not decipher',
      // The envelope reports success, but its user member is swapped for one that cannot be
      // deciphered. The whole clocking then counts as failed: a partly readable answer must not
      // show as accepted.
      answer: (t: Awaited<ReturnType<typeof setup>>) => ({
        ...t.server.envelope({ success: 1, html: 'x', estat_ot: 1, color: '', icon: '' }),
        user: '{"ct":"AAAA","iv":"00","s":"00"}',
      }),
      logged: ['card clocking failed', expect.any(Error)],
    },
  ])('$name: red cross, overlay closed, nothing queued or cached', async ({ answer, logged }) => {
    const t = await setup();
    t.server.answer(CARD, () => answer(t));
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect(t.page.state()).toBe('vermell');
    expect(t.page.resultIcon()).toEqual({ state: 'vermell', icon: 'close-circle', name: 'A11Y.REFUSED', colour: '#d62e23' });
    // The overlay has no time limit of its own, so a failure path that skipped dismiss would leave
    // the spinner up.
    expect(t.loading.dismiss).toHaveBeenCalledOnce();
    expect(await t.queued()).toEqual([]);
    expect(await t.db.getAll('SELECT * FROM treballadors', [])).toEqual([]);
    expect(t.log.entries).toContainEqual(logged);
  });

  it('offline: the card is queued with the stored position and the check mark shows; the loop sends it once online', async () => {
    const t = await setup();
    await t.enter();
    // Set after entry, so the position was already fetched and stored. The network is asked again
    // when the result is shown, which is why wifiread is false without a loop tick.
    t.network.type = 'none';
    t.nfc.present(FakeNfc.card('tok-unknown'));
    await t.flush();
    expect([t.page.state(), t.page.wifiread(), t.cards().length]).toEqual(['verd', false, 0]);
    // The queue holds the coordinates as text; the request sent from it further down has them as
    // numbers again.
    expect(await t.queued()).toEqual([
      { tipus: 2, token: 'tok-unknown', latitude: '41.3874', longitud: '2.1686', created_at: '2021-3-5 14:07:09' },
    ]);

    t.network.type = 'wifi';
    // The clock has not moved since entry, so 5000 ms brings the loop's first tick and its drain.
    // The request keeps the created_at of the moment the card was read, not that of sending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.cards()).toEqual([
      {
        empresa_id: COMPANY,
        user_id: TERMINAL,
        token: 'tok-unknown',
        latitude: 41.3874,
        longitud: 2.1686,
        created_at: '2021-3-5 14:07:09',
      },
    ]);
    expect(await t.queued()).toEqual([]);
    // A drained answer does not fill the worker cache.
    expect(await t.db.getAll('SELECT * FROM treballadors', [])).toEqual([]);
  });

  it('the loop first ticks 5 s after entering, and sends what the queue holds', async () => {
    const t = await setup();
    // The row is put in before entry to show that entering does not drain the queue: nothing goes
    // out at 4999 ms, and the tick at 5000 ms sends it.
    await t.db.create(
      'targetes',
      ['empresa_id', 'user_id', 'tipus', 'token', 'latitude', 'longitud', 'created_at'],
      [COMPANY, TERMINAL, 2, 'queued', '', '', 't1'],
    );
    await t.enter();
    await vi.advanceTimersByTimeAsync(4999);
    expect(t.cards()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.cards().map((v) => v['token'])).toEqual(['queued']);
  });

  it('a card whose handling throws shows the red cross and does not leave the reader stuck', async () => {
    const t = await setup();
    await t.enter();
    // The overlay is not waited for, so its failure no longer stops the card: the clocking itself throws.
    vi.spyOn(t.clocking, 'sendCard').mockRejectedValueOnce(new Error('clocking threw'));
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect([t.page.state(), t.cards().length]).toEqual(['vermell', 0]);
    // The page notes the card as accepted before it sends it, so a clocking that throws starts the
    // 10 s guard as well. After a shorter wait the same card would get the red cross instead of
    // being sent.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.page.reading_nfc()).toBe(false);
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect([t.page.state(), t.cards().length]).toEqual(['in', 1]);
  });

  it('a terminal keeps its last position when a new fetch fails', async () => {
    const t = await setup();
    await t.storage.set('coords', { lat: 1.5, lon: 2.5 });
    // The fetch never answers, so it ends by its 1000 ms timeout, which the advance below lets
    // pass. In terminal mode the position stored earlier then stays in place.
    t.position.hang();
    await t.enter();
    await vi.advanceTimersByTimeAsync(1000);
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect(t.cards().map((v) => [v['latitude'], v['longitud']])).toEqual([[1.5, 2.5]]);
  });

  it('NFC off: red indicator and no listener; switched on, reading resumes within 5 s', async () => {
    const t = await setup();
    t.nfc.enabled = false;
    await t.enter();
    expect([t.page.nfcread(), t.nfc.ndefListenerCount]).toEqual([false, 0]);
    // The loop calls nfcactive() on each tick, and that call looks at the NFC setting anew. The
    // first tick still finds it off; the next one, after it is switched on, registers the
    // listener.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.page.nfcread()).toBe(false);
    t.nfc.enabled = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect([t.page.nfcread(), t.nfc.ndefListenerCount]).toEqual([true, 1]);
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect(t.cards()).toHaveLength(1);
  });

  it('leaving stops the loop and removes the listener; entering again keeps the repeat guard', async () => {
    const t = await setup();
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    t.page.ionViewWillLeave();
    // 6 s is past the reader's 5 s hold but inside the 10 s guard. The card on re-entry is
    // therefore handled and refused, not silently dropped. The guard survives because the reader
    // belongs to the page object, which leaving does not replace.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.nfc.ndefListenerCount).toBe(0);
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect([t.cards().length, t.page.state()]).toEqual([1, 'vermell']);
  });

  it('destroyed while shown (its tabs screen went away): the loop stops and the listener goes', async () => {
    const t = await setup();
    t.server.accept(CARD);
    // A row waiting in the queue makes a loop that is still alive visible: three ticks fit into
    // the 15 s below, and any of them would send it.
    await t.db.create('targetes', ['tipus', 'token', 'created_at'], [2, 'queued', 't1']);
    await t.enter();
    t.page.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(15000);
    expect([t.nfc.ndefListenerCount, t.server.sent.length]).toEqual([0, 0]);
  });

  // The limit is 3000 ms. With 2900 the second press exits and the first one's toast is the only
  // one; with 3100 the second press counts as a new first press and shows the toast again.
  it.each([
    { gap: 2900, exits: 1, toasts: 1 },
    { gap: 3100, exits: 0, toasts: 2 },
  ])('two back presses $gap ms apart: $exits exit(s), $toasts toast(s)', async ({ gap, exits, toasts }) => {
    const t = await setup();
    await t.enter();
    t.backButton.press();
    await vi.advanceTimersByTimeAsync(gap);
    t.backButton.press();
    await t.flush();
    expect(t.appExit.exits).toBe(exits);
    expect(t.toasts).toEqual(Array(toasts).fill(['Clica un altre cop per sortir', 'dark', 3000]));
  });

  it('the back-button rule stays after leaving, and a new entry replaces it', async () => {
    const t = await setup();
    await t.enter();
    t.page.ionViewWillLeave();
    await t.enter();
    // install() unsubscribes the earlier registration before it makes the next. Two handlers at
    // once would mean that one press could be counted twice.
    expect(t.backButton.handlerCount).toBe(1);
    expect(t.backButton.press()).toBe(true);
  });

  describe('the configuration password', () => {
    // The prompt's own texts are fixed Catalan in every language; only NEXT is translated.
    it.each([
      { lang: 'ca', next: 'Següent' },
      { lang: 'es', next: 'Siguiente' },
      { lang: 'en', next: 'Next' },
    ] as const)('the header button asks for it ($lang); NEXT checks it and the right one opens the menu', async ({ lang, next }) => {
      const t = await setup({ lang });
      t.server.accept(PASSWORD);
      await t.enter();
      await t.page.prompt();
      const alert = t.alert();
      expect([alert.header, alert.inputs, alert.buttons.map((b) => b.text)]).toEqual([
        'Configuració',
        [{ name: 'password', type: 'password', placeholder: 'Contrasenya' }],
        ['Cancelar', next],
      ]);
      // Button 1 is NEXT. Its handler is not awaited here, so the flush is needed before the
      // request and the menu can be checked.
      alert.buttons[1]!.handler!({ password: 's3cret' });
      await t.flush();
      expect(t.server.sent.at(-1)).toEqual({ route: PASSWORD, body: { empresa_id: COMPANY, user_id: TERMINAL, pass_d: 's3cret' } });
      expect(t.menu.open).toHaveBeenCalledOnce();
    });

    it.each([
      {
        name: 'a wrong password shows the toast for 5 s',
        answer: (t: Awaited<ReturnType<typeof setup>>) => t.server.envelope({ success: 0 }),
        toasts: [['Error, la contrasenya és incorrecte', 'danger', 5000]],
      },
      {
        name: 'a wrong password on an English terminal shows the same Catalan toast',
        lang: 'en' as const,
        answer: (t: Awaited<ReturnType<typeof setup>>) => t.server.envelope({ success: 0 }),
        toasts: [['Error, la contrasenya és incorrecte', 'danger', 5000]],
      },
      {
        name: 'a failed request shows nothing',
        answer: () => {
          throw new TypeError('Failed to fetch');
        },
        toasts: [],
      },
    ])('$name and keeps the menu closed', async ({ answer, toasts, lang }) => {
      // Rows without lang pass undefined, for which the default in setup() applies, so they run in
      // Catalan.
      const t = await setup({ lang });
      t.server.answer(PASSWORD, () => answer(t));
      // The check is asked without an overlay and whatever the network indicator says.
      t.network.type = 'none';
      // Calls the check directly, without entering the screen or opening the prompt, so the
      // password request is the sole one expected.
      await t.page.contra('');
      expect(t.server.routes()).toEqual([PASSWORD]);
      expect(t.toasts).toEqual(toasts);
      expect(t.menu.open).not.toHaveBeenCalled();
      expect(t.utils.createLoading).not.toHaveBeenCalled();
    });
  });
});

describe('ReadataPage, the overlay is not waited for', () => {
  const sentTo = (t: Awaited<ReturnType<typeof setup>>, route: string) => t.server.sent.filter((r) => r.route === route).length;

  // An overlay takes time twice, to be built by createLoading and to be shown by present. Each
  // mode is run with either step held back, since waiting for one of them would delay the
  // clocking.
  it.each([
    { mode: 'terminal', held: 'built', route: CARD },
    { mode: 'terminal', held: 'shown', route: CARD },
    { mode: 'personal', held: 'built', route: PERSONAL },
    { mode: 'personal', held: 'shown', route: PERSONAL },
  ])(
    '$mode: the clocking goes out and its result shows while the overlay is still being $held; it closes once up',
    async ({ mode, held, route }) => {
      const t = await setup({ terminal: mode === 'terminal' });
      let up!: () => void;
      // The promise executor runs at once, so up is assigned before it is used; the exclamation
      // mark in its declaration tells the type checker so.
      const coming = new Promise<void>((resolve) => (up = resolve));
      // Has to be replaced before entry, because entry already builds the first overlay.
      if (held === 'built')
        vi.mocked(t.utils.createLoading).mockImplementation(() => coming.then(() => t.loading as unknown as HTMLIonLoadingElement));
      else t.loading.present.mockImplementation(() => coming.then(() => undefined));
      await t.enter();
      if (mode === 'terminal') t.nfc.present(FakeNfc.card('tok-ana'));
      else void t.page.fitxarUser();
      await t.flush();
      // The result is there while dismiss has no call yet: there is no overlay up to close.
      expect([sentTo(t, route), t.page.state(), t.loading.dismiss.mock.calls.length]).toEqual([1, 'in', 0]);

      up();
      await t.flush();
      expect(t.utils.createLoading).toHaveBeenCalledWith('', 0);
      // The dismissal asked for early must still take effect once the overlay is up, or a spinner
      // would appear after the result and stay.
      expect([t.loading.present.mock.calls.length, t.loading.dismiss.mock.calls.length]).toEqual([1, 1]);
    },
  );
});

describe('ReadataPage, the overlay is built ahead', () => {
  it('is built on entry before any card, shown only after the card has gone, and the next is built once it closed', async () => {
    const t = await setup();
    const sentWhenShown: number[] = [];
    // Records how many cards had been sent when the overlay was shown. [1] below means that the
    // request had left first; 0 would mean the overlay held it back.
    t.loading.present.mockImplementation(async () => void sentWhenShown.push(t.cards().length));
    await t.enter();
    expect(t.utils.createLoading).toHaveBeenCalledExactlyOnceWith('', 0);
    expect(t.loading.present).not.toHaveBeenCalled();

    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    expect(sentWhenShown).toEqual([1]);
    expect(t.loading.dismiss).toHaveBeenCalledOnce();
    // The next one, for the next card.
    expect(t.utils.createLoading).toHaveBeenCalledTimes(2);
    expect(t.page.state()).toBe('in');
  });

  it('a result is drawn in the turn it is known, the card refused within 10 s as well; not once the screen is gone', async () => {
    const t = await setup();
    await t.enter();
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    await vi.advanceTimersByTimeAsync(5000);
    t.nfc.present(FakeNfc.card('tok-ana'));
    await t.flush();
    // Two entries although the icon went idle in between: the return to blank does not force a
    // redraw.
    expect(t.redrawn).toEqual(['in', 'vermell']);
    t.page.ngOnDestroy();
    // A late result can still reach a destroyed page. The state may change, but the destroyed flag
    // keeps detectChanges from being called on a view that is gone.
    t.page.fals();
    expect(t.redrawn).toHaveLength(2);
  });

  it('one built and never shown goes with the screen', async () => {
    const t = await setup();
    await t.enter();
    t.page.ngOnDestroy();
    // An overlay that was never presented cannot be closed by dismissing it after a clocking, so
    // the page discards it when destroyed.
    expect(t.loading.remove).toHaveBeenCalledOnce();
  });
});

describe('ReadataPage, personal mode', () => {
  const personal = (t: Awaited<ReturnType<typeof setup>>) =>
    t.server.sent.filter((r) => r.route === PERSONAL).map((r) => (r.body as { value: Value }).value);

  it('registers no NFC listener, and the header button opens the menu without a password', async () => {
    const t = await setup({ terminal: false });
    await t.enter();
    // One loop tick passes on purpose: it calls nfcactive() in personal mode too, and must
    // register nothing because the reader was not opened.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.nfc.listenerCount).toBe(0);
    await t.page.prompt();
    expect(t.menu.open).toHaveBeenCalledOnce();
    expect(t.alerts.create).not.toHaveBeenCalled();
  });

  it('a press sends a fresh position, shows the result and keeps the message after the icon goes idle', async () => {
    const t = await setup({ terminal: false });
    await t.enter();
    // Moved after entry has stored the first position, so sending 41.6 proves that the press
    // fetches again and waits for it.
    t.position.set(41.6, 2.3);
    await t.page.fitxarUser();
    // fitxarUser() completes once the position is fetched; the request itself is still under way
    // and needs the flush.
    await t.flush();
    expect(personal(t)).toEqual([
      { empresa_id: COMPANY, user_id: TERMINAL, latitude: 41.6, longitud: 2.3, created_at: '2021-3-5 14:07:09' },
    ]);
    expect([t.page.state(), t.page.text_resposta()]).toEqual(['in', '<p>Entrada</p>']);
    expect(await t.storage.get('reload_fitxatges')).toBe(true);
    expect(await t.db.getAll('SELECT token FROM treballadors', [])).toEqual([{ token: 'tok-ana' }]);
    await vi.advanceTimersByTimeAsync(5000);
    // The message is passed to the display without a duration in personal mode, so just the icon
    // times out after 5 s.
    expect([t.page.state(), t.page.text_resposta()]).toEqual(['blank', '<p>Entrada</p>']);
  });

  // 7000 < 10000 refuses the press, while exactly 10000 is allowed. The refused press empties the
  // message too, because fitxarUser() clears it before it looks at the guard.
  it.each([
    { after: 7000, sent: 1, state: 'vermell' },
    { after: 10000, sent: 2, state: 'in' },
  ])('a second press $after ms later: $sent request(s), $state, message emptied', async ({ after, sent, state }) => {
    const t = await setup({ terminal: false });
    await t.enter();
    await t.page.fitxarUser();
    await t.flush();
    await vi.advanceTimersByTimeAsync(after);
    t.server.accept(PERSONAL, { user: WORKER, html: '', estat_ot: 1, color: '', icon: '' });
    await t.page.fitxarUser();
    await t.flush();
    expect([personal(t).length, t.page.state(), t.page.text_resposta()]).toEqual([sent, state, '']);
  });

  it('the press guard survives switching tabs', async () => {
    const t = await setup({ terminal: false });
    await t.enter();
    await t.page.fitxarUser();
    await t.flush();
    t.page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(6000);
    await t.enter();
    // No flush follows: a refused press returns before its first await, so the state is already
    // set.
    await t.page.fitxarUser();
    expect([personal(t).length, t.page.state()]).toEqual([1, 'vermell']);
  });

  it('with the position denied, sends empty texts and never the previous position', async () => {
    const t = await setup({ terminal: false });
    // An older position is planted to show that, unlike a terminal, a personal clocking does not
    // fall back on it when the fetch fails.
    await t.storage.set('coords', { lat: 1, lon: 2 });
    t.position.deny();
    await t.enter();
    await t.page.fitxarUser();
    await t.flush();
    expect(personal(t).map((v) => [v['latitude'], v['longitud']])).toEqual([['', '']]);
  });

  it('offline: queued as kind 1 with an empty token, check mark, and the history still reloads', async () => {
    const t = await setup({ terminal: false });
    t.network.type = 'none';
    await t.enter();
    await t.page.fitxarUser();
    await t.flush();
    expect(t.page.state()).toBe('verd');
    expect(await t.queued()).toEqual([{ tipus: 1, token: '', latitude: '41.3874', longitud: '2.1686', created_at: '2021-3-5 14:07:09' }]);
    // The reload flag is set in a finally block, so a queued or refused clocking sets it just as
    // an accepted one does.
    expect(await t.storage.get('reload_fitxatges')).toBe(true);
    expect(t.loading.dismiss).toHaveBeenCalledOnce();
  });

  it('a refused press shows the red cross, logs the reason and still sets reload_fitxatges', async () => {
    const t = await setup({ terminal: false });
    t.server.answer(PERSONAL, () => t.server.envelope({ success: 0, error: 'Fora de torn', html: 'no' }));
    await t.enter();
    await t.page.fitxarUser();
    await t.flush();
    expect(t.page.state()).toBe('vermell');
    expect(t.log.entries).toContainEqual(['personal clocking error', 'Fora de torn']);
    expect(t.log.entries).toContainEqual(['Error al fitxar']);
    expect(await t.storage.get('reload_fitxatges')).toBe(true);
  });
});
