import { randomBytes } from 'node:crypto';
import { GROUP, roleOf } from '@fitxem/protocol';
import { recordCard } from '../domain/cards.js';
import { hashPassword } from '../domain/passwords.js';
import type { Repositories } from '../storage/repositories.js';
import { seedDemoRecords } from './demo-records.js';

export const DEMO_COMPANY = 'Fitxem Demo';

export const DEMO_ACCOUNTS = [
  { email: 'empresa@fitxem.test', group_id: GROUP.company, first_name: 'Fitxem', last_name: 'Demo' },
  { email: 'terminal@fitxem.test', group_id: GROUP.terminal, first_name: 'Terminal', last_name: 'Entrada' },
  { email: 'anna@fitxem.test', group_id: GROUP.worker, first_name: 'Anna', last_name: 'Puig Serra' },
  { email: 'pere@fitxem.test', group_id: GROUP.worker, first_name: 'Pere', last_name: 'Vidal Roca' },
  { email: 'marta@fitxem.test', group_id: GROUP.workerAlt, first_name: 'Marta', last_name: 'Soler Font' },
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
  terminalPassword: string;
}

/** A card token as written on an NFC card: 24 URL-safe characters. */
export const newCardToken = () => randomBytes(18).toString('base64url');
/** A card's identifier, as the NFC facility gives a tag's bytes: 7 bytes in hexadecimal. */
export const newCardUid = () => randomBytes(7).toString('hex').toUpperCase();

/**
 * Creates the demo company on the first start of an empty database.
 * Returns whether it did: a database that holds any company is left alone,
 * except that demo accounts created before cards and terminal passwords
 * existed get them.
 */
export async function seedDemoCompany(
  repos: Repositories,
  secrets: SeedSecrets,
  hash: (password: string) => Promise<string> = hashPassword,
): Promise<boolean> {
  if ((await repos.accounts.countCompanies()) > 0) {
    await completeDemoAccounts(repos, secrets, hash);
    return false;
  }
  const companyId = await repos.accounts.createCompany(DEMO_COMPANY);
  const categories = [];
  for (const [i, c] of DEMO_CATEGORIES.entries()) categories.push(await repos.categories.create(companyId, c.title, c.options, i));

  for (const account of DEMO_ACCOUNTS) {
    // A salt per account: the same password never hashes twice the same way.
    const userId = await repos.accounts.createUser({ ...account, company_id: companyId, password_hash: await hash(secrets.demoPassword) });
    const picks = WORKER_OPTIONS[account.email];
    for (const [i, pick] of (picks ?? []).entries()) {
      const optionId = categories[i]?.optionIds[pick];
      if (optionId !== undefined) await repos.categories.assign(userId, optionId);
    }
  }
  await completeDemoAccounts(repos, secrets, hash);
  await seedDemoRecords(repos, companyId, new Date());
  return true;
}

/** Each demo worker has a card, the demo terminal a configuration password. */
async function completeDemoAccounts(repos: Repositories, secrets: SeedSecrets, hash: (password: string) => Promise<string>): Promise<void> {
  const company = await repos.accounts.findUserByEmail(DEMO_ACCOUNTS[0].email);
  if (!company) return;
  for (const account of DEMO_ACCOUNTS) {
    const user = await repos.accounts.findUserByEmail(account.email);
    if (!user || user.company_id !== company.company_id) continue;
    if (roleOf(user.group_id) === 'worker' && !(await repos.cards.activeCardOf(user.id))) {
      await recordCard(repos, user.id, newCardToken(), newCardUid());
    }
    if (roleOf(user.group_id) === 'terminal' && (await repos.terminals.passwordHash(user.id)) === undefined) {
      await repos.terminals.setPassword(user.id, await hash(secrets.terminalPassword));
    }
  }
}

export interface DemoCard {
  email: string;
  first_name: string;
  last_name: string;
  token: string;
  uid: string;
}

/** The demo workers' current cards, for end-to-end tests that present them at a terminal. */
export async function demoCards(repos: Repositories): Promise<DemoCard[]> {
  const out: DemoCard[] = [];
  for (const account of DEMO_ACCOUNTS) {
    const user = await repos.accounts.findUserByEmail(account.email);
    const card = user ? await repos.cards.activeCardOf(user.id) : undefined;
    if (user && card)
      out.push({ email: user.email, first_name: user.first_name, last_name: user.last_name, token: card.token, uid: card.uid });
  }
  return out;
}
