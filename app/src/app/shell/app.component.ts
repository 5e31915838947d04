import { LowerCasePipe } from '@angular/common';
import { Component, Inject, computed, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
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
import { CryptService } from '../core/crypt.service';
import { DatabaseService } from '../core/database.service';
import { DebugLog } from '../core/debug-log.service';
import { NetworkService } from '../core/network.service';
import { presentNotice } from '../core/notice-alert';
import { SessionStore } from '../core/session/session.store';
import { STORE_KEY } from '../core/session/store-keys';
import { StorageService } from '../core/storage.service';
import { FALLBACK_LANGUAGE } from '../core/translation-loader';
import { UserProvider } from '../core/user.provider';
import { UtilsService } from '../core/utils.service';
import { SPLASH_SCREEN_PORT, type SplashScreenPort } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR_PORT, type StatusBarPort } from '../platform/status-bar/status-bar.port';
import { registerShellIcons } from './icons';
import { menuFor, roleLabel, type MenuEntry } from './menu-entries';
import { FIRST_SCREEN, SCREEN } from './screens';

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
  readonly nom_user = computed(() => this.session.email());
  readonly isEmpresa = computed(() => this.session.role() === 'company');
  readonly usuari_fitxador = computed(() => this.session.role() === 'terminal');
  /** The address the router shows; the entry that opens it is highlighted. */
  readonly seleccionat = signal('');
  readonly version = '2.2.3';

  readonly roleLabel = computed(() => roleLabel(this.session.role()));
  readonly entries = computed(() => menuFor(this.session.role()));

  /** Settles once the platform was ready and the automatic sign-in has run. */
  readonly launched: Promise<void>;

  constructor(
    private readonly storage: StorageService,
    private readonly session: SessionStore,
    private readonly network: NetworkService,
    private readonly crypt: CryptService,
    private readonly userProvider: UserProvider,
    private readonly utils: UtilsService,
    private readonly database: DatabaseService,
    private readonly translate: TranslateService,
    private readonly router: Router,
    private readonly nav: NavController,
    private readonly menu: MenuController,
    private readonly alerts: AlertController,
    private readonly platform: Platform,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN_PORT) private readonly splashScreen: SplashScreenPort,
    private readonly log: DebugLog,
  ) {
    registerShellIcons();
    // The shell lives for the whole run, and so does this subscription.
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationEnd) this.seleccionat.set(pathOf(event.urlAfterRedirects));
    });
    this.launched = this.initializeApp();
  }

  private initializeApp(): Promise<void> {
    this.translate.setFallbackLang(FALLBACK_LANGUAGE);
    this.storage.set(STORE_KEY.started, false).catch((error: unknown) => this.log.write('started not stored', error));
    this.storage.get(STORE_KEY.language).then(
      (lang) => {
        if (!lang) {
          this.storage.set(STORE_KEY.language, FALLBACK_LANGUAGE).catch((error: unknown) => this.log.write('lang not stored', error));
        }
        this.translate.use(lang || FALLBACK_LANGUAGE);
      },
      (error: unknown) => {
        this.log.write('lang not read', error);
        this.translate.use(FALLBACK_LANGUAGE);
      },
    );
    return this.platform.ready().then(() => this.onPlatformReady());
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
      if (!(await this.session.remembered())) return;
      const loading = await this.utils.createLoading(this.translate.instant('LOADING'), AUTOLOGIN_OVERLAY_MS);
      await loading.present();
      if (!this.network.isConnected()) {
        await loading.dismiss();
        await this.nav.navigateRoot(SCREEN.login);
        await presentNotice(this.alerts, this.translate, 'NETWORK');
        return;
      }
      const account = await this.session.restore();
      if (account === null) {
        await loading.dismiss();
        await this.nav.navigateRoot(SCREEN.login);
        return;
      }
      // From here a failure shows nothing: the overlay closes by itself and the sign-in screen stays.
      const answer = this.crypt.decrypt(await this.userProvider.accessAgain());
      const signedIn = await this.session.apply(answer, { kind: 'remembered', account });
      if (signedIn === null) {
        await loading.dismiss();
        await this.session.forget();
        await this.nav.navigateRoot(SCREEN.login);
        return;
      }
      this.storage.set(STORE_KEY.started, true).catch((error: unknown) => this.log.write('started not stored', error));
      await loading.dismiss();
      await this.nav.navigateRoot(FIRST_SCREEN[signedIn.lands]);
    } catch (error) {
      this.log.write('AUTOLOGIN ERROR', error);
    }
  }

  async open(entry: MenuEntry): Promise<void> {
    this.closeMenu();
    try {
      await (entry.direction === 'forward' ? this.nav.navigateForward(entry.url) : this.nav.navigateRoot(entry.url));
    } catch (error) {
      this.log.write('navigation', error);
    }
  }

  /** Forgets only the remember-me choice; the menu keeps its form until the next sign-in. */
  async logoutClicked(): Promise<void> {
    this.closeMenu();
    await this.session.signOut();
    await this.nav.navigateRoot(SCREEN.login);
  }

  closeMenu(): void {
    this.menu.close().catch((error: unknown) => this.log.write('menu', error));
  }
}

/** The address without its query, fragment or matrix parameters. */
function pathOf(url: string): string {
  return url.split(/[?#;]/)[0];
}
