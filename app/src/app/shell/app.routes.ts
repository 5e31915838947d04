import type { Routes } from '@angular/router';

/** One path per screen; each screen's code loads when its route is first opened. */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'login', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  { path: 'readata', loadComponent: () => import('../pages/readata/readata.page').then((m) => m.ReadataPage) },
  { path: 'user-page', loadChildren: () => import('../pages/user-page/user-page.routes').then((m) => m.USER_PAGE_ROUTES) },
  { path: 'settings', loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage) },
];
