import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';

@Component({
  selector: 'app-user-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="fitxador">Fitxador</ion-tab-button>
        <ion-tab-button tab="list">Llistat</ion-tab-button>
        <ion-tab-button tab="calendar">Calendari</ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class UserPagePage {}
