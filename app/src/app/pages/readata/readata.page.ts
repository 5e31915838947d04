import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  Inject,
  computed,
  signal,
  type OnDestroy,
  type Signal,
} from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { CardClocking, ClockingRequest, PersonalClocking } from '@fitxem/protocol';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, logIn, logOut, menuSharp, radioButtonOff, radioOutline, wifi } from 'ionicons/icons';
import { ClockingPosition, type Coords } from '../../core/clocking/clocking-position';
import { ClockingService, type ClockingResult } from '../../core/clocking/clocking.service';
import { addzero, dateText } from '../../core/clocking/date-text';
import { DebugLog } from '../../core/debug-log.service';
import { NetworkService } from '../../core/network.service';
import { PreparedLoading } from '../../core/prepared-loading';
import { UtilsService, type ShownLoading } from '../../core/utils.service';
import { KEEP_AWAKE_PORT, type KeepAwakePort } from '../../platform/keep-awake/keep-awake.port';
import { tokenOf } from '../../platform/nfc/ndef';
import { NFC_PORT, type NfcPort, type NfcTagEvent } from '../../platform/nfc/nfc.port';
import { STATUS_BAR_PORT, type StatusBarPort } from '../../platform/status-bar/status-bar.port';
import { CardReader } from './card-reader';
import { ClockingDisplay, QUEUED, type DisplayState } from './clocking-display';
import { DoubleBackExit } from './double-back-exit';
import { sanitizeMessage } from './server-message';
import { TerminalUnlock } from './terminal-unlock';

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

/** The icon of each result, and what a screen reader says for it; no colour means the result's own. */
const RESULT_ICONS: Record<Exclude<DisplayState, 'blank'>, { icon: string; name: string; colour?: string }> = {
  in: { icon: 'log-in', name: 'A11Y.ENTRY' },
  out: { icon: 'log-out', name: 'A11Y.EXIT' },
  verd: { icon: 'checkmark-circle', name: 'A11Y.QUEUED', colour: '#6861e5' },
  vermell: { icon: 'close-circle', name: 'A11Y.REFUSED', colour: '#d62e23' },
};

