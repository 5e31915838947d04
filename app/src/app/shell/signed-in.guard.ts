import { Injectable, inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';

/**
 * Whether someone signed in during this run and has not logged out since. Logout keeps the
 * account's keys in the store, so without this a browser's Back button or a typed address
 * would reopen the last account's screens and clock on its behalf.
 */
@Injectable({ providedIn: 'root' })
export class SignedInSession {
  active = false;
}

/** Screens of a signed-in account; anyone else lands on the sign-in screen. */
export const signedIn: CanActivateFn = () => inject(SignedInSession).active || inject(Router).parseUrl('/login');
