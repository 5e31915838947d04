/*
 * Imitates the Ionic controllers, the platform and the translation service, recording what was
 * asked of them. An overlay controller creates plain overlay objects, keeps them in creation order
 * and writes their present and dismiss events to a list that several controllers can share, which
 * gives one timeline across alerts, toasts and loadings. The `as...` methods only cast to the
 * library's type, so a member the double lacks is undefined at run time.
 */
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { MenuController } from '@ionic/angular/menu-controller';
import type { NavController } from '@ionic/angular/nav-controller';
import type { Platform } from '@ionic/angular/platform';
import type { ToastController } from '@ionic/angular/toast-controller';
import type { TranslateService } from '@ngx-translate/core';

/** Test doubles of the Ionic controllers and the translation service, for pages built with `new`. */

export interface FakeOverlay {
  options: Record<string, unknown>;
  presented: boolean;
  dismissed: boolean;
  /**
   * Counts every call, also those that close nothing; `dismissed` turns true only on the call that
   * closes the overlay.
   */
  dismissCount: number;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/**
 * An overlay that closes once: by `dismiss` or when its `duration` runs out (fake timers drive it).
 * Its showing completes when `entry` does, as an entry animation would.
 */
function overlay(options: Record<string, unknown>, onEvent: (event: string) => void, entry: () => Promise<void>): FakeOverlay {
  // The methods use `o` rather than `this`, so they keep working when passed on without their
  // object.
  const o: FakeOverlay = {
    options,
    presented: false,
    dismissed: false,
    dismissCount: 0,
    async present() {
      // Nothing is marked or recorded until the entry completes. A `dismiss` made meanwhile finds
      // `presented` false and returns false, and the overlay still comes up afterwards.
      await entry();
      o.presented = true;
      onEvent('present');
      const duration = options['duration'];
      // The time counts from the showing, not from creation: with 3000 the overlay closes 3000 ms
      // after it is up. Zero or no duration leaves it open until dismissed.
      if (typeof duration === 'number' && duration > 0) setTimeout(() => void o.dismiss(), duration);
    },
    async dismiss() {
      o.dismissCount++;
      // The first close wins: a timer that runs out after a manual dismiss ends here and records
      // no second event.
      if (!o.presented || o.dismissed) return false;
      o.dismissed = true;
      onEvent('dismiss');
      return true;
    },
  };
  return o;
}

export class FakeOverlayController<T = FakeOverlay> {
  readonly created: FakeOverlay[] = [];
  /** Every present and dismiss, in order, as "<kind>:<event>". */
  readonly events: string[];
  private entry: Promise<void> = Promise.resolve();

  constructor(
    private readonly kind: string,
    events: string[] = [],
  ) {
    // Keeps the caller's array itself, not a copy, so controllers given the same one interleave
    // their entries, such as 'loading:present' then 'alert:present'.
    this.events = events;
  }

  async create(options: Record<string, unknown> = {}): Promise<T> {
    // The entry is looked up when `present` runs, not now, so an overlay created before
    // `holdEntries` but presented after it is held too.
    const o = overlay(
      options,
      (event) => this.events.push(`${this.kind}:${event}`),
      () => this.entry,
    );
    this.created.push(o);
    return o as T;
  }

  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }

  /** Overlays shown from now on stay on their way to the screen until the returned function lets them up. */
  holdEntries(): () => void {
    // The promise executor runs synchronously, so `up` is assigned before the return. Once called,
    // it leaves a resolved promise in place, and later overlays show without delay again.
    let up!: () => void;
    this.entry = new Promise((resolve) => (up = resolve));
    return up;
  }
}

export class FakeAlerts extends FakeOverlayController {
  constructor(events?: string[]) {
    super('alert', events);
  }

  /** The sub-header of every alert shown, in order. */
  get subHeaders(): unknown[] {
    // Alerts created but not yet shown are left out; closed ones still count, since `presented`
    // stays true.
    return this.created.filter((a) => a.presented).map((a) => a.options['subHeader']);
  }

  asController(): AlertController {
    return this as unknown as AlertController;
  }
}

export function fakeToasts(events?: string[]): FakeOverlayController & { asController(): ToastController } {
  const c = new FakeOverlayController('toast', events);
  // `Object.assign` extends the controller in place, so the test's handle and the cast one share
  // `created` and `events`.
  return Object.assign(c, { asController: () => c as unknown as ToastController });
}

export function fakeLoadings(events?: string[]): FakeOverlayController & { asController(): LoadingController } {
  const c = new FakeOverlayController('loading', events);
  return Object.assign(c, { asController: () => c as unknown as LoadingController });
}

export type Navigation = [kind: 'root' | 'forward' | 'back', url: string, options?: unknown];

export class FakeNav {
  readonly navigations: Navigation[] = [];

  async navigateRoot(url: string, options?: unknown): Promise<boolean> {
    // The options are left out when undefined, so a test can compare with a two-element `['root',
    // url]`.
    this.navigations.push(options === undefined ? ['root', url] : ['root', url, options]);
    return true;
  }

  async navigateForward(url: string, options?: unknown): Promise<boolean> {
    this.navigations.push(options === undefined ? ['forward', url] : ['forward', url, options]);
    return true;
  }

  async navigateBack(url: string, options?: unknown): Promise<boolean> {
    this.navigations.push(options === undefined ? ['back', url] : ['back', url, options]);
    return true;
  }

  get last(): Navigation | undefined {
    return this.navigations.at(-1);
  }

  asController(): NavController {
    return this as unknown as NavController;
  }
}

export class FakeMenu {
  closes = 0;
  opens = 0;
  /**
   * Undefined until `enable` is called, which tells "not touched" from false.
   */
  enabled: boolean | undefined;

  async close(): Promise<boolean> {
    this.closes++;
    return true;
  }

  async open(): Promise<boolean> {
    this.opens++;
    return true;
  }

  async enable(value: boolean): Promise<undefined> {
    this.enabled = value;
    return undefined;
  }

  asController(): MenuController {
    return this as unknown as MenuController;
  }
}

/** Gives keys back as their text, so tests assert on keys; records language changes. */
export class FakeTranslate {
  current: string | null = null;
  fallback: string | null = null;
  readonly used: string[] = [];

  instant(key: string): string {
    return key;
  }

  use(lang: string): void {
    this.used.push(lang);
    this.current = lang;
  }

  setFallbackLang(lang: string): void {
    this.fallback = lang;
  }

  getCurrentLang(): string | null {
    return this.current;
  }

  asService(): TranslateService {
    return this as unknown as TranslateService;
  }
}

export function fakePlatform(ready: Promise<string> = Promise.resolve('dom')): Platform {
  // A test that passes a pending promise can hold back code that waits for the platform.
  return { ready: () => ready } as unknown as Platform;
}
