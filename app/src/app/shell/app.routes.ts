import type { Routes } from '@angular/router';
import { signedIn } from './signed-in.guard';

/**
 * One path per screen; each screen's code loads when its route is first opened. Only the
 * sign-in screen opens without a sign-in in this run.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', canActivate: [signedIn], loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'readata', canActivate: [signedIn], loadComponent: () => import('../pages/readata/readata.page').then((m) => m.ReadataPage) },
  {
    path: 'user-page',
    canActivate: [signedIn],
    loadChildren: () => import('../pages/user-page/user-page.routes').then((m) => m.USER_PAGE_ROUTES),
  },
  { path: 'settings', canActivate: [signedIn], loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
];
