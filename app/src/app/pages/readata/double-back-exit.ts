import { Inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DebugLog } from '../../core/debug-log.service';
import { UtilsService } from '../../core/utils.service';
import { APP_EXIT_PORT, type AppExitPort } from '../../platform/app-exit/app-exit.port';
import { BACK_BUTTON_PORT, type BackButtonPort, type BackButtonRegistration } from '../../platform/back-button/back-button.port';

export const BACK_PRESS_MS = 3000;
const PRIORITY = 10;

/**
 * The back-button rule of the app once the clocking screen has been shown: two presses within
 * 3 s close the app, one shows how. One for the app: the rule outlives the screen, and each
 * entry installs it again in place of the earlier one.
 */
@Injectable({ providedIn: 'root' })
export class DoubleBackExit {
  private rule: BackButtonRegistration | null = null;
  private lastPress: number | null = null;

  constructor(
    @Inject(BACK_BUTTON_PORT) private readonly backButton: BackButtonPort,
    @Inject(APP_EXIT_PORT) private readonly appExit: AppExitPort,
    private readonly utils: UtilsService,
    private readonly translate: TranslateService,
    private readonly log: DebugLog,
  ) {}

  /** Installs the rule with no earlier press remembered. */
  install(): void {
    this.lastPress = null;
    this.rule?.unsubscribe();
    this.rule = this.backButton.subscribeWithPriority(PRIORITY, () => this.pressed());
  }

  private pressed(): void {
    const previous = this.lastPress;
    const now = Date.now();
    this.lastPress = now;
    if (previous !== null && now - previous < BACK_PRESS_MS) {
      this.appExit.exitApp().catch((error: unknown) => this.log.write('app exit failed', error));
    } else {
      void this.utils.createToast(this.translate.instant('DOBLE_CLOSE') as string, 'dark', BACK_PRESS_MS);
    }
  }
}
