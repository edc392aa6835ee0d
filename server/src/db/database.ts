import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type RawBuilder,
  type SqliteDialectConfig,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Db = Kysely<Database>;

// pg hands back int8 (our millisecond times and money) and count(*) as text; the API promises JSON numbers.
// Every value we store fits well inside Number.MAX_SAFE_INTEGER.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

// Like libpq, a URL without a user name (postgresql:///db?host=/var/run/postgresql) connects as the OS user,
// even where the environment has no USER.
pg.defaults.user ||= process.env.PGUSER || os.userInfo().username;

const STATEMENT_CACHE_SIZE = 500;

/**
 * better-sqlite3 with each statement compiled once: the queries of the API are a small fixed set, and
 * compiling one again on every request costs about as much as running it. The least recently used
 * statement goes when the cache is full (lists of ids of many lengths each make a statement of their own).
 */
function withStatementCache(sqlite: SqliteDatabase.Database): SqliteDialectConfig['database'] {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sqlText: string) {
      let statement = statements.get(sqlText);
      if (statement) {
        statements.delete(sqlText);
      } else {
        statement = sqlite.prepare(sqlText);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
      }
      statements.set(sqlText, statement);
      return statement;
    },
  };
}

/** The better-sqlite3 database under each SQLite Kysely. */
const sqliteOf = new WeakMap<Db, SqliteDatabase.Database>();
/** The transactions that hold a SQLite connection now, each with its database (see `holdsConnection`). */
const holding = new WeakMap<object, SqliteDatabase.Database>();

/**
 * Lets `trx`, a transaction of `db` that holds SQLite's one connection, run statements on that connection
 * without Kysely's layers (see `runDirect`), until the returned function is called as it ends. Only a
 * transaction may: Kysely hands the one connection to one transaction at a time, and everything run on it
 * meanwhile belongs to that transaction, while a statement of `db` itself waits for its turn. Nothing on
 * PostgreSQL.
 */
export function holdsConnection(trx: object, db: Db): () => void {
  const sqlite = sqliteOf.get(db);
  if (!sqlite) return () => undefined;
  holding.set(trx, sqlite);
  return () => holding.delete(trx);
}

/** The SQLite database a transaction may run statements on directly, while it holds the connection. */
export function directSqlite(trx: object): SqliteDatabase.Database | undefined {
  return holding.get(trx);
}

/** A statement prepared for `runDirect`; a read's rows come as lists of values and `row` makes each an object. */
export interface DirectStatement {
  statement: SqliteDatabase.Statement;
  row?: (values: unknown[]) => Record<string, unknown>;
}

/**
 * Prepares a statement of `sqlite` for `runDirect`. better-sqlite3 builds each row object column by column,
 * which for the wide rows of an order costs about as much as reading them; here a read hands back lists,
 * and an object literal of the statement's own columns, written once for it, makes each row at once. The
 * rows are the same as better-sqlite3's (the last of two columns of one name wins in both).
 */
