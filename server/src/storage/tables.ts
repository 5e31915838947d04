import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are ISO-8601 UTC texts: portable and ordered as texts. Flags are 0/1 integers. */
export interface CompaniesTable {
  id: Generated<number>;
  name: string;
  time_zone: Generated<string>;
  longest_shift_hours: Generated<number>;
  created_at: string;
}

export interface UsersTable {
  id: Generated<number>;
  company_id: number;
  email: string;
  /** The e-mail address lower-cased: the unique key, so addresses compare case-insensitively. */
  email_key: string;
  password_hash: string;
  group_id: number;
  active: Generated<number>;
  first_name: string;
  last_name: string;
  created_at: string;
}

export interface WorkerCategoriesTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  position: number;
}

export interface CategoryOptionsTable {
  id: Generated<number>;
  category_id: number;
  title: string;
  position: number;
}

export interface WorkerOptionsTable {
  user_id: number;
  option_id: number;
}

export interface PasswordResetTokensTable {
  id: Generated<number>;
  user_id: number;
  /** SHA-256 of the token, hex: the token itself is never stored. */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

export interface CardsTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  uid: Generated<string>;
  active: Generated<number>;
  created_at: string;
  /** ISO time the card was replaced by a newer one; null while it is the worker's card. */
  deactivated_at: string | null;
}

export interface TerminalsTable {
  user_id: number;
  password_hash: string;
}

export interface TasksTable {
  id: Generated<number>;
  company_id: number;
  title: string;
  token: string | null;
}

export type ClockingKindText = 'entry' | 'exit';

export interface ClockingsTable {
  id: Generated<number>;
  company_id: number;
  worker_id: number;
  source: number;
  card_token: string;
  created_at_text: string;
  made_at: string;
  clocking_key: string;
  latitude: number | null;
  longitude: number | null;
  sent_by: number;
  received_at: string;
  kind: ClockingKindText;
  entry_id: number | null;
  unclosed: Generated<number>;
  answered_kind: ClockingKindText;
  /** The record entry this clocking is (a cache row of the log, see record_entries); null only before migration 0004. */
  record_seq: number | null;
  /** The record entry that voided this clocking; pairs leave it out. */
  voided_by: number | null;
}

/**
 * The record: an append-only log per company, chained by SHA-256 (server/RECORD.md). The
 * database refuses any UPDATE or DELETE of a row. Flags are 0/1; positions decimal texts.
 */
export interface RecordEntriesTable {
  company_id: number;
  seq: number;
  prev_hash: string;
  hash: string;
  entry_type: string;
  worker_id: number;
  kind: number | null;
  card_id: number | null;
  claimed_text: string | null;
  claimed_at: string | null;
  received_at: string;
  sent_by: number;
  latitude: string | null;
  longitude: string | null;
  queued: number;
  /** A bigint: PostgreSQL hands it over as a text. */
  clock_offset_ms: number | string | null;
  stale: number;
  target_hash: string | null;
  author_id: number | null;
  reason: string | null;
  consent: string | null;
}

/** The last entry of each company's chain: what the next entry links to. */
export interface RecordHeadsTable {
  company_id: number;
  seq: number;
  hash: string;
}

/**
 * Attempts per key (a digest of what is counted: an account and an address, an address…) in
 * a fixed window, shared by every server process over the database.
 */
export interface AttemptCountersTable {
  key: string;
  attempts: number;
  window_start: string;
  /** The window's end: the row counts nothing after it, and a sweep removes it. */
  expires_at: string;
}

export interface Tables extends WorkerRecordTables {
  companies: CompaniesTable;
  users: UsersTable;
  worker_categories: WorkerCategoriesTable;
  category_options: CategoryOptionsTable;
  worker_options: WorkerOptionsTable;
  password_reset_tokens: PasswordResetTokensTable;
  cards: CardsTable;
  terminals: TerminalsTable;
  tasks: TasksTable;
  clockings: ClockingsTable;
  record_entries: RecordEntriesTable;
  record_heads: RecordHeadsTable;
  attempt_counters: AttemptCountersTable;
}

export type Company = Selectable<CompaniesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Card = Selectable<CardsTable>;
export type Clocking = Selectable<ClockingsTable>;
export type RecordEntryRow = Selectable<RecordEntriesTable>;

/** A worker's weekly schedule from `valid_from` ("YYYY-MM-DD") until the next one. */
export interface WorkSchedulesTable {
  id: Generated<number>;
  worker_id: number;
  valid_from: string;
}

/** One slot of a schedule: weekday 0 Sunday to 6 Saturday, "HH:mm" texts. */
export interface ScheduleSlotsTable {
  id: Generated<number>;
  schedule_id: number;
  weekday: number;
  starts: string;
  ends: string;
}

export interface CompanyHolidaysTable {
  id: Generated<number>;
  company_id: number;
  day: string;
  name: string;
}

export interface AbsenceTypesTable {
  id: Generated<number>;
  company_id: number;
  name: string;
  color: string;
  counts_holiday: Generated<number>;
  position: Generated<number>;
}

export interface HolidayAllowancesTable {
  worker_id: number;
  year: number;
  granted: Generated<number>;
  transferred: Generated<number>;
}

export interface AbsencesTable {
  id: Generated<number>;
  company_id: number;
  worker_id: number;
  type_id: number;
  day: string;
  /** 0 pending, 1 refused, 2 approved. */
  state: Generated<number>;
  decided_by: number | null;
  decided_at: string | null;
  created_at: string;
}

export interface WorkerRecordTables {
  work_schedules: WorkSchedulesTable;
  schedule_slots: ScheduleSlotsTable;
  company_holidays: CompanyHolidaysTable;
  absence_types: AbsenceTypesTable;
  holiday_allowances: HolidayAllowancesTable;
  absences: AbsencesTable;
}

export type AbsenceType = Selectable<AbsenceTypesTable>;
export type Absence = Selectable<AbsencesTable>;
