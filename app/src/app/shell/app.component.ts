import { LowerCasePipe } from '@angular/common';
import { Component, Inject, computed, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { countsAsOne, sameNumber, type Credentials, type LoginAnswer } from '@fitxem/protocol';
import { CryptService } from '../core/crypt.service';
import { DatabaseService } from '../core/database.service';
import { DebugLog } from '../core/debug-log.service';
import { EventBus } from '../core/event-bus.service';
import { NetworkService } from '../core/network.service';
import { presentNotice } from '../core/notice-alert';
import { StorageService } from '../core/storage.service';
import { FALLBACK_LANGUAGE } from '../core/translation-loader';
import { UserProvider } from '../core/user.provider';
import { UtilsService } from '../core/utils.service';
import { SPLASH_SCREEN_PORT, type SplashScreenPort } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR_PORT, type StatusBarPort } from '../platform/status-bar/status-bar.port';
import { registerShellIcons } from './icons';
import { MENU_ENTRIES, roleLabel, type MenuEntry } from './menu-entries';
import { SignedInSession } from './signed-in.guard';

const AUTOLOGIN_OVERLAY_MS = 5000;

/** The root of the interface: launch, automatic sign-in and the side menu. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonRouterOutlet,
    TranslatePipe,
    LowerCasePipe,
  ],
})
export class AppComponent {
  readonly nom_user = signal('');
  readonly isEmpresa = signal(false);
  readonly usuari_fitxador = signal(false);
  readonly seleccionat = signal(2);
  readonly version = '2.2.3';

  readonly roleLabel = computed(() => roleLabel({ isEmpresa: this.isEmpresa(), usuari_fitxador: this.usuari_fitxador() }));
  readonly entries = computed(() => {
    const role = { isEmpresa: this.isEmpresa(), usuari_fitxador: this.usuari_fitxador() };
    return MENU_ENTRIES.filter((entry) => entry.shown(role));
  });

  /** Settles once the platform was ready and the automatic sign-in has run. */
  readonly launched: Promise<void>;

  constructor(
    private readonly storage: StorageService,
    private readonly utils: UtilsService,
    private readonly network: NetworkService,
    private readonly events: EventBus,
    private readonly crypt: CryptService,
    private readonly userProvider: UserProvider,
    private readonly database: DatabaseService,
    private readonly translate: TranslateService,
    private readonly nav: NavController,
    private readonly menu: MenuController,
    private readonly alerts: AlertController,
    private readonly platform: Platform,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN_PORT) private readonly splashScreen: SplashScreenPort,
    private readonly log: DebugLog,
    private readonly session: SignedInSession,
  ) {
    registerShellIcons();
    this.launched = this.initializeApp();
  }

  private initializeApp(): Promise<void> {
    this.translate.setFallbackLang(FALLBACK_LANGUAGE);
    this.storage.set('started', false).catch((error: unknown) => this.log.write('started not stored', error));
    this.storage.get<string>('lang').then(
      (lang) => {
        if (!lang) this.storage.set('lang', FALLBACK_LANGUAGE).catch((error: unknown) => this.log.write('lang not stored', error));
        this.translate.use(lang || FALLBACK_LANGUAGE);
      },
      (error: unknown) => {
        this.log.write('lang not read', error);
        this.translate.use(FALLBACK_LANGUAGE);
      },
    );
    this.events.subscribe('user:login', () => {
      this.session.active = true;
      void this.refreshSignedInUser();
    });
    const launched = this.platform.ready().then(() => this.onPlatformReady());
    this.events.subscribe('change-selected-menu', (payload) => {
      const option = (payload as { option?: unknown } | null | undefined)?.option;
      if (typeof option === 'number' && option !== 0) this.seleccionat.set(option);
    });
    return launched;
  }

  private async onPlatformReady(): Promise<void> {
    this.statusBar.setDefaultStyle().catch((error: unknown) => this.log.write('status bar', error));
    this.splashScreen.hide().catch((error: unknown) => this.log.write('splash screen', error));
    // The database reports its own failure; the launch goes on without it.
    this.database.init().catch(() => undefined);
    await this.makeAutologin();
  }

  /** Signs the remembered user in again; the sign-in screen stays whenever it cannot. */
  async makeAutologin(): Promise<void> {
    try {
      if ((await this.storage.get('remember')) !== true) return;
      const loading = await this.utils.createLoading(this.translate.instant('LOADING'), AUTOLOGIN_OVERLAY_MS);
      await loading.present();
      if (!this.network.isConnected()) {
        await loading.dismiss();
        await this.nav.navigateRoot('login');
        await presentNotice(this.alerts, this.translate, 'NETWORK');
        return;
      }
      if ((await this.storage.get('user_id')) === null) {
        await loading.dismiss();
        await this.nav.navigateRoot('login');
        return;
      }
      // From here a failure shows nothing: the overlay closes by itself and the sign-in screen stays.
      const storedGroup = await this.storage.get('grup_id');
      const record = this.crypt.decrypt(await this.storage.get('user_values')) as Credentials;
      const answer = this.crypt.decrypt(
        await this.userProvider.access({ username: record.username, password: record.password }),
      ) as LoginAnswer;
      // Only a real answer may refuse: an empty or malformed one must not empty the store.
      if (typeof answer !== 'object' || answer === null) throw new Error('Sign-in answer is not an object');
      if (!countsAsOne(answer.auth)) {
        await loading.dismiss();
        await this.storage.clear();
        await this.nav.navigateRoot('login');
        return;
      }
      this.storage.set('started', true).catch((error: unknown) => this.log.write('started not stored', error));
      const email = await this.storage.get<string>('user_email');
      this.nom_user.set(email ?? '');
      this.isEmpresa.set(sameNumber(storedGroup, 2));
      if (sameNumber(storedGroup, 2)) this.seleccionat.set(0);
      if (sameNumber(storedGroup, 3) || sameNumber(storedGroup, 5)) {
        this.usuari_fitxador.set(false);
        this.utils.setUserFitxador(false);
        this.seleccionat.set(2);
      } else if (sameNumber(storedGroup, 6)) {
        this.usuari_fitxador.set(true);
        this.utils.setUserFitxador(true);
        this.seleccionat.set(1);
      }
      this.session.active = true;
      await loading.dismiss();
      if ([3, 5, 6].some((group) => sameNumber(storedGroup, group))) {
        await this.nav.navigateRoot(sameNumber(answer.user?.grup_usuari?.id, 6) ? 'readata' : 'user-page');
      } else {
        await this.nav.navigateRoot('home');
      }
    } catch (error) {
      this.log.write('AUTOLOGIN ERROR', error);
    }
  }

  /** After a manual sign-in: the name as typed and the role flags; the highlight stays. */
  private async refreshSignedInUser(): Promise<void> {
    try {
      const group = await this.storage.get('grup_id');
      const record = this.crypt.decrypt(await this.storage.get('user_values')) as Credentials;
      this.nom_user.set(record.username);
      this.usuari_fitxador.set(sameNumber(group, 6));
      this.isEmpresa.set(sameNumber(group, 2));
    } catch (error) {
      this.log.write('user:login', error);
    }
  }

  run(entry: MenuEntry): void {
    this[entry.action]();
  }

  HomeClicked(): void {
    this.go(0, () => this.nav.navigateRoot('home'));
  }

  fitxar(): void {
    this.go(1, () => this.nav.navigateRoot('readata'));
  }

  userPage(): void {
    this.go(2, () => this.nav.navigateForward('user-page', { state: { tab: 'fitxador' } }), 'fitxador');
  }

  fitxatges(): void {
    this.go(3, () => this.nav.navigateRoot('user-page', { state: { tab: 'list' } }), 'list');
  }

  calendar(): void {
    this.go(4, () => this.nav.navigateRoot('user-page', { state: { tab: 'calendar' } }), 'calendar');
  }

  nfc(): void {
    this.go(5, () => this.nav.navigateRoot('nfcreset'));
  }

  SettingsClicked(): void {
    this.go(6, () => this.nav.navigateRoot('settings'));
  }

  /** Forgets only the remember-me choice; the next launch then stays on the sign-in screen. */
  async logoutClicked(): Promise<void> {
    this.closeMenu();
    this.session.active = false;
    await this.storage.remove('remember');
    await this.nav.navigateRoot('login');
  }

  closeMenu(): void {
    this.menu.close().catch((error: unknown) => this.log.write('menu', error));
  }

  private go(index: number, navigate: () => Promise<boolean>, tab?: string): void {
    this.closeMenu();
    navigate().catch((error: unknown) => this.log.write('navigation', error));
    if (tab) this.events.publish('change-tab-page', { tab });
    this.seleccionat.set(index);
  }
}
