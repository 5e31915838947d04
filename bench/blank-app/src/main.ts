import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HomePage } from './home.page';

// The floor: an Ionic app of the same versions whose one page is part of the first load, as the
// sign-in screen is in the app measured against it.
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({}),
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((error: unknown) => console.error(error));
