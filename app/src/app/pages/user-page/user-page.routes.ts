/*
 * Nests the worker's tabs under one shell page and loads each component on first use. The bare
 * path redirects to the clocking tab.
 */
import type { Routes } from '@angular/router';
import { WORKER_TAB } from '../../shell/screens';

export const USER_PAGE_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./user-page.page').then((m) => m.UserPagePage),
    children: [
      { path: WORKER_TAB.fitxador, loadComponent: () => import('../readata/readata.page').then((m) => m.ReadataPage) },
      {
        path: WORKER_TAB.list,
        data: { title: 'LLISTAT_FITXATGES' },
        // Both placeholder tabs share this component and differ in the title key it reads from the
        // route's data.
        loadComponent: () => import('./tab-placeholder.page').then((m) => m.TabPlaceholderPage),
      },
      {
        path: WORKER_TAB.calendar,
        data: { title: 'CALENDARI' },
        loadComponent: () => import('./tab-placeholder.page').then((m) => m.TabPlaceholderPage),
      },
      { path: '', redirectTo: WORKER_TAB.fitxador, pathMatch: 'full' },
    ],
  },
];
