import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { SessionStore } from '../core/session/session.store';
import { FIRST_SCREEN, SCREEN } from './screens';
import { signedIn } from './signed-in.guard';

/** An address no screen has: the signed-in user's first screen, or the sign-in screen. */
function landing(): string {
  const session = inject(SessionStore);
  const role = session.role();
  return `/${session.active() && role ? FIRST_SCREEN[role] : SCREEN.login}`;
}

/**
 * One path per screen; each screen's code loads when its route is first opened. Only the
 * sign-in screen opens without a sign-in in this run.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: SCREEN.login, loadComponent: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  { path: SCREEN.home, canActivate: [signedIn], loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  {
    path: SCREEN.readata,
    canActivate: [signedIn],
    loadComponent: () => import('../pages/readata/readata.page').then((m) => m.ReadataPage),
  },
  {
    path: SCREEN.userPage,
    canActivate: [signedIn],
    loadChildren: () => import('../pages/user-page/user-page.routes').then((m) => m.USER_PAGE_ROUTES),
  },
  {
    path: SCREEN.settings,
    canActivate: [signedIn],
    loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: '**', redirectTo: landing },
];
