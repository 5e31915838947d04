/*
 * Holds the state of the sign-in form and takes the user from there to the first screen of their
 * account. Entering the screen restores the e-mail and the tick box, offers the values it read to
 * the optional fingerprint provider and then marks the app as started. login checks the network
 * and the fields, leaves the credentials to SignIn and navigates by the kind of account it
 * reports. The fingerprint provider comes back through the same login, with its own credentials.
 * Failures end in the debug log, and those of a sign-in also in a notice.
 */
import { Component, Inject, Optional, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ADMIN_SIGNIN_PATH, type AppSettings } from '@fitxem/protocol';
import { APP_SETTINGS } from '../../core/app-settings';
import { DebugLog } from '../../core/debug-log.service';
import { NetworkService } from '../../core/network.service';
import { ScreenNotices } from '../../core/screen-notices.service';
import { SignIn } from '../../core/session/sign-in.service';
import { STORE_KEY } from '../../core/session/store-keys';
import { StorageService } from '../../core/storage.service';
import { BROWSER_PORT, type BrowserPort } from '../../platform/browser/browser.port';
import { POSITION_PORT, type PositionPort } from '../../platform/position/position.port';
import { FIRST_SCREEN } from '../../shell/screens';
import { FINGERPRINT_SIGN_IN, type FingerprintSignIn, type LoginScreen } from './fingerprint-sign-in';

/**
 * Longest time the overlay stays up by itself, which matters when the position request gets no
 * answer.
 */
const SIGN_IN_OVERLAY_MS = 3000;

/** The first screen of every launch: e-mail and password, remember-me, and the forgotten-password link. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonContent, IonIcon, IonList, IonItem, IonInput, IonCheckbox, IonButton, TranslatePipe],
})
export class LoginPage implements LoginScreen {
  /**
   * A signal is called like a function, so this field also serves as the `email()` that
   * LoginScreen asks for.
   */
  readonly email = signal('');
  readonly password = signal('');
  readonly remember = signal(false);
  /**
   * Stays false until a provider's `enter` resolves true, so the button cannot show before the
   * facility is known to work.
   */
  readonly fingerPrint = signal(false);

  constructor(
    private readonly storage: StorageService,
    private readonly network: NetworkService,
    private readonly signIn: SignIn,
    private readonly notices: ScreenNotices,
    private readonly nav: NavController,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    @Inject(BROWSER_PORT) private readonly browser: BrowserPort,
    @Inject(POSITION_PORT) private readonly position: PositionPort,
    private readonly log: DebugLog,
    @Optional() @Inject(FINGERPRINT_SIGN_IN) private readonly fingerprint: FingerprintSignIn | null = null,
  ) {}

  /** Every time the screen is shown: fill in the last e-mail and the remember-me choice. */
  async ionViewWillEnter(): Promise<void> {
    try {
      const started = await this.storage.get(STORE_KEY.started);
      const userValues = await this.storage.get(STORE_KEY.credentials);
      const username = this.signIn.username(userValues);
      // An empty name is skipped so that an address already in the field is not wiped.
      if (username !== '') this.email.set(username);
      const remember = await this.storage.get(STORE_KEY.remember);
      // Only a stored true ticks the box; null from an empty store leaves it clear.
      this.remember.set(remember === true);
      // Not awaited, so a slow provider does not hold up the entry. A rejection is handled here
      // because the surrounding try cannot catch it.
      if (this.fingerprint) {
        this.fingerprint.enter(this, { started, remember, userValues }).then(
          (usable) => this.fingerPrint.set(usable),
          (error: unknown) => {
            this.fingerPrint.set(false);
            this.log.write('err', error);
          },
        );
      }
      // Must follow the reads above: the provider is told the value from before this entry.
      await this.storage.set(STORE_KEY.started, true);
    } catch (error) {
      this.log.write('sign-in entry', error);
    }
  }

  /** The fingerprint button. */
  readBiometric(): void {
    // Without a provider the whole chain is skipped, including the catch.
    this.fingerprint?.read(this).catch((error: unknown) => this.log.write('err', error));
  }

  /**
   * The defaults are read at the moment of the call, so the form can call this without arguments
   * while a fingerprint provider passes its own pair. Remember-me comes from the tick box either
   * way.
   */
  async login(email: string = this.email(), password: string = this.password()): Promise<void> {
    if (!this.network.isConnected()) {
      await this.notices.notice('NETWORK');
      return;
    }
    if (!email || !password) {
      await this.notices.notice('LOGIN_PAGE.REQUIRED_FIELDS');
      return;
    }
    const loading = this.notices.loading(SIGN_IN_OVERLAY_MS);
    try {
      const signedIn = await this.signIn.typed(email, password, this.remember());
      if (signedIn === null) {
        // Awaited so that the overlay is gone before the alert opens.
        await loading.dismiss();
        await this.notices.notice('LOGIN_PAGE.INCORRECT_FIELDS');
        return;
      }
      if (signedIn.lands === 'company') {
        // Closed without waiting: the screen need not sit behind the overlay's exit.
        void loading.dismiss();
        await this.nav.navigateRoot(FIRST_SCREEN.company);
        return;
      }
      // Asked once so the permission prompt comes now rather than at the first clocking.
      this.position
        .getCurrentPosition()
        .catch(() => undefined)
        .finally(() => void loading.dismiss());
      // Runs beside the position request, so an unanswered permission prompt does not delay the
      // screen.
      await this.nav.navigateRoot(FIRST_SCREEN[signedIn.lands]);
    } catch (error) {
      // Also reached when the navigation fails, after a dismissal may already have been asked for.
      await loading.dismiss();
      this.log.write('LOGIN ERROR', error);
      await this.notices.notice('LOGIN_PAGE.INCORRECT_FIELDS');
    }
  }

  openForgotPassword(event?: Event): void {
    // Keeps a clicked link from navigating the app's own view; calls without an event are fine.
    event?.preventDefault();
    this.browser.open(this.forgotPasswordUrl).catch((error: unknown) => this.log.write('browser', error));
  }

  get forgotPasswordUrl(): string {
    return `${this.settings.baseUrl}/${ADMIN_SIGNIN_PATH}`;
  }

  onEmailInput(event: Event): void {
    this.email.set(inputValue(event));
  }

  onPasswordInput(event: Event): void {
    this.password.set(inputValue(event));
  }

  onRememberChange(event: Event): void {
    this.remember.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
}

/**
 * Turns a missing or null value into '', so the signals hold text and the empty-field check works.
 */
function inputValue(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
  return value ?? '';
}
