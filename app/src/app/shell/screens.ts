import type { Role } from '@fitxem/protocol';

/** The path of each screen in the route table; menu entries, buttons and sign-ins name screens only through these. */
export const SCREEN = {
  login: 'login',
  home: 'home',
  readata: 'readata',
  userPage: 'user-page',
  settings: 'settings',
} as const;

/** The worker tabs of `user-page`, each a child route of it. */
export const WORKER_TAB = { fitxador: 'fitxador', list: 'list', calendar: 'calendar' } as const;

export type WorkerTab = (typeof WORKER_TAB)[keyof typeof WORKER_TAB];

/** The screen a sign-in of each role opens as the root. */
export const FIRST_SCREEN: Readonly<Record<Role, string>> = {
  company: SCREEN.home,
  terminal: SCREEN.readata,
  worker: SCREEN.userPage,
};

/** A worker tab's address. */
export function workerTabUrl(tab: WorkerTab): string {
  return `/${SCREEN.userPage}/${tab}`;
}
