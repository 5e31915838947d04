import type { AlertController } from '@ionic/angular/alert-controller';
import type { TranslateService } from '@ngx-translate/core';

/**
 * The app's one-button alert: header ALERT, the given sub-header key, button CANCEL.
 * Texts are taken when it is built, so an alert already open keeps its language.
 */
export async function presentNotice(
  alerts: AlertController,
  translate: TranslateService,
  subHeaderKey: string,
): Promise<HTMLIonAlertElement> {
  const alert = await alerts.create({
    header: translate.instant('ALERT'),
    subHeader: translate.instant(subHeaderKey),
    buttons: [translate.instant('CANCEL')],
  });
  await alert.present();
  return alert;
}
