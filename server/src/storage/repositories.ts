import type { Db, Engine, Storage } from './database.js';
import type { GroupCommit } from './group-commit.js';
import { AccountsRepository } from './accounts.repository.js';
import { AttemptCountersRepository } from './attempt-counters.repository.js';
import { CardsRepository, TasksRepository, TerminalsRepository } from './cards.repository.js';
import { CategoriesRepository } from './categories.repository.js';
import { ClockingsRepository } from './clockings.repository.js';
import { RecordRepository } from './record.repository.js';
import { ResetTokensRepository } from './reset-tokens.repository.js';
import { WorkerRecordsRepository } from './worker-records.repository.js';

export interface Repositories {
  accounts: AccountsRepository;
  categories: CategoriesRepository;
  resetTokens: ResetTokensRepository;
  cards: CardsRepository;
  terminals: TerminalsRepository;
  tasks: TasksRepository;
  clockings: ClockingsRepository;
  record: RecordRepository;
  attempts: AttemptCountersRepository;
  workerRecords: WorkerRecordsRepository;
  /**
   * Runs `work` in one transaction, with repositories bound to it. Repositories never open
   * one themselves: the domain operation that needs one owns it. On SQLite, transactions that
   * arrive together share one commit (see GroupCommit): `work` runs alone in a savepoint of it,
   * undone by itself if it throws, and the promise settles once that commit has returned.
   */
  inTransaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

function repositoriesOver(db: Db, engine: Engine, group?: GroupCommit): Repositories {
  return {
    accounts: new AccountsRepository(db),
    categories: new CategoriesRepository(db),
    resetTokens: new ResetTokensRepository(db),
    cards: new CardsRepository(db),
    terminals: new TerminalsRepository(db),
    tasks: new TasksRepository(db),
    clockings: new ClockingsRepository(db),
    record: new RecordRepository(db, engine),
    attempts: new AttemptCountersRepository(db),
    workerRecords: new WorkerRecordsRepository(db, engine),
    inTransaction: (work) => {
      if (db.isTransaction) return work(repositoriesOver(db, engine));
      const bound = (trx: Db) => work(repositoriesOver(trx, engine));
      return group ? group.run(bound) : db.transaction().execute(bound);
    },
  };
}

export function createRepositories(storage: Pick<Storage, 'db' | 'engine' | 'groupCommit'>): Repositories {
  return repositoriesOver(storage.db, storage.engine, storage.groupCommit);
}
