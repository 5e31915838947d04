import { Injectable } from '@angular/core';
import { CLOCKING_KIND, FUTURE_CLAIM_REFUSAL, type CardClocking, type ClockedWorker, type PersonalClocking } from '@fitxem/protocol';
import { DatabaseService, type Row } from '../database.service';
import { DebugLog } from '../debug-log.service';
import { NetworkService } from '../network.service';
import type { SqlValue } from '../../platform/sqlite/sqlite.port';
import { ClockingClient } from './clocking-client';

const QUEUE_COLUMNS = ['empresa_id', 'user_id', 'tipus', 'token', 'latitude', 'longitud', 'created_at'] as const;
const WORKER_COLUMNS = ['user_id', 'token', 'uid', 'last_name', 'first_name'] as const;

export const OFFLINE_LINE = 'DICONECTED FROM INTERNET, SAVING WORKER TO DATABASE';

/**
 * The offline clocking queue and the worker cache. One instance for the whole app, so one drain
 * runs at a time whichever clocking screen started it.
 */
@Injectable({ providedIn: 'root' })
export class ClockingQueue {
  /** A drain is running. */
  inter_db_executing = false;
  private cache: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: DatabaseService,
    private readonly network: NetworkService,
    private readonly client: ClockingClient,
    private readonly log: DebugLog,
  ) {}

  /** Stores a card clocking made without network; true once the row is stored. */
  async queueCard(value: CardClocking): Promise<boolean> {
    this.log.write(OFFLINE_LINE);
    const stored = await this.db.create('targetes', QUEUE_COLUMNS, [
      sqlValue(value.empresa_id),
      sqlValue(value.user_id),
      CLOCKING_KIND.card,
      value.token,
      sqlValue(value.latitude),
      sqlValue(value.longitud),
      value.created_at,
    ]);
    return !!stored;
  }

  /** Stores a personal clocking with the worker's cached card token, when exactly one is cached. */
  async queuePersonal(value: PersonalClocking): Promise<boolean> {
    this.log.write(OFFLINE_LINE);
    let worker: Row;
    try {
      worker = await this.db.get('SELECT token FROM treballadors WHERE user_id = ?', [sqlValue(value.user_id)]);
    } catch (error) {
      this.log.write('worker cache lookup failed', error);
      return false;
    }
    const token = typeof worker['token'] === 'string' ? worker['token'] : '';
    const stored = await this.db.create('targetes', QUEUE_COLUMNS, [
      sqlValue(value.empresa_id),
      sqlValue(value.user_id),
      CLOCKING_KIND.personal,
      token,
      sqlValue(value.latitude),
      sqlValue(value.longitud),
      value.created_at,
    ]);
    return !!stored;
  }

  /**
   * Adds the worker of an accepted answer unless a row with the same token exists. Additions run
   * one after another, so two answers for one worker can't both find the cache without it.
   */
  workers_db(user: unknown): Promise<void> {
    this.cache = this.cache.then(() => this.addWorker(user));
    return this.cache;
  }

  /**
   * Sends the queue, oldest row first, one request at a time, until it is empty, the network is
   * gone or a step fails. A row goes only once the server answered it, accepted or refused.
   */
  async targets_db(): Promise<void> {
    if (this.inter_db_executing) return;
    try {
      // Rows kept for a later drain are passed over, so they never hold up the rows behind them.
      let after = 0;
      for (;;) {
        if (!this.network.isConnected()) return;
        this.inter_db_executing = true;
        let row: Row | undefined;
        try {
          row = (await this.db.getAll('SELECT * FROM targetes WHERE id > ? ORDER BY id LIMIT 1', [after]))[0];
        } catch (error) {
          this.log.write('reading the clocking queue failed', error);
          return;
        }
        if (!row) return;
        after = Number(row['id']);
        let answer: unknown;
        try {
          answer = await this.send(row);
        } catch (error) {
          this.log.write('sending a queued clocking failed', error);
          return;
        }
        if (this.refusedAsAhead(answer)) {
          this.log.write('queued clocking kept: it claims a time ahead of the server', row['id']);
          continue;
        }
        const deleted = await this.db.delete('targetes', ['id'], [sqlValue(row['id'])]);
        if (!deleted) {
          this.log.write('FAIL DELETEING TARGET FROM DB - ', row['id']);
          return;
        }
      }
    } catch (error) {
      // The row stays, so a later drain sends it again.
      this.log.write('draining the clocking queue failed', error);
    } finally {
      // Left set, it would stop every later drain.
      this.inter_db_executing = false;
    }
  }

  /** The server refused it only because the device's clock was ahead of its own: it will take it later. */
  private refusedAsAhead(answer: unknown): boolean {
    try {
      return this.client.has(answer, 'error') && this.client.member(answer, 'error') === FUTURE_CLAIM_REFUSAL;
    } catch {
      return false;
    }
  }

  /** Sends the row; resolves with the server's answer, or nothing for a row that is no clocking. */
  private async send(row: Row): Promise<unknown> {
    const tipus = Number(row['tipus']);
    if (tipus === CLOCKING_KIND.card) {
      return this.client.readtoken({
        value: {
          empresa_id: identifier(row['empresa_id']),
          user_id: identifier(row['user_id']),
          token: String(row['token'] ?? ''),
          latitude: coordinate(row['latitude']),
          longitud: coordinate(row['longitud']),
          created_at: String(row['created_at'] ?? ''),
        },
      });
    } else if (tipus === CLOCKING_KIND.personal) {
      const answer = await this.client.readUser({
        value: {
          empresa_id: identifier(row['empresa_id']),
          user_id: identifier(row['user_id']),
          latitude: coordinate(row['latitude']),
          longitud: coordinate(row['longitud']),
          created_at: String(row['created_at'] ?? ''),
        },
      });
      if (this.client.has(answer, 'error')) {
        try {
          this.log.write('queued clocking answered with', this.client.member(answer, 'error'));
        } catch (error) {
          this.log.write('queued clocking answer', error);
        }
      }
      return answer;
    }
    // Any other kind isn't a clocking: it is dropped unsent.
    return undefined;
  }

  private async addWorker(user: unknown): Promise<void> {
    try {
      if (typeof user !== 'object' || user === null) throw new Error('answer without a worker');
      const worker = user as Partial<ClockedWorker>;
      const found = await this.db.get('SELECT COUNT(*) AS trobat FROM treballadors WHERE token = ?', [sqlValue(worker.token)]);
      if (Number(found['trobat']) !== 0) return;
      const stored = await this.db.create(
        'treballadors',
        WORKER_COLUMNS,
        [worker.id, worker.token, worker.uid, worker.last_name, worker.first_name].map(sqlValue),
      );
      if (!stored) this.log.write('worker not cached', worker.id);
    } catch (error) {
      this.log.write('worker cache failed', error);
    }
  }
}

/**
 * A queued identifier as text. The columns are INTEGER, but SQLite's affinity keeps a text that
 * doesn't read as a number (the server's signed identifiers) as the very text it was given.
 */
function identifier(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A queued position read as a number; the empty text (no position) gives 0. */
function coordinate(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function sqlValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (value === null || value === undefined) return null;
  return typeof value === 'boolean' ? Number(value) : JSON.stringify(value);
}
