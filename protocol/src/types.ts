import { sameNumber } from './truth.js';

/** Identifiers the server hands out: opaque to the app, sent back unchanged. */
export type Identifier = string | number;

export const GROUP = { company: 2, worker: 3, workerAlt: 5, terminal: 6 } as const;
export type Group = (typeof GROUP)[keyof typeof GROUP];
/** The groups that may sign in to the app; any other group is refused. */
export const ACCEPTED_GROUPS: readonly number[] = [GROUP.company, GROUP.worker, GROUP.workerAlt, GROUP.terminal];

/** What an account does in the app: each accepted group plays one role. */
export type Role = 'company' | 'terminal' | 'worker';

export const GROUPS_OF_ROLE: Readonly<Record<Role, readonly Group[]>> = {
  company: [GROUP.company],
  terminal: [GROUP.terminal],
  worker: [GROUP.worker, GROUP.workerAlt],
};

/** The role of a group number (or its text, as stored); null for a group the app does not serve. */
export function roleOf(group: unknown): Role | null {
  for (const role of Object.keys(GROUPS_OF_ROLE) as Role[]) {
    if (GROUPS_OF_ROLE[role].some((g) => sameNumber(group, g))) return role;
  }
  return null;
}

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

/** `estat_ot` of an accepted clocking: what the worker is now, or a task sticker's check mark. */
export const CLOCKING_STATE = { exit: 0, entry: 1, task: 2 } as const;
export type ClockingState = (typeof CLOCKING_STATE)[keyof typeof CLOCKING_STATE];

/** The members of an accepted clocking answer, each sent as its own envelope. */
export interface AcceptedClocking {
  success: 1;
  user: ClockedWorker;
  html: string;
  estat_ot: ClockingState;
  color: string;
  icon: string;
}

/** The members of a refused clocking or terminal password answer: HTTP 200 all the same. */
export interface RefusedRequest {
  success: 0;
  error: string;
}

/** The members of an accepted terminal password. */
export interface AcceptedPassword {
  success: 1;
}

export interface TerminalPasswordRequest {
  empresa_id: Identifier;
  user_id: Identifier;
  pass_d: string;
}

/** One scheduled slot of a day, "HH:mm" to "HH:mm". */
export interface ScheduleSlot {
  ini: string;
  fi: string;
}

/** How the worker stands on a correction the company made to the record. */
export type CorrectionConsent = 'pending' | 'contested' | 'accepted';

/** One entry/exit pair of the history; open while `data_fi` is absent. */
export interface Crono {
  /** Local date-time "YYYY-MM-DDTHH:mm:ss" in the company's zone. */
  data_ini: string;
  data_fi?: string;
  /** "H:MM"; empty while open. */
  suma: string;
  finalitzat: 0 | 1;
  /** Present when a clocking of the pair is one the company added: where the worker's consent stands. */
  correccio?: CorrectionConsent;
}

/** A clocking of the day that the company voided: it counts no more, and stays shown as such. */
export interface VoidedClocking {
  data: string;
  correccio: CorrectionConsent;
}

export interface HistoryDay {
  /** "YYYY-MM-DD". */
  data: string;
  hores_dia: ScheduleSlot[];
  hores_laborals: string;
  cronos: Crono[];
  hores_fitxades: string;
  /** Present when the day has a pair. */
  hores_fitxades_seconds?: number;
  /** Clocked minus scheduled seconds; absent for a day still to come. */
  calculat?: number;
  format_calculat: string;
  /** Present when the company voided clockings of the day. */
  anulats?: VoidedClocking[];
}

export interface HistoryTotals {
  format_horari: string;
  format_fitxat: string;
  calculat: number;
  format_calculat: string;
}

export interface HistoryAnswer {
  success: 1;
  totals: HistoryTotals;
  fitxatges: HistoryDay[];
}

/** An absence of the worker on one day; `estat` 0 pending, 1 refused, 2 approved. */
export interface CalendarEntry {
  id: string;
  startDate: string;
  text: string;
  color: string;
  estat: number;
}

export const ABSENCE_STATE = { pending: 0, refused: 1, approved: 2 } as const;
export type AbsenceState = (typeof ABSENCE_STATE)[keyof typeof ABSENCE_STATE];

/** A company holiday; `f_M` counts months from 0. */
export interface CompanyHoliday {
  f_Y: number;
  f_M: number;
  f_D: number;
  name: string;
}

export interface AbsenceType {
  id: number;
  text: string;
  color: string;
}

/**
 * Day counts of the holiday-counting types. The app shows approved = `aprovades` +
 * `aprovades_acu`, pending likewise, and available = `disponibles` + `disponibles_acu` −
 * `dies_traspassats`; the `_acu` members are the part drawn from the days carried over.
 */
export interface DaysSummary {
  aprovades: number;
  aprovades_acu: number;
  pendents: number;
  pendents_acu: number;
  disponibles: number;
  disponibles_acu: number;
  dies_traspassats: number;
}

export interface CalendarAnswer {
  success: 1;
  cal: { dataSource: CalendarEntry[]; mydisabledWeekDays: number[]; dataDisabled: CompanyHoliday[] };
  tipus_absencia: AbsenceType[];
  resum_dies: DaysSummary;
}

export interface AbsenceCreated {
  success: 1;
  absencia: CalendarEntry;
  resum_dies: DaysSummary;
}

/** A refused absence request: the kind of error and why. */
export interface AbsenceRefused {
  success: 0;
  tipus_err: string;
  message: string;
}

export interface AbsenceDeleted {
  success: 1;
  resum_dies: DaysSummary;
}
