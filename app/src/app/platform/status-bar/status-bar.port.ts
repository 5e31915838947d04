/*
 * The status bar contract and the token its implementation is injected under.
 */
import { InjectionToken } from '@angular/core';

export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
}

export const STATUS_BAR_PORT = new InjectionToken<StatusBarPort>('StatusBarPort');
