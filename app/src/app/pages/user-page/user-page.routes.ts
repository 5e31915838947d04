import { Routes } from '@angular/router';

export const USER_PAGE_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./user-page.page').then((m) => m.UserPagePage),
    children: [
      { path: 'fitxador', loadComponent: () => import('../readata/readata.page').then((m) => m.ReadataPage) },
      { path: 'list', loadComponent: () => import('./clocking-list.page').then((m) => m.ClockingListPage) },
      { path: 'calendar', loadComponent: () => import('./clocking-calendar.page').then((m) => m.ClockingCalendarPage) },
      { path: '', redirectTo: 'fitxador', pathMatch: 'full' },
    ],
  },
];
