import type { Db } from './database.js';

export interface GroupCommitOptions {
  /** How long the first unit of a batch waits for others to join it. */
  windowMs?: number;
  /** The most units one commit holds. */
  maxBatch?: number;
}

interface Unit {
  work: (trx: Db) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { unit: Unit; ok: true; value: unknown } | { unit: Unit; ok: false; error: unknown };

/**
 * Transactions over SQLite's one connection, committed together: a durable commit costs a
 * sync of the log, about as much as a whole clocking, so units of work that arrive close
 * together share one transaction and one sync. Each unit runs alone, in arrival order,
 * inside its own savepoint: a unit that throws is rolled back by itself and its caller gets
 * its error. Every caller hears back only once the commit holding its unit has returned, for
 * what a unit answers may rest on what the units before it wrote; if that commit fails,
 * every caller of the batch gets its error.
 */
export class GroupCommit {
  readonly #db: Db;
  readonly #windowMs: number;
  readonly #maxBatch: number;
  #queue: Unit[] = [];
  #timer: NodeJS.Timeout | undefined;
  #draining: Promise<void> | undefined;

  constructor(db: Db, options: GroupCommitOptions = {}) {
    this.#db = db;
    this.#windowMs = options.windowMs ?? 1;
    this.#maxBatch = options.maxBatch ?? 64;
  }

  run<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#draining === undefined && this.#timer === undefined) {
        this.#timer = setTimeout(() => this.#drain(), this.#windowMs);
      }
    });
  }

  /** Commits what is queued; resolves once nothing is left. */
  async flush(): Promise<void> {
    if (this.#timer !== undefined) this.#drain();
    await this.#draining;
  }

  #drain(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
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
          // If this fails the whole transaction is gone (SQLite ends it on some errors),
          // and with it the units before: the batch fails with the unit's error.
          await inUnit
            .rollbackToSavepoint('unit')
            .execute()
            .catch(() => {
              throw error;
            });
          outcomes.push({ unit, ok: false, error });
        }
        await inUnit.releaseSavepoint('unit').execute();
      }
      await trx.commit().execute();
    } catch (error) {
      if (!trx.isCommitted) {
        if (!trx.isRolledBack)
          await trx
            .rollback()
            .execute()
            .catch(() => undefined);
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
