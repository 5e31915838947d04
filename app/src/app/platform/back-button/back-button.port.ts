import { InjectionToken } from '@angular/core';

export interface BackButtonRegistration {
  unsubscribe(): void;
}

export interface BackButtonPort {
  /** Handles the hardware back button ahead of handlers of lower priority. */
  subscribeWithPriority(priority: number, handler: () => void): BackButtonRegistration;
}

export const BACK_BUTTON_PORT = new InjectionToken<BackButtonPort>('BackButtonPort');
