import { Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { presentNotice } from './notice-alert';
import { UtilsService, type ShownLoading } from './utils.service';

/** What a screen shows while it works and when something stops it: the loading overlay and the one-button alert. */
@Injectable({ providedIn: 'root' })
export class ScreenNotices {
  constructor(
    private readonly utils: UtilsService,
    private readonly translate: TranslateService,
    private readonly alerts: AlertController,
  ) {}

  /** The overlay with the LOADING text, on its way to the screen; it closes by itself after `ms`. */
  loading(ms: number): ShownLoading {
    return this.utils.showLoading(this.translate.instant('LOADING'), ms);
  }

  /** The alert whose sub-header is the text of `key`. */
  notice(key: string): Promise<HTMLIonAlertElement> {
    return presentNotice(this.alerts, this.translate, key);
  }
}