/** How long a result, a failure or a server message stays. */
export const DISPLAY_MS = 5000;
/** Two clockings of one card or one phone at least this far apart. */
export const REPEAT_MS = 10000;
export const LOOP_MS = 5000;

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
  readonly userFitxador = signal(true);
  readonly wifiread = signal(true);
  readonly ultim_fitxatge = signal<number | null>(null);

  private readonly display = new ClockingDisplay(DISPLAY_MS, () => void this.nfcactive());
  private readonly reader: CardReader;
  // A spinner with no text and no time limit: it closes when the outcome is known.
  private readonly loading = new PreparedLoading(() => this.utils.createLoading('', 0));

  readonly state = this.display.state.asReadonly();
  /** The icon of the result shown; null while idle. */
  readonly resultIcon = computed(() => {
    const state = this.state();
    return state === 'blank' ? null : { state, ...RESULT_ICONS[state] };
  });
  readonly color_icon = this.display.colour;
  readonly text_resposta = this.display.message.asReadonly();
  readonly message = computed<SafeHtml | null>(() => {
    const text = this.text_resposta();
    return text ? this.sanitizer.bypassSecurityTrustHtml(sanitizeMessage(text)) : null;
  });
  readonly nfcread: Signal<boolean>;
  readonly reading_nfc: Signal<boolean>;

  private loop: ReturnType<typeof setInterval> | null = null;
  private destroyed = false;

  constructor(
    private readonly clocking: ClockingService,
    private readonly position: ClockingPosition,
    private readonly unlock: TerminalUnlock,
    private readonly backExit: DoubleBackExit,
    private readonly network: NetworkService,
    private readonly utils: UtilsService,
    private readonly log: DebugLog,
    private readonly sanitizer: DomSanitizer,
    @Inject(NFC_PORT) nfc: NfcPort,
    @Inject(KEEP_AWAKE_PORT) private readonly keepAwake: KeepAwakePort,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    private readonly view: ChangeDetectorRef,
  ) {
    this.reader = new CardReader(nfc, log, { holdMs: DISPLAY_MS, repeatMs: REPEAT_MS });
    this.nfcread = this.reader.enabled.asReadonly();
    this.reading_nfc = this.reader.busy.asReadonly();
  }

  ionViewWillEnter(): void {
    this.userFitxador.set(this.utils.getUserFitxador());
    if (this.userFitxador()) this.reader.open((event) => void this.actionNfc(event));
    // Never released: a terminal lives on this screen.
    this.keepAwake.keepAwake().catch((error: unknown) => this.log.write('keep awake failed', error));
    void this.nfcactive();
    this.internet();
    this.reapet();
    this.listening();
    void this.getCoordenades();
    this.loading.prepare();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  // A tab's screen is destroyed with its tabs screen without a leave event of its own.
  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    this.loading.discard();
  }

  private leave(): void {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = null;
    void this.reader.close();
  }

  /** Arms the one NDEF listener, in terminal mode while the screen is shown. */
  nfcactive(): Promise<void> {
    return this.reader.arm();
  }

  /** Removes the registered listener, if any. */
  nfcUnsuscribe(): Promise<void> {
    return this.reader.disarm();
  }

  actionNfc(event: NfcTagEvent): Promise<void> {
    return this.reader.read(async () => {
      try {
        const first = event?.tag?.ndefMessage?.[0];
        if (first && this.checkLastFitxatge()) {
          this.reader.noteAccepted();
          await this.send_values(tokenOf(first));
        } else {
          this.fals();
        }
      } catch (error) {
        this.log.write('card not handled', error);
        this.fals();
      }
    });
  }

  /** The repeat guard: no accepted card yet, or the last one at least 10 s ago. */
  checkLastFitxatge(): boolean {
    return this.reader.repeatAllowed();
  }

  disableNfc(): void {
    this.reader.hold();
  }

  /** Sends one card clocking, or queues it offline; true only when the server accepted it. */
  async send_values(token: string): Promise<boolean> {
    this.display.say('');
    this.reader.noteAccepted();
    // The overlay comes up once the card has gone, so that its showing holds back nothing.
    let loading: ShownLoading | null = null;
    const result = await this.clocking.sendCard(token, () => (loading = this.loading.show()));
    // The terminal's message goes with the result; the next worker must not read it.
    this.show(result, DISPLAY_MS);
    void (loading as ShownLoading | null)?.dismiss();
    return result.shown === 'accepted';
  }

  readtoken(request: ClockingRequest<CardClocking>): Promise<unknown> {
    return this.clocking.readtoken(request);
  }

  readUser(request: ClockingRequest<PersonalClocking>): Promise<unknown> {
    return this.clocking.readUser(request);
  }

  /** The personal button: one clocking, unless the last one is less than 10 s old. */
  async fitxarUser(): Promise<void> {
    this.display.say('');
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
      this.clocking.askHistoryReload();
    }
  }

  /** Completes once the position is fetched; the clocking itself goes on. */
  async makeFitxatge(): Promise<void> {
    const loading = this.loading.show();
    await this.getCoordenades();
    void this.sendPersonal(loading);
  }

  /** An accepted outcome: the icon by state for 5 s. Colour and icon don't change the display. */
  correcta(estat: unknown, _color?: unknown, _icon?: unknown): void {
    this.internet();
    void this.nfcactive();
    this.display.showOutcome(estat);
    this.redraw();
  }

  /** The red cross for 5 s. */
  fals(): void {
    this.internet();
    void this.nfcactive();
    this.display.showFailure();
    this.redraw();
  }

  internet(): void {
    this.wifiread.set(this.network.isConnected());
  }

  listening(): void {
    this.statusBar.hide().catch((error: unknown) => this.log.write('status bar not hidden', error));
    // Also forgets the last back press: each entry starts counting anew.
    this.backExit.install();
    void this.nfcactive();
  }

  /** The 5-second loop: network indicator, listener, and a drain unless one runs. */
  reapet(): void {
    if (this.loop !== null) clearInterval(this.loop);
    this.loop = setInterval(() => {
      this.internet();
      void this.nfcactive();
      if (!this.clocking.draining) void this.targets_db();
    }, LOOP_MS);
  }

  async targets_db(): Promise<void> {
    try {
      await this.clocking.drain();
    } catch (error) {
      this.log.write('draining the clocking queue failed', error);
    } finally {
      void this.nfcactive();
    }
  }

  workers_db(user: unknown): Promise<void> {
    return this.clocking.cacheWorker(user);
  }

  /** The header button: the side menu, behind the configuration password on a terminal. */
  prompt(): Promise<void> {
    return this.unlock.openMenu(this.userFitxador());
  }

  contra(password: string): Promise<void> {
    return this.unlock.check(password);
  }

  get_date(): string {
    return dateText(new Date());
  }

  addzero(n: number): number | string {
    return addzero(n);
  }

  /** The stored position; empty texts when there is none. */
  getCoords(): Promise<Coords> {
    return this.position.stored();
  }

  /** Fetches the position into `coords`. A terminal keeps its last one when this fails. */
  getCoordenades(): Promise<boolean> {
    return this.position.refresh(this.userFitxador());
  }

  private async sendPersonal(loading: ShownLoading): Promise<void> {
    // Stays under the button until the next press.
    this.show(await this.clocking.sendPersonal());
    void loading.dismiss();
  }

  private show(result: ClockingResult, messageMs?: number): void {
    switch (result.shown) {
      case 'accepted':
        this.display.say(result.html, messageMs);
        this.correcta(result.estat_ot, result.color, result.icon);
        void this.workers_db(result.user);
        return;
      case 'queued':
        this.correcta(QUEUED);
        return;
      case 'failed':
        this.fals();
        return;
      case 'nothing':
        return;
    }
  }

  // At once, in this turn: a result left to the next scheduled check shows a frame or two late.
  private redraw(): void {
    if (!this.destroyed) this.view.detectChanges();
  }
}
