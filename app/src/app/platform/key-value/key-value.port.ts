import { InjectionToken } from '@angular/core';

/** A store of texts by key that survives restarts. */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The plain store (preferences on the phone, localStorage in a browser). */
export const KEY_VALUE_PORT = new InjectionToken<KeyValuePort>('KeyValuePort');
