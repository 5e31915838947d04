/*
 * Decides how the side menu opens. A worker's request goes straight to the menu controller, while
 * a terminal's first raises a password prompt whose confirm button passes the typed text to the
 * check. The clocking service judges the password, and the outcome is an open menu, a toast or a
 * log entry.
 */
import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { TranslateService } from '@ngx-translate/core';
import { ClockingService } from '../../core/clocking/clocking.service';
import { DebugLog } from '../../core/debug-log.service';
import { UtilsService } from '../../core/utils.service';

/** The side menu from the clocking screen: open at once for a worker, behind the configuration password on a terminal. */
@Injectable({ providedIn: 'root' })
export class TerminalUnlock {
  constructor(
    private readonly clocking: ClockingService,
    private readonly alerts: AlertController,
    private readonly menu: MenuController,
    private readonly translate: TranslateService,
    private readonly utils: UtilsService,
    private readonly log: DebugLog,
  ) {}

  async openMenu(terminal: boolean): Promise<void> {
    if (!terminal) {
      await this.menu.open();
      return;
    }
    const alert = await this.alerts.create({
      header: this.text('TERMINAL_PROMPT.HEADER'),
      inputs: [{ name: 'password', type: 'password', placeholder: this.text('TERMINAL_PROMPT.PASSWORD') }],
      buttons: [
        { text: this.text('TERMINAL_PROMPT.CANCEL'), role: 'cancel' },
        {
          text: this.text('NEXT'),
          // Returns nothing, so Ionic closes the prompt at once and the check runs on without it;
          // a wrong password is therefore reported by a toast. Missing data counts as an empty
          // password.
          handler: (data: { password?: string } | undefined) => {
            void this.check(data?.password ?? '');
          },
        },
      ],
    });
    await alert.present();
  }

  /** No overlay and no network test: a failed check shows nothing. */
  async check(password: string): Promise<void> {
    try {
      // The try also covers opening the menu and creating the toast, so the handler can drop this
      // promise without an unhandled rejection.
      if (await this.clocking.terminalPasswordAgrees(password)) {
        await this.menu.open();
      } else {
        await this.utils.createToast(this.text('TERMINAL_PROMPT.WRONG_PASSWORD'), 'danger', 5000);
      }
    } catch (error) {
      this.log.write('terminal password check failed', error);
    }
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}
