import type { Db, Engine, Storage } from './database.js';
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
   * one themselves: the domain operation that needs one owns it.
   */
  inTransaction<T>(work: (tx: Repositories) => Promise<T>): Promise<T>;
}

function repositoriesOver(db: Db, engine: Engine): Repositories {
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
    inTransaction: (work) =>
      db.isTransaction ? work(repositoriesOver(db, engine)) : db.transaction().execute((trx) => work(repositoriesOver(trx, engine))),
  };
}

export function createRepositories(storage: Pick<Storage, 'db' | 'engine'>): Repositories {
  return repositoriesOver(storage.db, storage.engine);
}
