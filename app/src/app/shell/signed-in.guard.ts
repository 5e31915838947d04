import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SessionStore } from '../core/session/session.store';
import { SCREEN } from './screens';

/** Screens of a signed-in account; anyone else lands on the sign-in screen. */
export const signedIn: CanActivateFn = () => inject(SessionStore).active() || inject(Router).parseUrl(`/${SCREEN.login}`);
