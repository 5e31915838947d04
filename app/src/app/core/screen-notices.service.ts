import { Inject, Injectable } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { ALERTS, type LazyController } from './lazy-controllers';
import { presentNotice } from './notice-alert';
import { UtilsService, type ShownLoading } from './utils.service';

/** What a screen shows while it works and when something stops it: the loading overlay and the one-button alert. */
@Injectable({ providedIn: 'root' })
export class ScreenNotices {
  constructor(
    private readonly utils: UtilsService,
    private readonly translate: TranslateService,
    @Inject(ALERTS) private readonly alerts: LazyController<AlertController>,
  ) {}

  /** The overlay with the LOADING text, on its way to the screen; it closes by itself after `ms`. */
  loading(ms: number): ShownLoading {
    return this.utils.showLoading(this.translate.instant('LOADING'), ms);
  }

  /** The alert whose sub-header is the text of `key`. */
  async notice(key: string): Promise<HTMLIonAlertElement> {
    return presentNotice(await this.alerts(), this.translate, key);
  }
}
