import type { Storage } from './database.js';
import { AccountsRepository } from './accounts.repository.js';
import { CategoriesRepository } from './categories.repository.js';
import { ResetTokensRepository } from './reset-tokens.repository.js';

export interface Repositories {
  accounts: AccountsRepository;
  categories: CategoriesRepository;
  resetTokens: ResetTokensRepository;
}

export function createRepositories(storage: Storage): Repositories {
  return {
    accounts: new AccountsRepository(storage.db),
    categories: new CategoriesRepository(storage.db),
    resetTokens: new ResetTokensRepository(storage.db),
  };
}
