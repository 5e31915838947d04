import type { Storage } from './database.js';
import { AccountsRepository } from './accounts.repository.js';
import { CardsRepository, TasksRepository, TerminalsRepository } from './cards.repository.js';
import { CategoriesRepository } from './categories.repository.js';
import { ClockingsRepository } from './clockings.repository.js';
import { ResetTokensRepository } from './reset-tokens.repository.js';

export interface Repositories {
  accounts: AccountsRepository;
  categories: CategoriesRepository;
  resetTokens: ResetTokensRepository;
  cards: CardsRepository;
  terminals: TerminalsRepository;
  tasks: TasksRepository;
  clockings: ClockingsRepository;
}

export function createRepositories(storage: Storage): Repositories {
  return {
    accounts: new AccountsRepository(storage.db),
    categories: new CategoriesRepository(storage.db),
    resetTokens: new ResetTokensRepository(storage.db),
    cards: new CardsRepository(storage.db),
    terminals: new TerminalsRepository(storage.db),
    tasks: new TasksRepository(storage.db),
    clockings: new ClockingsRepository(storage.db, storage.engine),
  };
}
