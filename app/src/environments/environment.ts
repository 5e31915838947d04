import type { AppSettings } from '@fitxem/protocol';

/**
 * Settings fixed at build time, used when no server hands them over (a phone build).
 * Left empty here; a phone build fills them in from its own configuration.
 */
export const environment: AppSettings = {
  baseUrl: '',
  passphrase: '',
  appToken: '',
  simulator: false,
};
