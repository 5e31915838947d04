/*
 * A static page with a header, one input and one button, which gives the load benchmark its lower
 * reference.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The benchmark finds the form by `#login-email` on both apps; with another id here its wait for a
 * usable form would time out.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonItem, IonInput, IonButton],
  template: `
    <ion-header>
      <ion-toolbar><ion-title>Blank</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item><ion-input id="login-email" label="E-mail" type="email"></ion-input></ion-item>
      <ion-button id="login-submit" expand="block">Send</ion-button>
    </ion-content>
  `,
})
export class HomePage {}
