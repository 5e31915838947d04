import { inject } from '@angular/core';
import type { Routes } from '@angular/router';
import { SessionStore } from '../core/session/session.store';
import { LoginPage } from '../pages/login/login.page';
import { FIRST_SCREEN, SCREEN } from './screens';
import { signedIn } from './signed-in.guard';

/** An address no screen has: the signed-in user's first screen, or the sign-in screen. */
function landing(): string {
  const session = inject(SessionStore);
  const role = session.role();
  return `/${session.active() && role ? FIRST_SCREEN[role] : SCREEN.login}`;
}

/**
 * One path per screen; each screen's code loads when its route is first opened, but the sign-in
 * screen, the first of every launch, comes with the first load. Only the sign-in screen opens
 * without a sign-in in this run.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', component: LoginPage },
  { path: SCREEN.login, component: LoginPage },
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
