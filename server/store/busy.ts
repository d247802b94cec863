import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { isBusy, LOCK_WAIT_MS, retrying } from './transaction.ts';

// SQLite's driver is synchronous: a statement that meets another process's
// lock (a backup, a second service process, an operator's shell) waits
// inside the call, and the whole process waits with it. So the driver waits
// only a moment itself, and the rest of the wait is spent between attempts,
// with the event loop free for health checks and reads, which WAL lets run
// beside a writer.

/** How long one attempt may block the process. */
export const BUSY_TIMEOUT_MS = 20;

/**
 * Statements outside a transaction, and the start of every transaction, wait
 * for a lock between attempts. Inside a transaction nothing waits: every
 * transaction takes the write lock when it begins (BEGIN IMMEDIATE), so its
 * statements never meet another writer.
 */
class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly inTransaction: () => boolean,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction()) return this.inner.executeQuery<R>(query);
    return retrying(() => this.inner.executeQuery<R>(query), { lockWaitMs: LOCK_WAIT_MS });
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class LockWaitingDriver implements Driver {
  private connection: LockWaitingConnection | undefined;

  constructor(
    private readonly inner: Driver,
    private readonly inTransaction: () => boolean,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection() {
    const inner = await this.inner.acquireConnection();
    this.connection ??= new LockWaitingConnection(inner, this.inTransaction);
    return this.connection;
  }

  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(connection: DatabaseConnection) {
    return this.inner.releaseConnection(connection);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/** The SQLite dialect whose statements wait for locks without holding the process. */
export class LockWaitingSqliteDialect extends SqliteDialect {
  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new LockWaitingDriver(super.createDriver(), this.inTransaction);
  }
}

/**
 * The health check's write on SQLite: one attempt, never queued behind the
 * service's own statements. A lock held by someone else is a wait, not an
 * outage, until it has lasted as long as any statement would wait for it.
 */
export function sqliteHeartbeat(database: {
  inTransaction: boolean;
  prepare(text: string): { run(...values: unknown[]): unknown };
}): (now: number) => Promise<void> {
  let lockedSince: number | null = null;
  return async (now) => {
    // A transaction of this process is open: it holds the write lock, so writes go through.
    if (database.inTransaction) return;
    try {
      database.prepare('UPDATE heartbeat SET beat = ? WHERE id = 1').run(now);
      lockedSince = null;
    } catch (error) {
      if (!isBusy(error)) throw error;
      // Real time: `now` is the service's clock, which only says what to write.
      const at = Date.now();
      lockedSince ??= at;
      if (at - lockedSince >= LOCK_WAIT_MS) throw error;
    }
  };
}
