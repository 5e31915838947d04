/*
 * Stores a company's worker categories, the options each one offers and the options chosen for
 * each worker. Positions set the order in which categories and options are shown, with the id
 * settling ties. `forCompany` reads both levels in one joined query and folds its rows back into
 * nested categories.
 */
import type { WorkerCategory } from '@fitxem/protocol';
import type { Db } from './database.js';

export class CategoriesRepository {
  constructor(private readonly db: Db) {}

  async create(companyId: number, title: string, options: string[], position = 0): Promise<{ id: number; optionIds: number[] }> {
    const { id } = await this.db
      .insertInto('worker_categories')
      .values({ company_id: companyId, title, position })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The ids come back in the order of `options`: for ["Day", "Night"], "Day" gets position 0 and
    // its id is `optionIds[0]`. The category is inserted first because its options refer to its
    // id.
    const optionIds: number[] = [];
    for (const [i, optionTitle] of options.entries()) {
      const row = await this.db
        .insertInto('category_options')
        .values({ category_id: id, title: optionTitle, position: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      optionIds.push(row.id);
    }
    return { id, optionIds };
  }

  async assign(userId: number, optionId: number): Promise<void> {
    await this.db.insertInto('worker_options').values({ user_id: userId, option_id: optionId }).execute();
  }

  /** The company's categories as the sign-in answer carries them (option ids as texts). */
  async forCompany(companyId: number): Promise<WorkerCategory[]> {
    const rows = await this.db
      .selectFrom('worker_categories as c')
      .leftJoin('category_options as o', 'o.category_id', 'c.id')
      .select(['c.id as category_id', 'c.title as category_title', 'o.id as option_id', 'o.title as option_title'])
      .where('c.company_id', '=', companyId)
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('o.position')
      .orderBy('o.id')
      .execute();
    // A Map returns its values in insertion order, so the categories keep the query's order. Two
    // rows for category 7 make one entry with two options.
    const byId = new Map<number, WorkerCategory>();
    for (const r of rows) {
      let category = byId.get(r.category_id);
      if (!category) {
        category = { id: r.category_id, title: r.category_title, options: [] };
        byId.set(r.category_id, category);
      }
      // The null row of an empty category adds nothing, leaving its `options` as an empty list.
      if (r.option_id !== null && r.option_title !== null) category.options.push({ id: String(r.option_id), title: r.option_title });
    }
    return [...byId.values()];
  }

  async optionsOf(userId: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('worker_options')
      .select('option_id')
      .where('user_id', '=', userId)
      .orderBy('option_id')
      .execute();
    return rows.map((r) => r.option_id);
  }
}
