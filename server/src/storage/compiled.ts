import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

// Kysely builds and compiles a query anew each time it runs, which on the clocking path cost
// about as much as running it. The queries run on every clocking are compiled once per
// engine here, and run again with their own values.

const compiled = new Map<string, CompiledQuery>();

/**
 * The query `build` makes, compiled once per engine under `name`, to run with `values`: the
 * values of its parameters in the order the query holds them (a `limit` is one too). The
 * values `build` uses are only placeholders; their count is checked at each run.
 */
export async function runCompiled<R>(db: Db, name: string, build: () => Compilable<R>, values: readonly unknown[]): Promise<R[]> {
  const adapter = db.getExecutor().adapter.constructor.name;
  const key = `${adapter} ${name}`;
  let query = compiled.get(key) as CompiledQuery<R> | undefined;
  if (!query) {
    query = build().compile();
    compiled.set(key, query);
  }
  if (query.parameters.length !== values.length)
    throw new Error(`query ${name} takes ${query.parameters.length} values, given ${values.length}`);
  const { rows } = await db.executeQuery<R>({ ...query, parameters: values });
  return rows;
}

export async function firstCompiled<R>(
  db: Db,
  name: string,
  build: () => Compilable<R>,
  values: readonly unknown[],
): Promise<R | undefined> {
  return (await runCompiled(db, name, build, values))[0];
}
