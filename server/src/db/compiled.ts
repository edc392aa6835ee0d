import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely';
import type SqliteDatabase from 'better-sqlite3';
import {
  directSqlite,
  isPostgres,
  prepareDirect,
  prepareOnPostgres,
  runDirect,
  type DirectStatement,
} from './database.js';
import type { Database } from './schema.js';

/** Where a value goes in a query built once: the compiled parameters hold it in the value's place. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = Record<string, unknown>;

/**
 * A query built and compiled by Kysely once for each kind of database, then run again and again as the same
 * SQL text with new values: the hot statements of a status move skip building and compiling their query on
 * every run, which cost the server more than running them. The same text also finds the statement
 * better-sqlite3 has prepared already (see the statement cache in database.ts). Inside a SQLite transaction
 * that holds the connection (a group commit's), the statement is run on it directly, skipping Kysely's
 * executor as well. `build` names each value with `value(name)`; the values of a run are given by those
 * names. Every other value of the query (a constant in it) is kept as compiled.
 */
export function compiledOnce<V extends Values, R>(
  build: (db: Kysely<Database>, value: <K extends keyof V & string>(name: K) => V[K]) => Compilable<R>,
): (db: Kysely<Database> | Transaction<Database>, values: V) => Promise<R[]> {
  const byKind: [Compiled<V> | undefined, Compiled<V> | undefined] = [undefined, undefined];
  const prepared = new WeakMap<SqliteDatabase.Database, DirectStatement>();
  return async (db, values) => {
    const sqlite = directSqlite(db);
    const kind = sqlite ? 0 : isPostgres(db) ? 1 : 0;
    let compiled = byKind[kind];
    if (!compiled) {
      compiled = byKind[kind] = compile(build(db, (name) => new Slot(name) as never));
      if (kind === 1) prepareOnPostgres(compiled.sql);
    }
    const parameters = compiled.parameters.slice();
    for (const [index, name] of compiled.slots) parameters[index] = values[name];
    if (sqlite) {
      let statement = prepared.get(sqlite);
      if (!statement) {
        statement = prepareDirect(sqlite, compiled.sql);
        prepared.set(sqlite, statement);
      }
      return runDirect<R>(sqlite, statement, parameters);
    }
    return (await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))).rows;
  };
}

/** A query's SQL, its parameters as compiled, and where in them each named value goes. */
interface Compiled<V extends Values> {
  sql: string;
  parameters: readonly unknown[];
  slots: readonly (readonly [number, keyof V & string])[];
}

function compile<V extends Values>(query: Compilable<unknown>): Compiled<V> {
  const { sql, parameters } = query.compile();
  const slots: [number, keyof V & string][] = [];
  parameters.forEach((parameter, index) => {
    if (parameter instanceof Slot) slots.push([index, parameter.name as keyof V & string]);
  });
  return { sql, parameters, slots };
}
