import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import type { Role } from '@fitxem/protocol';
import { SessionStore } from '../core/session/session.store';
import { signInFakes } from '../core/testing/signed-in-fakes';
import { WORKER_TABS } from '../pages/user-page/user-page.page';
import { routes } from './app.routes';
import { MENU_ENTRIES } from './menu-entries';
import { FIRST_SCREEN, SCREEN, workerTabUrl } from './screens';

function signedIn(role: Role | null, active = true): Router {
  const { session } = signInFakes();
  TestBed.configureTestingModule({ providers: [provideRouter(routes), { provide: SessionStore, useValue: session }] });
  session.role.set(role);
  session.active.set(active);
  return TestBed.inject(Router);
}

/** Where the route table ends up for an address; an unknown one ends elsewhere, at a landing. */
async function endsAt(router: Router, url: string): Promise<string> {
  await router.navigateByUrl(url);
  return router.url;
}

describe('route table', () => {
  afterEach(() => TestBed.resetTestingModule());

  // Each target with the address the router shows once it is open.
  const targets: [string, string, string][] = [
    ...MENU_ENTRIES.map((entry): [string, string, string] => [`menu entry ${entry.key}`, entry.url, entry.url]),
    ...WORKER_TABS.map(({ tab }): [string, string, string] => [`tab button ${tab}`, workerTabUrl(tab), workerTabUrl(tab)]),
    ['first screen of a company', `/${FIRST_SCREEN.company}`, `/${SCREEN.home}`],
    ['first screen of a terminal', `/${FIRST_SCREEN.terminal}`, `/${SCREEN.readata}`],
    ['first screen of a worker', `/${FIRST_SCREEN.worker}`, workerTabUrl('fitxador')],
    ['logout', `/${SCREEN.login}`, `/${SCREEN.login}`],
  ];

  it.each(targets)('%s (%s) opens a screen of its own', async (_, url, shown) => {
    // Without a role an unknown address lands on the sign-in screen, so a target without a route ends there instead.
    const router = signedIn(null);
    expect(await endsAt(router, url)).toBe(shown);
  });

  it.each([
    ['company', true, '/home'],
    ['terminal', true, '/readata'],
    ['worker', true, '/user-page/fitxador'],
    ['worker', false, '/login'],
    [null, false, '/login'],
  ] as const)('an unknown address lands a %s (signed in: %s) on %s', async (role, active, landing) => {
    const router = signedIn(role, active);
    expect(await endsAt(router, '/nfcreset')).toBe(landing);
    expect(await endsAt(router, '/user-page/nowhere')).toBe(landing);
  });
});
