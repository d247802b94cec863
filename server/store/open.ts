import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { BUSY_TIMEOUT_MS, LockWaitingSqliteDialect, sqliteHeartbeat } from './busy.ts';
import { migrateToLatest } from './migrations/index.ts';
import { runDirectly } from './prepared.ts';
import type { Database, Db } from './schema.ts';
import { isBusy } from './transaction.ts';

export interface Store {
  db: Db;
  kind: 'sqlite' | 'postgres';
  /** Runs the pending migrations; safe to call from several processes at once. */
  migrate(): Promise<void>;
  /** Answers whether the database takes queries. */
  ping(): Promise<void>;
  /** Answers whether the database takes a small write; throws the fault when it does not. */
  heartbeat(now: number): Promise<void>;
  close(): Promise<void>;
}

export const DEFAULT_SQLITE_FILE = 'data/tarvenna.sqlite';

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}

export interface StoreOptions {
  /** Logs a fault of an idle database connection, which no request would see. */
  onIdleError?: (error: Error) => void;
  /** Most PostgreSQL connections this process holds. */
  poolSize?: number;
}

/** Opens PostgreSQL for a postgres:// address, else the SQLite file it names. */
export function openStore(url: string = DEFAULT_SQLITE_FILE, options: StoreOptions = {}): Store {
  return isPostgresUrl(url) ? openPostgres(url, options) : openSqlite(url);
}

function openSqlite(url: string): Store {
  const file = url.replace(/^(sqlite|file):(\/\/)?/, '');
  // Only the default folder is made: a folder named by hand that is missing
  // is a typo, which would otherwise start the service on a blank database.
  if (file === DEFAULT_SQLITE_FILE) mkdirSync(dirname(file), { recursive: true });
  else if (file !== ':memory:' && !existsSync(dirname(file))) {
    throw new Error(`the folder of the database file does not exist: ${dirname(file)}`);
  }
  const database = new SqliteDatabase(file);
  // WAL with synchronous NORMAL: a committed write survives the process being
  // killed; only a power cut can take the last transactions.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = NORMAL');
  database.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const statements = withStatementCache(database);
  const db = new Kysely<Database>({
    dialect: new LockWaitingSqliteDialect({ database: statements }, () => database.inTransaction),
  });
  // Outside a transaction a statement runs at once; inside one it waits its
  // turn through Kysely, and so does one that meets a lock.
  runDirectly(db, (text, parameters) => {
    if (database.inTransaction) return undefined;
    const statement = statements.prepare(text);
    try {
      if (statement.reader) return statement.all(parameters);
      statement.run(parameters);
    } catch (error) {
      if (isBusy(error)) return undefined;
      throw error;
    }
    return [];
  });
  return withCommon(db, 'sqlite', sqliteHeartbeat(database));
}

/** Distinct statements kept prepared; the service's queries come in far fewer shapes. */
const PREPARED_STATEMENTS = 500;

/**
 * Preparing a statement costs more than running a small one, so each text is
 * prepared once and kept. Nothing here iterates a statement, so reusing one
 * never finds it busy.
 */
function withStatementCache(database: SqliteDatabase.Database) {
  const prepared = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    prepare: (text: string) => {
      let statement = prepared.get(text);
      if (statement === undefined) {
        statement = database.prepare(text);
        if (prepared.size >= PREPARED_STATEMENTS) {
          prepared.delete(prepared.keys().next().value as string);
        }
        prepared.set(text, statement);
      }
      return statement;
    },
  };
}

// 64-bit integers (times, sums, counts) come back as numbers; every value the
// store keeps in one stays far below 2^53.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** Distinct texts that get a name; past this, a query is parsed each time it runs. */
const NAMED_STATEMENTS = 500;

/**
 * Each query text with values gets a name, so that each connection parses and
 * plans it once as a prepared statement instead of on every call.
 */
function statementNamer(): (text: string, values: unknown[]) => pg.QueryConfig {
  const names = new Map<string, string>();
  return (text, values) => {
    let name = names.get(text);
    if (name === undefined && values.length > 0 && names.size < NAMED_STATEMENTS) {
      name = `tarvenna_${names.size + 1}`;
      names.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  };
}

function openPostgres(url: string, options: StoreOptions): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    types,
  });
  // Without a listener, a connection dropped while idle would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  // A connection that breaks during a query fails that query, which answers
  // for it; without a listener the same fault, also sent as an event, would
  // end the process. The pool drops the broken connection.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const statement = statementNamer();
  runDirectly(db, async (text, parameters) => {
    return (await pool.query(statement(text, [...parameters]))).rows;
  });
  return withCommon(db, 'postgres', async (now) => {
    await pool.query('UPDATE heartbeat SET beat = $1 WHERE id = 1', [now]);
  });
}

function withCommon(db: Db, kind: Store['kind'], heartbeat: Store['heartbeat']): Store {
  return {
    db,
    kind,
    migrate: () => migrateToLatest(db),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    heartbeat,
    close: () => db.destroy(),
  };
}
