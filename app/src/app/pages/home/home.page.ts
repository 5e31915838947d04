import { Component, Inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { DebugLog } from '../../core/debug-log.service';
import { STATUS_BAR_PORT, type StatusBarPort } from '../../platform/status-bar/status-bar.port';

/**
 * The company account's landing screen. Its tiles (workers, tasks) come with the screens they
 * open: a tile without its route would lead nowhere.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
})
export class HomePage {
  constructor(
    @Inject(STATUS_BAR_PORT) private readonly statusBar: StatusBarPort,
    private readonly log: DebugLog,
  ) {
    // The clocking terminal hides the status bar; a device may come here after it.
    this.statusBar.show().catch((error: unknown) => this.log.write('status bar', error));
  }
}
