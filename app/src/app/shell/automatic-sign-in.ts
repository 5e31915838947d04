/*
 * Takes a remembered user from the stored account to the first screen of their role without any
 * typing. The steps run in a fixed order: remembered choice, connection, stored account, repeated
 * sign-in, navigation. The first step that cannot go on ends the run, and the launch waits for the
 * outcome.
 */
import { Injectable } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from '../core/debug-log.service';
import { NetworkService } from '../core/network.service';
import { ScreenNotices } from '../core/screen-notices.service';
import { SessionStore } from '../core/session/session.store';
import { SignIn } from '../core/session/sign-in.service';
import { FIRST_SCREEN, SCREEN } from './screens';

const AUTOLOGIN_OVERLAY_MS = 5000;

/** Signs the remembered user in again at launch; the sign-in screen stays whenever it cannot. */
@Injectable({ providedIn: 'root' })
export class AutomaticSignIn {
  constructor(
    private readonly session: SessionStore,
    private readonly signIn: SignIn,
    private readonly network: NetworkService,
    private readonly notices: ScreenNotices,
    private readonly nav: NavController,
    private readonly log: DebugLog,
  ) {}

  async makeAutologin(): Promise<void> {
    try {
      // Checked before the overlay opens, so a launch with nothing remembered shows no loading and
      // does not navigate.
      if (!(await this.session.remembered())) return;
      const loading = this.notices.loading(AUTOLOGIN_OVERLAY_MS);
      if (!this.network.isConnected()) {
        await loading.dismiss();
        await this.nav.navigateRoot(SCREEN.login);
        await this.notices.notice('NETWORK');
        return;
      }
      const account = await this.session.restore();
      if (account === null) {
        await loading.dismiss();
        await this.nav.navigateRoot(SCREEN.login);
        return;
      }
      // From here a failure shows nothing: the overlay closes by itself and the sign-in screen stays.
      const signedIn = await this.signIn.again(account);
      if (signedIn === null) {
        await loading.dismiss();
        // Only a null answer forgets the user; a thrown error jumps to the catch and skips this
        // call.
        await this.session.forget();
        await this.nav.navigateRoot(SCREEN.login);
        return;
      }
      // Not awaited: the first screen need not wait for this write, and a failed one is only
      // logged.
      this.session.markStarted(true).catch((error: unknown) => this.log.write('started not stored', error));
      await loading.dismiss();
      await this.nav.navigateRoot(FIRST_SCREEN[signedIn.lands]);
    } catch (error) {
      this.log.write('AUTOLOGIN ERROR', error);
    }
  }
}
