import { ChangeDetectionStrategy, Component, Inject, computed, signal, type OnDestroy } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { countsAsTrue, type CardClocking, type ClockingRequest, type PersonalClocking } from '@fitxem/protocol';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, logIn, logOut, menuSharp, radioButtonOff, radioOutline, wifi } from 'ionicons/icons';
import { DebugLog } from '../../core/debug-log.service';
import { NetworkService } from '../../core/network.service';
import { StorageService } from '../../core/storage.service';
import { UtilsService } from '../../core/utils.service';
import { APP_EXIT_PORT, type AppExitPort } from '../../platform/app-exit/app-exit.port';
import { BACK_BUTTON_PORT, type BackButtonPort, type BackButtonRegistration } from '../../platform/back-button/back-button.port';
import { KEEP_AWAKE_PORT, type KeepAwakePort } from '../../platform/keep-awake/keep-awake.port';
import { NFC_PORT, type NfcListenerHandle, type NfcPort, type NfcTagEvent } from '../../platform/nfc/nfc.port';
import { POSITION_PORT, type PositionPort } from '../../platform/position/position.port';
import { withTimeout } from '../../platform/position/position-timeout';
import { STATUS_BAR_PORT, type StatusBarPort } from '../../platform/status-bar/status-bar.port';
import { ClockingClient } from './clocking-client';
import { ClockingQueue } from './clocking-queue';
import { addzero, dateText } from './date-text';
import { sanitizeMessage } from './server-message';

addIcons({
  'checkmark-circle': checkmarkCircle,
  'close-circle': closeCircle,
  'log-in': logIn,
  'log-out': logOut,
  'menu-sharp': menuSharp,
  'radio-button-off': radioButtonOff,
  'radio-outline': radioOutline,
  wifi,
});

export type DisplayState = 'blank' | 'in' | 'out' | 'verd' | 'vermell';

/** How long a result, a failure or a server message stays. */
export const DISPLAY_MS = 5000;
/** Two clockings of one card or one phone at least this far apart. */
export const REPEAT_MS = 10000;
export const LOOP_MS = 5000;
export const BACK_PRESS_MS = 3000;
export const POSITION_TIMEOUT_MS = 1000;

export const GREEN = '#6bb6a4';
export const RED = '#D62E23';
const WHITE = '#ffffff';

/** A state that is neither 0 nor 1: the check mark of a clocking kept offline. */
const QUEUED = 'queued';

export interface Coords {
  lat: number | string;
  lon: number | string;
}

type Loading = Pick<HTMLIonLoadingElement, 'present' | 'dismiss'>;

/**
 * The clocking screen. Terminal mode reads workers' NFC cards; personal mode clocks the worker
 * whose phone it is with one button. Both queue clockings made offline and drain the queue from
 * a 5-second loop while the screen is shown.
 */
@Component({
  selector: 'app-readata',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
  templateUrl: './readata.page.html',
  styleUrl: './readata.page.scss',
})
export class ReadataPage implements OnDestroy {
  // The rule outlives the screen and a new entry replaces it, whichever instance installed it.
  private static backButtonRule: BackButtonRegistration | null = null;

  readonly userFitxador = signal(true);
  readonly blank = signal(true);
  readonly in = signal(false);
  readonly out = signal(false);
  readonly verd = signal(false);
  readonly vermell = signal(false);
  readonly color_icon = signal(WHITE);
  readonly text_resposta = signal('');
  readonly nfcread = signal(false);
  readonly wifiread = signal(true);
  readonly reading_nfc = signal(false);
  readonly lastTargetDate = signal<number | null>(null);
  readonly last_back_button = signal<number | null>(null);
  readonly ultim_fitxatge = signal<number | null>(null);

  readonly state = computed<DisplayState>(() => {
    if (this.in()) return 'in';
    if (this.out()) return 'out';
    if (this.verd()) return 'verd';
    if (this.vermell()) return 'vermell';
    return 'blank';
  });
  readonly message = computed<SafeHtml | null>(() => {
    const text = this.text_resposta();
    return text ? this.sanitizer.bypassSecurityTrustHtml(sanitizeMessage(text)) : null;
  });

  private listener: NfcListenerHandle | null = null;
  private nfcChain: Promise<void> = Promise.resolve();
  private loop: ReturnType<typeof setInterval> | null = null;
  private displayReset: ReturnType<typeof setTimeout> | null = null;
  private shown = false;

