import type { Identifier, LoginUser } from '@fitxem/protocol';

/**
 * Every key the app keeps in the key-value store, by what it holds. The texts are the keys as
 * installed apps already hold them: never rename one.
 */
export const STORE_KEY = {
  started: 'started',
  language: 'lang',
  /** The enciphered credentials record; kept in the protected store. */
  credentials: 'user_values',
  remember: 'remember',
  fingerprintRegistered: 'fingerprint_registered',
  companyId: 'id_empresa',
  group: 'grup_id',
  userId: 'user_id',
  email: 'user_email',
  reloadHistory: 'reload_fitxatges',
  position: 'coords',
} as const;

export type StoreKey = (typeof STORE_KEY)[keyof typeof STORE_KEY];

/** The stored position; absent members read as empty texts. */
export interface StoredPosition {
  lat: number | string;
  lon: number | string;
}

/** What each key holds, as it is read back. */
export interface StoreValues {
  started: boolean;
  lang: string;
  /** The envelope text of the credentials record. */
  user_values: string;
  remember: boolean;
  fingerprint_registered: boolean;
  id_empresa: Identifier;
  /** Kept as the sign-in answer gave it, a number or its text. */
  grup_id: LoginUser['grup_usuari']['id'] | string;
  user_id: Identifier;
  user_email: string;
  reload_fitxatges: boolean;
  coords: StoredPosition;
}
