// Statements built and compiled once per SQL dialect: the query is built with stand-ins for its arguments, and each
// run sends the same SQL text with the call's values in the stand-ins' places. For the hottest statements of a
// request, whose building and compiling in Kysely costs more than running them.
import { CompiledQuery, type Compilable } from 'kysely';
import type { DB } from './tables.js';

/** Marks where an argument goes; any use of it as a value (arithmetic, text, JSON) is an error. */
class Slot {
  constructor(readonly index: number) {}
  private misuse(): never {
    throw new Error(`argument ${this.index} of a compiled statement was used as a value`);
  }
  valueOf(): never {
    return this.misuse();
  }
  toString(): never {
    return this.misuse();
  }
  toJSON(): never {
    return this.misuse();
  }
}

interface Template {
  sql: string;
  /** Per parameter of the SQL text: the argument's index, or a constant of the query. */
  parameters: ({ slot: number } | { value: unknown })[];
}

/**
 * A statement whose shape does not depend on its arguments: `build` may place each argument where Kysely takes a
 * value (a comparison, a limit, an inserted value), never branch on it, compute with it or pass it as a list.
 */
export function compiledOnce<A extends unknown[], R>(
  arity: A['length'],
  build: (db: DB, ...args: A) => Compilable<R>,
): (db: DB, ...args: A) => Promise<R[]> {
  // By dialect adapter: a Kysely instance and its transactions share one.
  const templates = new WeakMap<object, Template>();
  const templateFor = (db: DB): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const compiled = build(db, ...slots).compile();
      template = {
        sql: compiled.sql,
        parameters: compiled.parameters.map((p) =>
          p instanceof Slot ? { slot: p.index } : { value: p },
        ),
      };
      templates.set(adapter, template);
    }
    return template;
  };
  return async (db, ...args) => {
    const { sql, parameters } = templateFor(db);
    const values = parameters.map((p) => ('slot' in p ? args[p.slot] : p.value));
    return (await db.executeQuery<R>(CompiledQuery.raw(sql, values))).rows;
  };
}
