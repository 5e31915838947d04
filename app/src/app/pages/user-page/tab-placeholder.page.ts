/*
 * Shows an empty screen under a translated title, so one component can serve several tab routes.
 * The constructor copies the title key from the route's data into a field, and the template
 * translates it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** A worker tab whose screen comes later: its title (a translation key from the route) and the menu button. */
@Component({
  selector: 'app-tab-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button [attr.aria-label]="'A11Y.MENU' | translate"></ion-menu-button></ion-buttons>
        <ion-title>{{ titleKey | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>
  `,
})
export class TabPlaceholderPage {
  /**
   * Set once from the route snapshot; later changes to the route's data would not reach it.
   */
  readonly titleKey: string;

  constructor(route: ActivatedRoute) {
    // The fallback comes before the conversion, since String(undefined) would put the word
    // "undefined" in the title bar.
    this.titleKey = String(route.snapshot.data['title'] ?? '');
  }
}
