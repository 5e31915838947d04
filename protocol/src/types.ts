/** Identifiers the server hands out: opaque to the app, sent back unchanged. */
export type Identifier = string | number;

export const GROUP = { company: 2, worker: 3, workerAlt: 5, terminal: 6 } as const;
export const ACCEPTED_GROUPS: readonly number[] = [2, 3, 5, 6];

/** The sign-in request object, members in this order. */
export interface Credentials {
  username: string;
  password: string;
  uuid: string | null;
  token_noti: string | null;
}

export interface CategoryOption {
  id: string;
  title: string;
}

export interface WorkerCategory {
  id: number;
  title: string;
  options: CategoryOption[];
}

export interface LoginUser {
  id: Identifier;
  email: string;
  empresa: { id: Identifier };
  grup_usuari: { id: number };
}

/** The deciphered sign-in answer. */
export interface LoginAnswer {
  auth: number;
  user?: LoginUser;
  categories?: WorkerCategory[];
}

/** An answer whose members are each an envelope text. */
export type EnvelopeAnswer = Record<string, string>;

/** Settings the web build receives from the server that serves it. */
export interface AppSettings {
  baseUrl: string;
  passphrase: string;
  appToken: string;
  simulator: boolean;
}

/** The worker described in a clocking answer. */
export interface ClockedWorker {
  id: Identifier;
  token: string;
  uid: string;
  first_name: string;
  last_name: string;
}

/** A card clocking as the terminal sends it. */
export interface CardClocking {
  empresa_id: Identifier | string;
  user_id: Identifier | string;
  token: string;
  latitude: number | string;
  longitud: number | string;
  created_at: string;
}

/** A personal clocking as a worker's phone sends it. */
export interface PersonalClocking {
  empresa_id: Identifier | string;
  user_id: Identifier | string;
  latitude: number | string;
  longitud: number | string;
  created_at: string;
  token?: string;
}

export interface ClockingRequest<T> {
  value: T;
}

export interface TerminalPasswordRequest {
  empresa_id: Identifier;
  user_id: Identifier;
  pass_d: string;
}
