import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  type Compilable,
  type CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type RawBuilder,
  sql,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { BUSY_TIMEOUT_MS, isBusy, LockWaitingSqliteDialect, sqliteHeartbeat } from './busy.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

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
  directRunners.set(db, (text, parameters) => {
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

/**
 * Runs a compiled query on the store's own driver, without Kysely's connection
 * handling, which costs about as much as the small query itself; undefined
 * when the query must take the usual way instead.
 */
type DirectRunner = (
  text: string,
  parameters: readonly unknown[],
) => unknown[] | Promise<unknown[]> | undefined;

/** Only a store's root handle has one; a transaction's queries always go through Kysely. */
const directRunners = new WeakMap<Db, DirectRunner>();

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
const statementNames = new Map<string, string>();

/**
 * A client that runs each query with parameters as a named prepared statement,
 * so each connection parses and plans a text once instead of on every call.
 */
class PreparingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection that breaks during a query fails that query, which answers
    // for it; without a listener the same fault, also sent as an event, would
    // end the process. The pool drops the broken connection.
    this.on('error', () => {});
  }

  // biome-ignore lint/suspicious/noExplicitAny: pg's query() has many overloads; only this form is changed
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values) && values.length > 0) {
      let name = statementNames.get(config);
      if (name === undefined && statementNames.size < NAMED_STATEMENTS) {
        name = `tarvenna_${statementNames.size + 1}`;
        statementNames.set(config, name);
      }
      if (name !== undefined) return super.query({ name, text: config, values }, callback);
    }
    return super.query(config, values, callback);
  }
}

function openPostgres(url: string, options: StoreOptions): Store {
  const pool = new pg.Pool({
    Client: PreparingClient,
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 5000,
    types,
  });
  // Without a listener, a connection dropped while idle would end the process.
  pool.on('error', (error) => options.onIdleError?.(error));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  directRunners.set(db, async (text, parameters) => (await pool.query(text, [...parameters])).rows);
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

export function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await migrator(db).migrateToLatest();
  if (error) throw error;
}

/**
 * Whether `ref` is one of the texts of `list`, a parameter holding a JSON
 * array: one seek per text where `ref` leads an index, in either dialect.
 */
export function inJsonArray(db: Db, ref: RawBuilder<unknown>, list: unknown): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql`${ref} = ANY (ARRAY(SELECT json_array_elements_text(${list}::json)))`
    : sql`${ref} IN (SELECT value FROM json_each(${list}))`;
}

/** True on PostgreSQL, where concurrent transactions need explicit row locks. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// PostgreSQL may break a lock cycle or a serialisation conflict by failing one
// transaction; running it again is then the right answer.
export const RETRYABLE = new Set(['40001', '40P01']);

/** Runs `work` in one transaction, again (a few times) when the database asks for a retry. */
export async function transaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 5 || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
    }
  }
}

// ---- queries compiled once --------------------------------------------------

/** Stands for a prepared query's argument while the query is compiled. */
const placeholder = (i: number) => `\u0000argument ${i}\u0000`;

interface Template<R> {
  query: CompiledQuery<R>;
  /** Per parameter: the argument it takes, or the value the query itself holds. */
  slots: ({ argument: number } | { value: unknown })[];
}

/** A query builder, or a raw `sql` text, which needs the handle to compile. */
type Query<R> = Compilable<R> | RawBuilder<R>;

function compileTemplate<R>(db: Db, build: (db: Db, ...args: unknown[]) => Query<R>): Template<R> {
  const placeholders = Array.from({ length: build.length - 1 }, (_, i) => placeholder(i));
  // A builder's compile() takes no argument and ignores this one.
  const query = (build(db, ...placeholders) as RawBuilder<R>).compile(db);
  const slots = query.parameters.map((value) => {
    const argument = placeholders.indexOf(value as string);
    return argument >= 0 ? { argument } : { value };
  });
  const unused = placeholders.findIndex((p) => !query.parameters.includes(p));
  if (unused >= 0) throw new Error(`argument ${unused} must reach the query as a whole value`);
  return { query, slots };
}

/**
 * A query that is built and compiled once per dialect, then run with each
 * call's values in its arguments' places: building and compiling costs far
 * more than running a small query. Each argument must reach the query whole
 * (not inside a text, nor as a list that the query spreads).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Query<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const templates = new Map<boolean, Template<R>>();
  return async (db, ...args) => {
    const postgres = isPostgres(db);
    let template = templates.get(postgres);
    if (template === undefined) {
      template = compileTemplate(db, build as unknown as (db: Db, ...args: unknown[]) => Query<R>);
      templates.set(postgres, template);
    }
    const parameters = template.slots.map((slot) =>
      'argument' in slot ? args[slot.argument] : slot.value,
    );
    const direct = directRunners.get(db)?.(template.query.sql, parameters);
    if (direct !== undefined) return (await direct) as R[];
    const { rows } = await db.executeQuery<R>({ ...template.query, parameters });
    return rows;
  };
}
