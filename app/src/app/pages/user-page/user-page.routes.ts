import { Routes } from '@angular/router';

export const USER_PAGE_ROUTES: Routes = [
  {
    path: '',
    loadComponent: () => import('./user-page.page').then((m) => m.UserPagePage),
    children: [
      { path: 'fitxador', loadComponent: () => import('../readata/readata.page').then((m) => m.ReadataPage) },
      {
        path: 'list',
        data: { title: 'LLISTAT_FITXATGES' },
        loadComponent: () => import('./tab-placeholder.page').then((m) => m.TabPlaceholderPage),
      },
      {
        path: 'calendar',
        data: { title: 'CALENDARI' },
        loadComponent: () => import('./tab-placeholder.page').then((m) => m.TabPlaceholderPage),
      },
      { path: '', redirectTo: 'fitxador', pathMatch: 'full' },
    ],
  },
];
