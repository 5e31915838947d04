/*
 * Draws the side menu from the shell it receives as its input. The shell loads this module by a
 * dynamic import after the first screen, creates the component in its own slot and hands itself
 * over; the type-only import back to it adds no runtime cycle.
 */
import { LowerCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarm, calendar, close, cog, exit, home, time } from 'ionicons/icons';
import type { AppComponent } from './app.component';

// Runs as the module loads, before the component exists. An entry in MENU_ENTRIES with a new icon
// name needs that icon added here.
addIcons({ alarm, calendar, close, cog, exit, home, time });

/** The side menu's markup; what it shows and does is the shell's. */
@Component({
  selector: 'app-side-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  imports: [
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    TranslatePipe,
    LowerCasePipe,
  ],
})
export class SideMenuComponent {
  /**
   * Required, so reading it before it is set throws; the shell sets it right after creating the
   * component.
   */
  readonly shell = input.required<AppComponent>();
}
