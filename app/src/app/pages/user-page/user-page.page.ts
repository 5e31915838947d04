import { ChangeDetectionStrategy, Component, DestroyRef, ViewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, calendarOutline, radioButtonOffOutline } from 'ionicons/icons';
import { EventBus } from '../../core/event-bus.service';

addIcons({
  'alarm-outline': alarmOutline,
  'calendar-outline': calendarOutline,
  'radio-button-off-outline': radioButtonOffOutline,
});

export type WorkerTab = 'fitxador' | 'list' | 'calendar';

export const WORKER_TABS: readonly { tab: WorkerTab; icon: string; label: string; option: number }[] = [
  { tab: 'fitxador', icon: 'radio-button-off-outline', label: 'FITXADOR', option: 2 },
  { tab: 'list', icon: 'alarm-outline', label: 'LLISTAT_FITXATGES', option: 3 },
  { tab: 'calendar', icon: 'calendar-outline', label: 'CALENDARI', option: 4 },
];

/** The tab bar's part this screen drives. */
export type TabBar = Pick<IonTabs, 'select' | 'getSelected'>;

/** The tab bar isn't ready to select before this. */
export const TAB_SELECT_DELAY_MS = 100;

/** A worker's home: the clocking button, the history and the calendar as tabs. */
@Component({
  selector: 'app-user-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe],
  template: `
    <ion-tabs #tabs (ionTabsDidChange)="tabChanged()">
      <ion-tab-bar slot="bottom">
        @for (entry of tabsList; track entry.tab) {
          <ion-tab-button [tab]="entry.tab">
            <ion-icon [name]="entry.icon"></ion-icon>
            <ion-label>{{ entry.label | translate }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
  `,
})
export class UserPagePage {
  readonly tabsList = WORKER_TABS;
  @ViewChild('tabs', { static: true }) tabs?: TabBar;

  constructor(
    route: ActivatedRoute,
    private readonly router: Router,
    private readonly events: EventBus,
    destroyRef: DestroyRef,
  ) {
    const subscription = route.params.subscribe(() => {
      const tab = tabOf(this.router.currentNavigation()?.extras.state);
      if (tab) setTimeout(() => void this.select(tab), TAB_SELECT_DELAY_MS);
    });
    destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.events.subscribe('change-tab-page', (payload) => {
      const tab = tabOf(payload);
      if (tab) void this.select(tab);
    });
  }

  ionViewWillLeave(): void {
    this.events.unsubscribe('change-tab-page');
  }

  /** Keeps the side menu's highlight on the tab now shown. */
  tabChanged(): void {
    const selected = this.tabs?.getSelected();
    const option = WORKER_TABS.find((entry) => entry.tab === selected)?.option ?? 4;
    this.events.publish('change-selected-menu', { option });
  }

  private async select(tab: string): Promise<void> {
    await this.tabs?.select(tab);
  }
}

function tabOf(holder: unknown): string | null {
  if (typeof holder !== 'object' || holder === null) return null;
  const tab = (holder as { tab?: unknown }).tab;
  return typeof tab === 'string' && tab !== '' ? tab : null;
}
