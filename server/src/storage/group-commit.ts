import type { Db } from './database.js';

interface Unit {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

const ignore = () => undefined;

type Outcome = { unit: Unit; ok: true; value: unknown } | { unit: Unit; ok: false; error: unknown };

/**
 * Transactions over SQLite's one connection, committed together: a durable commit waits for
 * a sync of the log, so units of work that arrive together share one transaction and one
 * sync. Each unit runs alone, in arrival order, inside its own savepoint: a unit that throws
 * is rolled back by itself and its caller gets its error. Every caller hears back only once
 * the commit holding its unit has returned, since what a unit answers may rest on what the
 * units before it wrote; if that commit fails, every caller of the batch gets its error.
 *
 * A batch begins at the end of the event loop's turn in which its first unit arrived, so it
 * holds what that turn's requests brought (better-sqlite3 syncs on this thread, so the
 * requests that came in during the last commit are read in the same turn), and takes what
 * arrives while it runs, up to `maxBatch`. Waiting longer, a millisecond, was measured to
 * slow a lone client by a third and to gain nothing under load.
 */
export class GroupCommit {
  readonly #db: Db;
  readonly #maxBatch: number;
  #queue: Unit[] = [];
  #scheduled = false;
  #draining: Promise<void> | undefined;

  constructor(db: Db, maxBatch = 64) {
    this.#db = db;
    this.#maxBatch = maxBatch;
  }

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#draining === undefined && !this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => {
          this.#scheduled = false;
          this.#drain();
        });
      }
    });
  }

  /** Commits what is queued; resolves once nothing is left. */
  async flush(): Promise<void> {
    this.#drain();
    await this.#draining;
  }

  #drain(): void {
    if (this.#draining !== undefined) return;
    // What queued while a batch ran has waited already: it goes in the next one at once.
    // The loop ends in the same step as its last look at the queue, so nothing is left behind.
    const loop = async () => {
      await undefined;
      while (this.#queue.length > 0) await this.#batch();
      this.#draining = undefined;
    };
    this.#draining = loop();
  }

  async #batch(): Promise<void> {
    const taken: Unit[] = [];
    const take = () => {
      const unit = this.#queue.length > 0 && taken.length < this.#maxBatch ? this.#queue.shift() : undefined;
      if (unit) taken.push(unit);
      return unit;
    };
    let trx;
    try {
      trx = await this.#db.startTransaction().execute();
    } catch (error) {
      for (let unit = take(); unit; unit = take()) unit.reject(error);
      return;
    }

    const outcomes: Outcome[] = [];
    try {
      for (let unit = take(); unit; unit = take()) {
        const inUnit = await trx.savepoint('unit').execute();
        try {
          outcomes.push({ unit, ok: true, value: await unit.work(inUnit) });
        } catch (error) {
          try {
            await inUnit.rollbackToSavepoint('unit').execute();
          } catch {
            // SQLite has ended the whole transaction (it does on some errors), and the units
            // before this one with it: the batch fails with this unit's error.
            throw error;
          }
          outcomes.push({ unit, ok: false, error });
        }
        await inUnit.releaseSavepoint('unit').execute();
      }
      await trx.commit().execute();
    } catch (error) {
      if (!trx.isCommitted) {
        if (!trx.isRolledBack) await trx.rollback().execute().catch(ignore);
        for (const unit of taken) unit.reject(error);
        return;
      }
    }
    for (const o of outcomes) {
      if (o.ok) o.unit.resolve(o.value);
      else o.unit.reject(o.error);
    }
  }
}