  constructor(
    private readonly client: ClockingClient,
    private readonly queue: ClockingQueue,
    private readonly storage: StorageService,
    private readonly network: NetworkService,
    private readonly utils: UtilsService,
    private readonly log: DebugLog,
    private readonly translate: TranslateService,
    private readonly alerts: AlertController,
    private readonly menu: MenuController,
    private readonly sanitizer: DomSanitizer,
    @Inject(NFC_PORT) private readonly nfc: NfcPort,
    @Inject(POSITION_PORT) private readonly position: PositionPort,
    @Inject(KEEP_AWAKE_PORT) private readonly keepAwake: KeepAwakePort,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    @Inject(BACK_BUTTON_PORT) private readonly backButton: BackButtonPort,
    @Inject(APP_EXIT_PORT) private readonly appExit: AppExitPort,
  ) {}

  ionViewWillEnter(): void {
    this.shown = true;
    this.last_back_button.set(null);
    this.userFitxador.set(this.utils.getUserFitxador());
    // Never released: a terminal lives on this screen.
    this.keepAwake.keepAwake().catch((error: unknown) => this.log.write('keep awake failed', error));
    void this.nfcactive();
    this.internet();
    this.reapet();
    this.listening();
    void this.getCoordenades();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  // A tab's screen is destroyed with its tabs screen without a leave event of its own.
  ngOnDestroy(): void {
    this.leave();
  }

  private leave(): void {
    this.shown = false;
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = null;
    void this.nfcUnsuscribe();
    this.reading_nfc.set(false);
  }

  /** Arms the one NDEF listener, in terminal mode while the screen is shown. */
  nfcactive(): Promise<void> {
    // Armings and removals run one at a time, so at most one listener is ever registered.
    return this.onNfcChain(() => this.arm());
  }

  /** Removes the registered listener, if any. */
  nfcUnsuscribe(): Promise<void> {
    return this.onNfcChain(() => this.removeListener());
  }

  async actionNfc(event: NfcTagEvent): Promise<void> {
    if (this.reading_nfc()) return;
    this.reading_nfc.set(true);
    try {
      const first = event?.tag?.ndefMessage?.[0];
      if (first && this.checkLastFitxatge()) {
        this.lastTargetDate.set(Date.now());
        await this.send_values(tokenOf(first.payload));
      } else {
        this.fals();
      }
    } catch (error) {
      this.log.write('card not handled', error);
      this.fals();
    } finally {
      // Whatever happened, the guard must end, or the terminal would never read again.
      this.disableNfc();
    }
  }

  /** The repeat guard: no accepted card yet, or the last one at least 10 s ago. */
  checkLastFitxatge(): boolean {
    const last = this.lastTargetDate();
    return last === null || Date.now() - last >= REPEAT_MS;
  }

  disableNfc(): void {
    void this.nfcUnsuscribe();
    // The display armed the listener just before this removal; arm it anew after it, so the
    // terminal keeps listening while the guard drops events and the phone's NFC scan never lapses
    // (without it a card held up now would go to the system's own tag handling).
    void this.nfcactive();
    setTimeout(() => this.reading_nfc.set(false), DISPLAY_MS);
  }

  /** Sends one card clocking, or queues it offline; true only when the server accepted it. */
  async send_values(token: string): Promise<boolean> {
    const loading = await this.showLoading();
    this.text_resposta.set('');
    this.lastTargetDate.set(Date.now());
    let value: CardClocking;
    try {
      const created_at = this.get_date();
      const empresa_id = await this.storage.get<CardClocking['empresa_id']>('id_empresa');
      const user_id = await this.storage.get<CardClocking['user_id']>('user_id');
      const coords = await this.getCoords();
      value = { empresa_id: empresa_id ?? '', user_id: user_id ?? '', token, latitude: coords.lat, longitud: coords.lon, created_at };
    } catch (error) {
      this.log.write('card clocking not made', error);
      return this.failed(loading);
    }

    if (!this.network.isConnected()) {
      const queued = await this.queue.queueCard(value);
      if (!queued) return this.failed(loading);
      this.correcta(QUEUED);
      void loading.dismiss();
      return false;
    }

    try {
      const answer = await this.readtoken({ value });
      if (!countsAsTrue(this.client.member(answer, 'success'))) {
        this.log.write('card clocking refused', this.refusal(answer));
        return this.failed(loading);
      }
      const { user, html, estat_ot, color, icon } = this.client.outcome(answer);
      this.text_resposta.set(typeof html === 'string' ? html : '');
      setTimeout(() => this.text_resposta.set(''), DISPLAY_MS);
      this.correcta(estat_ot, color, icon);
      void this.workers_db(user);
      void loading.dismiss();
      return true;
    } catch (error) {
      this.log.write('card clocking failed', error);
      return this.failed(loading);
    }
  }

  readtoken(request: ClockingRequest<CardClocking>): Promise<unknown> {
    return this.client.readtoken(request);
  }

  readUser(request: ClockingRequest<PersonalClocking>): Promise<unknown> {
    return this.client.readUser(request);
  }

  /** The personal button: one clocking, unless the last one is less than 10 s old. */
  async fitxarUser(): Promise<void> {
    this.text_resposta.set('');
    const last = this.ultim_fitxatge();
    if (last !== null && Date.now() - last < REPEAT_MS) {
      this.fals();
      return;
    }
    this.ultim_fitxatge.set(Date.now());
    try {
      await this.makeFitxatge();
    } catch (error) {
      this.log.write('personal clocking not made', error);
      this.fals();
    } finally {
      // The history reloads next time whatever comes of the clocking still under way.
      this.storage.set('reload_fitxatges', true).catch((error: unknown) => this.log.write('reload_fitxatges', error));
    }
  }

  /** Completes once the position is fetched; the clocking itself goes on. */
  async makeFitxatge(): Promise<void> {
    const loading = await this.showLoading();
    await this.getCoordenades();
    void this.sendPersonal(loading);
  }

  /** An accepted outcome: the icon by state for 5 s. Colour and icon don't change the display. */
  correcta(estat: unknown, _color?: unknown, _icon?: unknown): void {
    this.internet();
    void this.nfcactive();
    const shown = displayOf(estat);
    this.display(shown);
    this.color_icon.set(shown === 'in' ? GREEN : shown === 'out' ? RED : WHITE);
    this.resetLater();
  }

  /** The red cross for 5 s. */
  fals(): void {
    this.internet();
    void this.nfcactive();
    this.display('vermell');
    this.resetLater();
  }

  internet(): void {
    this.wifiread.set(this.network.isConnected());
  }

  listening(): void {
    this.statusBar.hide().catch((error: unknown) => this.log.write('status bar not hidden', error));
    ReadataPage.backButtonRule?.unsubscribe();
    ReadataPage.backButtonRule = this.backButton.subscribeWithPriority(10, () => this.backPressed());
    void this.nfcactive();
  }

  /** The 5-second loop: network indicator, listener, and a drain unless one runs. */
  reapet(): void {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = setInterval(() => {
      this.internet();
      void this.nfcactive();
      if (!this.queue.inter_db_executing) void this.targets_db();
    }, LOOP_MS);
  }

  async targets_db(): Promise<void> {
    try {
      await this.queue.targets_db();
    } catch (error) {
      this.log.write('draining the clocking queue failed', error);
    } finally {
      void this.nfcactive();
    }
  }

  workers_db(user: unknown): Promise<void> {
    return this.queue.workers_db(user);
  }

  /** The header button: the side menu, behind the configuration password on a terminal. */
  async prompt(): Promise<void> {
    if (!this.userFitxador()) {
      await this.menu.open();
      return;
    }
    const alert = await this.alerts.create({
      header: 'Configuració',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Contrasenya' }],
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: this.translate.instant('NEXT') as string,
          handler: (data: { password?: string } | undefined) => {
            void this.contra(data?.password ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  async contra(password: string): Promise<void> {
    try {
      const user_id = await this.storage.get<string | number>('user_id');
      const empresa_id = await this.storage.get<string | number>('id_empresa');
      const answer = await this.client.passFitxador(empresa_id ?? '', user_id ?? '', password);
      if (countsAsTrue(this.client.member(answer, 'success'))) {
        await this.menu.open();
      } else {
        await this.utils.createToast('Error, la contrasenya és incorrecte', 'danger', 5000);
      }
    } catch (error) {
      this.log.write('terminal password check failed', error);
    }
  }

  get_date(): string {
    return dateText(new Date());
  }

  addzero(n: number): number | string {
    return addzero(n);
  }

  /** The stored position; empty texts when there is none. */
  async getCoords(): Promise<Coords> {
    const coords = await this.storage.get<Partial<Coords>>('coords').catch(() => null);
    return { lat: coords?.lat ?? '', lon: coords?.lon ?? '' };
  }

  /** Fetches the position into `coords`. A terminal keeps its last one when this fails. */
  async getCoordenades(): Promise<boolean> {
    if (!this.userFitxador()) {
      await this.storage.remove('coords').catch((error: unknown) => this.log.write('coords not removed', error));
    }
    try {
      const at = await withTimeout(this.position.getCurrentPosition({ timeout: POSITION_TIMEOUT_MS }), POSITION_TIMEOUT_MS);
      await this.storage.set('coords', { lat: at.lat, lon: at.lon });
      return true;
    } catch (error) {
      this.log.write('position unavailable', error);
      return false;
    }
  }

  private async sendPersonal(loading: Loading): Promise<void> {
    let empresa_id: PersonalClocking['empresa_id'] | null;
    let user_id: PersonalClocking['user_id'] | null;
    try {
      empresa_id = await this.storage.get('id_empresa');
    } catch (error) {
      this.log.write('id_empresa no trobat a local', error);
      void loading.dismiss();
      return;
    }
    try {
      user_id = await this.storage.get('user_id');
    } catch (error) {
      this.log.write('user_id no trobat a local', error);
      void loading.dismiss();
      return;
    }
    const created_at = this.get_date();
    const coords = await this.getCoords();
    const value: PersonalClocking = {
      empresa_id: empresa_id ?? '',
      user_id: user_id ?? '',
      latitude: coords.lat,
      longitud: coords.lon,
      created_at,
    };

    if (!this.network.isConnected()) {
      if (await this.queue.queuePersonal(value)) this.correcta(QUEUED);
      else this.fals();
      void loading.dismiss();
      return;
    }

    try {
      const answer = await this.readUser({ value });
      if (this.client.has(answer, 'error')) this.log.write('personal clocking error', this.client.member(answer, 'error'));
      const accepted = this.client.has(answer, 'success') && countsAsTrue(this.client.member(answer, 'success'));
      if (!accepted) {
        this.log.write('Error al fitxar');
        this.fals();
      } else {
        const { user, html, estat_ot, color, icon } = this.client.outcome(answer);
        // Stays under the button until the next press.
        this.text_resposta.set(typeof html === 'string' ? html : '');
        this.correcta(estat_ot, color, icon);
        void this.workers_db(user);
      }
    } catch (error) {
      this.log.write('personal clocking failed', error);
      this.fals();
    }
    void loading.dismiss();
  }

  private onNfcChain(step: () => Promise<void>): Promise<void> {
    // A step that throws must not break the chain, or no arming would ever run again.
    this.nfcChain = this.nfcChain.then(step).catch((error: unknown) => this.log.write('NFC step failed', error));
    return this.nfcChain;
  }

  private async arm(): Promise<void> {
    if (!this.userFitxador() || !this.shown) return;
    let enabled = false;
    try {
      enabled = await this.nfc.isEnabled();
    } catch (error) {
      this.log.write('NFC state unknown', error);
    }
    if (!this.shown || !this.userFitxador()) return;
    if (!enabled) {
      this.nfcread.set(false);
      this.reading_nfc.set(false);
      return;
    }
    this.nfcread.set(true);
    await this.removeListener();
    try {
      const handle = await this.nfc.addNdefListener((event) => void this.actionNfc(event));
      // Left while registering: don't keep a listener for a screen that isn't shown.
      if (this.shown) this.listener = handle;
      else await handle.remove();
    } catch (error) {
      this.log.write('NFC listener not registered', error);
    }
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove().catch((error: unknown) => this.log.write('NFC listener not removed', error));
  }

  private backPressed(): void {
    const previous = this.last_back_button();
    const now = Date.now();
    this.last_back_button.set(now);
    if (previous !== null && now - previous < BACK_PRESS_MS) {
      this.appExit.exitApp().catch((error: unknown) => this.log.write('app exit failed', error));
    } else {
      void this.utils.createToast(this.translate.instant('DOBLE_CLOSE') as string, 'dark', BACK_PRESS_MS);
    }
  }

  private display(shown: DisplayState): void {
    this.blank.set(shown === 'blank');
    this.in.set(shown === 'in');
    this.out.set(shown === 'out');
    this.verd.set(shown === 'verd');
    this.vermell.set(shown === 'vermell');
  }

  // One pending reset: a later display gets its own full 5 s.
  private resetLater(): void {
    if (this.displayReset !== null) clearTimeout(this.displayReset);
    this.displayReset = setTimeout(() => {
      this.displayReset = null;
      this.display('blank');
      this.color_icon.set(WHITE);
      void this.nfcactive();
    }, DISPLAY_MS);
  }

  private async showLoading(): Promise<Loading> {
    // A spinner with no text and no time limit: it closes when the outcome is known.
    const loading = await this.utils.createLoading('', 0);
    await loading.present();
    return loading;
  }

  private failed(loading: Loading): false {
    void loading.dismiss();
    this.fals();
    return false;
  }

  private refusal(answer: unknown): unknown {
    try {
      return this.client.member(answer, 'error');
    } catch {
      return 'no reason given';
    }
  }
}

/** The card's token: the first record's payload as UTF-8 less the status byte and language code. */
export function tokenOf(payload: readonly number[]): string {
  const text = new TextDecoder().decode(Uint8Array.from(payload));
  return Array.from(text).slice(3).join('');
}

/** 1 (or "1", true) is an entry, 0 (or "0", "", blanks, false) an exit, anything else the check mark. */
export function displayOf(estat: unknown): DisplayState {
  if (typeof estat !== 'number' && typeof estat !== 'string' && typeof estat !== 'boolean') return 'verd';
  const n = Number(estat);
  return n === 1 ? 'in' : n === 0 ? 'out' : 'verd';
}
