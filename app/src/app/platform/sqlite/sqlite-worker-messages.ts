import type { SqlRunResult, SqlValue } from './sqlite.port';

/** What the page asks of the database worker; `id` pairs each answer with its request. */
export type WorkerRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'execute'; name: string; sql: string }
  | { id: number; op: 'run'; name: string; sql: string; values: SqlValue[] }
  | { id: number; op: 'query'; name: string; sql: string; values: SqlValue[] };

/** Said once when a database opens: what the opening found and did, for the debug log. */
export interface OpenReport {
  notices: string[];
}

export type WorkerResult = OpenReport | SqlRunResult | Record<string, unknown>[] | null;

export type WorkerAnswer = { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: string };
