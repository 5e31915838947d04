import { hashPassword } from '../domain/passwords.js';
import type { Repositories } from '../storage/repositories.js';

export const DEMO_COMPANY = 'Fitxem Demo';

export const DEMO_ACCOUNTS = [
  { email: 'empresa@fitxem.test', group_id: 2, first_name: 'Fitxem', last_name: 'Demo' },
  { email: 'terminal@fitxem.test', group_id: 6, first_name: 'Terminal', last_name: 'Entrada' },
  { email: 'anna@fitxem.test', group_id: 3, first_name: 'Anna', last_name: 'Puig Serra' },
  { email: 'pere@fitxem.test', group_id: 3, first_name: 'Pere', last_name: 'Vidal Roca' },
  { email: 'marta@fitxem.test', group_id: 5, first_name: 'Marta', last_name: 'Soler Font' },
] as const;

const DEMO_CATEGORIES: { title: string; options: string[] }[] = [
  { title: 'Departament', options: ['Oficina', 'Magatzem'] },
  { title: 'Torn', options: ['Matí', 'Tarda'] },
];

// Which option of each category a demo worker has: [Departament, Torn].
const WORKER_OPTIONS: Record<string, [number, number]> = {
  'anna@fitxem.test': [0, 0],
  'pere@fitxem.test': [1, 1],
  'marta@fitxem.test': [0, 1],
};

export interface SeedSecrets {
  demoPassword: string;
}

/**
 * Creates the demo company on the first start of an empty database.
 * Returns whether it did: a database that holds any company is left alone.
 */
export async function seedDemoCompany(repos: Repositories, secrets: SeedSecrets): Promise<boolean> {
  if ((await repos.accounts.countCompanies()) > 0) return false;
  const companyId = await repos.accounts.createCompany(DEMO_COMPANY);
  const categories = [];
  for (const [i, c] of DEMO_CATEGORIES.entries()) categories.push(await repos.categories.create(companyId, c.title, c.options, i));

  for (const account of DEMO_ACCOUNTS) {
    // A salt per account: the same password never hashes twice the same way.
    const userId = await repos.accounts.createUser({ ...account, company_id: companyId, password_hash: await hashPassword(secrets.demoPassword) });
    const picks = WORKER_OPTIONS[account.email];
    if (picks) for (const [i, pick] of picks.entries()) await repos.categories.assign(userId, categories[i]!.optionIds[pick]!);
  }
  return true;
}