export function prepareDirect(sqlite: SqliteDatabase.Database, sqlText: string): DirectStatement {
  const statement = sqlite.prepare(sqlText);
  if (!statement.reader) return { statement };
  const names = statement.columns().map((column) => column.name);
  if (names.includes('__proto__')) return { statement };
  statement.raw(true);
  const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`);
  // The names are the statement's own columns, each written as a JSON string: no value reaches the code.
  const row = new Function('values', `return { ${fields.join(', ')} };`) as DirectStatement['row'];
  return { statement, row };
}

/**
 * Runs a statement of `sqlite` inside the transaction that holds it, as Kysely's SQLite driver would: the
 * rows of a read, none of a write. A statement that made SQLite abandon the transaction (a full disk) is
 * marked so, as the driver marks it.
 */
export function runDirect<R>(
  sqlite: SqliteDatabase.Database,
  { statement, row }: DirectStatement,
  parameters: readonly unknown[],
): R[] {
  try {
    if (row) return (statement.all(...parameters) as unknown[][]).map(row) as R[];
    if (statement.reader) return statement.all(...parameters) as R[];
    statement.run(...parameters);
    return [];
  } catch (error) {
    if (!sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
    throw error;
  }
}

export interface DatabaseOptions {
  /** How long a PostgreSQL connection may take to open (or a request wait for a free one). */
  connectTimeoutMs?: number;
  /** How long one PostgreSQL statement may run before it is cancelled. */
  statementTimeoutMs?: number;
  /** Told of a connection the database dropped while it sat in the pool; nothing else needs to act on it. */
  onConnectionError?: (error: Error) => void;
}

/** The statements each PostgreSQL connection prepares once, by their text, with their names. */
const preparedNames = new Map<string, string>();

/**
 * Has every PostgreSQL connection prepare `sqlText` the first time it runs it, and run it by name after
 * that: PostgreSQL then parses it once, and plans it once when a plan for any values serves. For the few
 * statements built once (see compiled.ts), whose planning cost about as much as running them.
 */
export function prepareOnPostgres(sqlText: string): void {
  if (!preparedNames.has(sqlText)) preparedNames.set(sqlText, `lumidor_${preparedNames.size + 1}`);
}

/**
 * A pool for Kysely that throws away a connection whose statement failed because the connection itself
 * failed: after a read timeout the server may still answer that statement, and the next one on the same
 * connection would read its answer.
 */
function discardingBrokenConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken = false;
      return {
        query: ((sqlText: string, parameters: readonly unknown[]) => {
          const name = preparedNames.get(sqlText);
          const query = name === undefined ? sqlText : { name, text: sqlText };
          return client.query(query, parameters as unknown[]).catch((error: unknown) => {
            if (isUnavailable(error)) broken = true;
            throw error;
          });
        }) as unknown as PostgresPoolClient['query'],
        release: () => client.release(broken),
      };
    },
    end: () => pool.end(),
  };
}

/** Opens the database that `url` names: `sqlite:/absolute/path` or `postgres(ql)://…`. */
export function openDatabase(url: string, options: DatabaseOptions = {}): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length);
    mkdirSync(path.dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    sqlite.pragma('journal_mode = WAL');
    // An answered write survives a power loss, not only a crash of the process: every commit reaches the
    // disk before it returns. Writes that arrive together share one commit (see writeBatch.ts).
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    sqliteOf.set(db, sqlite);
    return db;
  }
  const { connectTimeoutMs = 5000, statementTimeoutMs = 10_000 } = options;
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: connectTimeoutMs,
    // The server cancels a statement that runs too long; the client gives up a little later on a server
    // that does not answer at all (paused, or its network gone), which the server's own timer cannot see.
    statement_timeout: statementTimeoutMs,
    query_timeout: statementTimeoutMs + 1000,
    keepAlive: true,
  });
  const onError = options.onConnectionError ?? (() => undefined);
  // An idle connection that the database ends (a restart, pg_terminate_backend) is reported here; without a
  // listener the pool's 'error' event would end the process. A connection handed out reports its loss
  // through the statement it runs, and is listened to as well so a loss between two statements cannot
  // end the process either.
  pool.on('error', onError);
  pool.on('connect', (client) => client.on('error', onError));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingBrokenConnections(pool) }) });
}

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * A list as one JSON text (`list`, a statement's value), read as rows by the database: one statement for
 * lists of any length. `ids`: whole numbers; `texts`: strings.
 */
export function jsonList<K extends keyof ListValues>(
  db: Pick<Kysely<unknown>, 'getExecutor'>,
  list: unknown,
  of: K,
): RawBuilder<ListValues[K]> {
  if (!isPostgres(db)) return sql`(select value from json_each(${list}))`;
  return of === 'ids'
    ? sql`(select value::bigint from json_array_elements_text(${list}::json))`
    : sql`(select json_array_elements_text(${list}::json))`;
}

/** What each kind of list of `jsonList` holds. */
interface ListValues {
  ids: number;
  texts: string;
}

/** True when `error` is a unique-constraint violation on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const NETWORK_ERRORS = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
const CONNECTION_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/**
 * True when `error` says the database cannot be reached or used now, rather than that the request was
 * wrong: PostgreSQL gone, shutting down, out of connections or cancelling a statement that ran too long;
 * SQLite's disk full, failing or locked for too long. Such a request is answered 503 and may be tried again.
 */
export function isUnavailable(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, syscall, message } = error as { code?: unknown; syscall?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (NETWORK_ERRORS.has(code) || (code === 'ENOENT' && syscall === 'connect')) return true;
    // PostgreSQL: connection exceptions, shutdown and crash recovery, too many connections, a cancelled
    // statement (the statement timeout).
    if (/^08[0-9A-Z]{3}$/.test(code) || ['57P01', '57P02', '57P03', '53300', '57014'].includes(code))
      return true;
    if (/^SQLITE_(FULL|IOERR|BUSY|CANTOPEN|NOMEM)/.test(code)) return true;
  }
  return typeof message === 'string' && CONNECTION_MESSAGES.test(message);
}
