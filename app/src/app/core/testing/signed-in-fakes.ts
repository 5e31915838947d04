/*
 * Supplies the services a sign-in needs in tests, with the request replaced by the bare mock
 * `post`. Root and forward navigations are joined to the router: `RoutedNav` records each through
 * its parent, then has `FakeRouter` emit the `NavigationEnd` that listeners wait for. Loadings,
 * alerts and toasts write to one `events` array, so their relative order can be checked. A test
 * has to script `post` before signing in, since the mock returns undefined until then.
 */
import { NavigationEnd, type Event, type Router } from '@angular/router';
import { Subject } from 'rxjs';
import { vi } from 'vitest';
import type { AppSettings } from '@fitxem/protocol';
import type { ApiService } from '../api.service';
import { CryptService } from '../crypt.service';
import { DebugLog } from '../debug-log.service';
import { SessionStore } from '../session/session.store';
import { StorageService } from '../storage.service';
import { UtilsService } from '../utils.service';
import { FakeKeyValue } from '../../platform/key-value/key-value.fake';
import { FakeNetwork } from '../../platform/network/network.fake';
import { FakeProtectedStore } from '../../platform/protected-store/protected-store.fake';
import { FakeAlerts, FakeNav, fakeLoadings, fakeToasts } from './ionic-fakes';

export const TEST_SETTINGS: AppSettings = {
  baseUrl: 'https://fitxem.test',
  passphrase: '0123456789abcdef0123456789abcdef',
  appToken: 'abcdefghijkl',
  simulator: false,
};

/** The router's events as a navigation ends; `navigated` plays one, through `redirects` as the route table would. */
export class FakeRouter {
  readonly events = new Subject<Event>();
  /**
   * Requested address to final address: with '/' mapped to '/home', `navigated('/')` emits url '/'
   * and urlAfterRedirects '/home'. The target is not looked up again, so redirects do not chain.
   */
  readonly redirects: Record<string, string> = {};
  private id = 0;

  navigated(url: string): void {
    this.id++;
    this.events.next(new NavigationEnd(this.id, url, this.redirects[url] ?? url));
  }

  asRouter(): Router {
    return this as unknown as Router;
  }
}

/** Records navigations like `FakeNav`, and lets the router end each one at its address. */
export class RoutedNav extends FakeNav {
  constructor(private readonly router: FakeRouter) {
    super();
  }

  override async navigateRoot(url: string, options?: unknown): Promise<boolean> {
    // Recorded first with the url as given, then announced in absolute form: `navigations` may
    // hold 'login' while the event says '/login'. Subscribers run inside `navigated`, before this
    // promise resolves.
    await super.navigateRoot(url, options);
    this.router.navigated(absolute(url));
    return true;
  }

  override async navigateForward(url: string, options?: unknown): Promise<boolean> {
    await super.navigateForward(url, options);
    this.router.navigated(absolute(url));
    return true;
  }
}

/**
 * Declared below the class that uses it, which works because it is read only when a navigation
 * runs, after the module has loaded.
 */
const absolute = (url: string) => (url.startsWith('/') ? url : `/${url}`);

/** The services a sign-in runs through, over in-memory fakes; `events` records what the user saw, in order. */
export function signInFakes() {
  const plain = new FakeKeyValue();
  const protectedStore = new FakeProtectedStore();
  const storage = new StorageService(plain, protectedStore);
  const crypt = new CryptService(TEST_SETTINGS);
  const network = new FakeNetwork();
  const events: string[] = [];
  const loadings = fakeLoadings(events);
  const alerts = new FakeAlerts(events);
  const toasts = fakeToasts(events).asController();
  const utils = new UtilsService(
    async () => toasts,
    async () => loadings.asController(),
  );
  const post = vi.fn<(route: string, fields?: Record<string, string>) => Promise<unknown>>();
  // Only `ROUTES` and `post` exist here; the cast hides that any other member would be undefined.
  const api = { ROUTES: { domain: TEST_SETTINGS.baseUrl, login: 'admin/app/login' }, post } as unknown as ApiService;
  const log = new DebugLog();
  const session = new SessionStore(storage, utils);
  const router = new FakeRouter();
  const nav = new RoutedNav(router);
  return { plain, protectedStore, storage, crypt, network, events, loadings, alerts, utils, post, api, log, session, router, nav };
}
