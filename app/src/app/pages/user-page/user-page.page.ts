import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, calendarOutline, radioButtonOffOutline } from 'ionicons/icons';
import { WORKER_TAB, type WorkerTab } from '../../shell/screens';

addIcons({
  'alarm-outline': alarmOutline,
  'calendar-outline': calendarOutline,
  'radio-button-off-outline': radioButtonOffOutline,
});

/** Left to right; each tab is the child route of its name, so the side menu follows the tab shown through the router. */
export const WORKER_TABS: readonly { tab: WorkerTab; icon: string; label: string }[] = [
  { tab: WORKER_TAB.fitxador, icon: 'radio-button-off-outline', label: 'FITXADOR' },
  { tab: WORKER_TAB.list, icon: 'alarm-outline', label: 'LLISTAT_FITXATGES' },
  { tab: WORKER_TAB.calendar, icon: 'calendar-outline', label: 'CALENDARI' },
];

/** A worker's home: the clocking button, the history and the calendar as tabs. */
@Component({
  selector: 'app-user-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        @for (entry of tabsList; track entry.tab) {
          <ion-tab-button [tab]="entry.tab" [attr.data-tab]="entry.tab">
            <ion-icon [name]="entry.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ entry.label | translate }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class UserPagePage {
  readonly tabsList = WORKER_TABS;
}
