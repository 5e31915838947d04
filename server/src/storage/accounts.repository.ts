/*
 * Stores companies and their user accounts, and finds them by id or by e-mail address. An address
 * is saved next to a normalised key, and sign-in style lookups compare that key, so writing and
 * searching must both go through `emailKey`. Lookups by id use queries kept under a name: the
 * builder gives the shape with placeholder values, and the array beside it carries the real ones.
 */
import { firstCompiled } from './compiled.js';
import type { Db } from './database.js';
import type { Company, NewUser, User } from './tables.js';

export const emailKey = (email: string) => email.trim().toLowerCase();

/**
 * PostgreSQL refuses a NUL inside a text parameter (the query fails), and no
 * stored text holds one, so a lookup by such a text finds nothing on either engine.
 */
export const holdsNul = (text: string) => text.includes('\u0000');

export class AccountsRepository {
  constructor(private readonly db: Db) {}

  async createCompany(name: string, extra: { time_zone?: string; longest_shift_hours?: number } = {}): Promise<number> {
    // `extra` is spread last, and a field the caller omits is left out of the insert, so the
    // column's own default applies.
    const row = await this.db
      .insertInto('companies')
      .values({ name, created_at: new Date().toISOString(), ...extra })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findCompany(id: number): Promise<Company | undefined> {
    // The 0 only holds the parameter's place; the id searched for is the one in the array.
    return firstCompiled(this.db, 'accounts.findCompany', () => this.db.selectFrom('companies').selectAll().where('id', '=', 0), [id]);
  }

  countCompanies(): Promise<number> {
    return this.db
      .selectFrom('companies')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n));
  }

  async createUser(user: Omit<NewUser, 'email_key' | 'created_at'>): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({ ...user, email_key: emailKey(user.email), created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  findUserByEmail(email: string): Promise<User | undefined> {
    if (holdsNul(email)) return Promise.resolve(undefined);
    return this.db.selectFrom('users').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
  }

  findUser(id: number): Promise<User | undefined> {
    return firstCompiled(this.db, 'accounts.findUser', () => this.db.selectFrom('users').selectAll().where('id', '=', 0), [id]);
  }

  /** The account and its company in one read, as a signed caller's request needs both. */
  async findUserWithCompany(id: number): Promise<(User & { company: Company }) | undefined> {
    // Both tables have columns such as `id` and `created_at`, so the company's come under
    // `company_` names; otherwise one table's value would overwrite the other's in the row.
    const row = await firstCompiled(
      this.db,
      'accounts.findUserWithCompany',
      () =>
        this.db
          .selectFrom('users')
          .innerJoin('companies', 'companies.id', 'users.company_id')
          .selectAll('users')
          .select([
            'companies.name as company_name',
            'companies.time_zone as company_time_zone',
            'companies.longest_shift_hours as company_longest_shift_hours',
            'companies.created_at as company_created_at',
          ])
          .where('users.id', '=', 0),
      [id],
    );
    if (!row) return undefined;
    // The aliased columns are taken out, so `user` keeps just the account's own fields. The
    // company's id needs no alias: the join makes it equal to `company_id`.
    const { company_name, company_time_zone, company_longest_shift_hours, company_created_at, ...user } = row;
    const company = {
      id: user.company_id,
      name: company_name,
      time_zone: company_time_zone,
      longest_shift_hours: company_longest_shift_hours,
      created_at: company_created_at,
    };
    return { ...user, company };
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
  }

  async setActive(userId: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
  }

  listUsers(companyId: number): Promise<User[]> {
    // Inactive accounts are listed too, and ordering by id keeps the list stable between calls.
    return this.db.selectFrom('users').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
  }
}
