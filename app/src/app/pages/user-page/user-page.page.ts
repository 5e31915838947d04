import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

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
