import { Component, Inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { DebugLog } from '../../core/debug-log.service';
import { StorageService } from '../../core/storage.service';
import { STATUS_BAR_PORT, type StatusBarPort } from '../../platform/status-bar/status-bar.port';

/** The company account's landing screen. */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonIcon, TranslatePipe],
})
export class HomePage {
  readonly mostrar_btn_workers = signal(false);
  /** Nothing raises it: no company screen opens the task tree yet. */
  readonly mostrar_btn_tasks = signal(false);

  constructor(
    private readonly storage: StorageService,
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    private readonly nav: NavController,
    private readonly log: DebugLog,
  ) {
    // The clocking terminal hides the status bar; a device may come here after it.
    this.statusBar.show().catch((error: unknown) => this.log.write('status bar', error));
    const showWorkers = () => this.mostrar_btn_workers.set(true);
    this.storage.get('grup_id').then(showWorkers, showWorkers);
  }

  openWorkers(): void {
    this.log.write('home: workers');
    this.nav.navigateForward('workers').catch((error: unknown) => this.log.write('navigation', error));
  }
}
