import { Inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { DatabaseService } from '../core/database.service';
import { DebugLog } from '../core/debug-log.service';
import { SessionStore } from '../core/session/session.store';
import { STORE_KEY } from '../core/session/store-keys';
import { StorageService } from '../core/storage.service';
import { FALLBACK_LANGUAGE } from '../core/translation-loader';
import { SPLASH_SCREEN_PORT, type SplashScreenPort } from '../platform/splash-screen/splash-screen.port';
import { STATUS_BAR_PORT, type StatusBarPort } from '../platform/status-bar/status-bar.port';
import { AutomaticSignIn } from './automatic-sign-in';
import { FirstScreen } from './first-screen';

/**
 * The launch steps, in their order: languages, the platform's bars, the automatic sign-in; the
 * local database opens once the first screen is shown, and what needs it waits for it.
 */
@Injectable({ providedIn: 'root' })
export class Launch {
  constructor(
    private readonly storage: StorageService,
    private readonly session: SessionStore,
    private readonly translate: TranslateService,
    private readonly platform: Platform,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    @Inject(SPLASH_SCREEN_PORT) private readonly splashScreen: SplashScreenPort,
    private readonly database: DatabaseService,
    private readonly automatic: AutomaticSignIn,
    private readonly log: DebugLog,
    readonly firstScreen: FirstScreen,
  ) {}

  /** Settles once the platform was ready and the automatic sign-in has run. */
  start(): Promise<void> {
    this.translate.setFallbackLang(FALLBACK_LANGUAGE);
    this.session.markStarted(false).catch((error: unknown) => this.log.write('started not stored', error));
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
    // The engine's code and its wasm would compete with the first screen's; statements issued
    // meanwhile (the queue drain, the terminal) wait for the opening. It reports its own failure.
    this.firstScreen.shown.then(() => this.database.init()).catch(() => undefined);
    await this.automatic.makeAutologin();
  }
}
