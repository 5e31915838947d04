import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

/** The worker's clocking list; its screen comes later. */
@Component({
  selector: 'app-clocking-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header><ion-toolbar><ion-title>{{ 'LLISTAT_FITXATGES' | translate }}</ion-title></ion-toolbar></ion-header>
    <ion-content></ion-content>
  `,
})
export class ClockingListPage {}
