/*
 * Checks the guard in isolation, then the route table that uses it, so a screen added without the
 * guard makes the second test fail.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, type ActivatedRouteSnapshot, type RouterStateSnapshot, type UrlTree } from '@angular/router';
import { SessionStore } from '../core/session/session.store';
import { signInFakes } from '../core/testing/signed-in-fakes';
import { routes } from './app.routes';
import { signedIn } from './signed-in.guard';

describe('signedIn guard', () => {
  function check(active: boolean): boolean | UrlTree {
    const { session } = signInFakes();
    TestBed.configureTestingModule({ providers: [provideRouter([]), { provide: SessionStore, useValue: session }] });
    session.active.set(active);
    // The guard calls inject, hence the injection context; it reads neither snapshot, so empty
    // objects do.
    return TestBed.runInInjectionContext(() => signedIn({} as ActivatedRouteSnapshot, {} as RouterStateSnapshot)) as boolean | UrlTree;
  }

  it('lets a signed-in run through and sends anyone else to the sign-in screen', () => {
    expect(check(true)).toBe(true);
    // The first check has already created the injector, and TestBed refuses new configuration
    // until it is reset.
    TestBed.resetTestingModule();
    const refused = check(false);
    expect(TestBed.inject(Router).serializeUrl(refused as UrlTree)).toBe('/login');
  });

  it('guards every screen but the sign-in screen', () => {
    // Redirects open no screen and are left out; only top-level routes are looked at.
    const open = routes
      .filter((route) => route.redirectTo === undefined && !route.canActivate?.includes(signedIn))
      .map((route) => route.path);
    expect(open).toEqual(['', 'login']);
  });
});
