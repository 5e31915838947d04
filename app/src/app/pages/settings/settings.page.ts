/*
 * Keeps the chosen language and the fingerprint row's visibility in two signals. The constructor
 * loads the stored language once, while each entry to the view asks the fingerprint facility
 * again. A choice in the select updates the signal, the store and the translation service in one
 * go. Storage and fingerprint calls are not awaited; their failures go to the log and leave the
 * screen usable.
 */
import { Component, Inject, Optional, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { DebugLog } from '../../core/debug-log.service';
import { STORE_KEY } from '../../core/session/store-keys';
import { StorageService } from '../../core/storage.service';
import { FINGERPRINT_REGISTRATION, type FingerprintRegistration } from './fingerprint-registration';

/** Language choice and, where the phone has a reader, fingerprint registration. */
@Component({
  selector: 'app-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonIcon,
    TranslatePipe,
  ],
})
export class SettingsPage {
  /** Options top to bottom. */
  readonly languages = [
    { code: 'ca', key: 'CATALAN' },
    { code: 'en', key: 'ENGLISH' },
    { code: 'es', key: 'SPANISH' },
  ] as const;
  /** No choice shown while `lang` holds no value. */
  readonly language = signal<string | null>(null);
  /**
   * Stays false until a check has succeeded, so the row does not flash up on a phone without a
   * reader.
   */
  readonly fingerPrint = signal(false);

  constructor(
    private readonly storage: StorageService,
    private readonly translate: TranslateService,
    private readonly log: DebugLog,
    @Optional() @Inject(FINGERPRINT_REGISTRATION) private readonly fingerprint: FingerprintRegistration | null = null,
  ) {
    // A failed read is logged and leaves the signal as it was, null at the start.
    this.storage.get(STORE_KEY.language).then(
      (lang) => this.language.set(lang),
      (error: unknown) => this.log.write('lang not read', error),
    );
  }

  /**
   * Ionic keeps pages alive in its navigation stack, so this hook, unlike the constructor, also
   * runs when the user comes back.
   */
  ionViewWillEnter(): void {
    this.checkFingerPrint();
  }

  checkFingerPrint(): void {
    if (!this.fingerprint) return;
    this.fingerprint.checkAvailable().then(
      () => this.fingerPrint.set(true),
      (error: unknown) => {
        // An earlier visit may have set this to true, so a failed check has to hide the row again.
        this.fingerPrint.set(false);
        this.log.write('err', error);
      },
    );
  }

  changeLanguage(code: string): void {
    this.language.set(code);
    // The write is not awaited: if it fails, the new language still applies on screen, but the
    // store has not confirmed it.
    this.storage.set(STORE_KEY.language, code).catch((error: unknown) => this.log.write('lang not stored', error));
    this.translate.use(code);
  }

  onLanguageChange(event: Event): void {
    const code = (event as CustomEvent<{ value?: string }>).detail?.value;
    // An event without a value, or with an empty one, leaves the language unchanged.
    if (code) this.changeLanguage(code);
  }

  checkPassword(): void {
    // Without a provider the optional call skips the whole chain, the catch included.
    this.fingerprint?.checkPassword().catch((error: unknown) => this.log.write('err', error));
  }
}
