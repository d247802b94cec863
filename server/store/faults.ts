// A database that cannot take a write (read-only, full, failing disk, locked
// past the wait, out of reach) is an outage, not a bug in the request: the
// caller gets a 503 and may try again, and the log gets one short line per
// kind of fault rather than a stack trace per request.

export type StorageFault = 'read-only' | 'full' | 'I/O error' | 'locked' | 'unreachable';

// SQLite's codes come with an extended suffix (SQLITE_READONLY_DBMOVED,
// SQLITE_IOERR_WRITE, ...): the part before it names the kind.
const SQLITE: Record<string, StorageFault> = {
  SQLITE_READONLY: 'read-only',
  SQLITE_FULL: 'full',
  SQLITE_IOERR: 'I/O error',
  SQLITE_CANTOPEN: 'I/O error',
  SQLITE_BUSY: 'locked',
  SQLITE_LOCKED: 'locked',
};

const POSTGRES: Record<string, StorageFault> = {
  '25006': 'read-only', // read_only_sql_transaction (a standby, or default_transaction_read_only)
  '53100': 'full', // disk_full
  '53200': 'full', // out_of_memory
  '58030': 'I/O error', // io_error
  '55P03': 'locked', // lock_not_available
  '53300': 'unreachable', // too_many_connections
  '57P01': 'unreachable',
  '57P02': 'unreachable',
  '57P03': 'unreachable',
  '08000': 'unreachable',
  '08001': 'unreachable',
  '08003': 'unreachable',
  '08004': 'unreachable',
  '08006': 'unreachable',
  ECONNREFUSED: 'unreachable',
  ECONNRESET: 'unreachable',
  ETIMEDOUT: 'unreachable',
  EPIPE: 'unreachable',
  ENOTFOUND: 'unreachable',
};

/** The kind of storage fault the error reports; undefined for any other error. */
export function storageFault(error: unknown): StorageFault | undefined {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    const sqlite = /^SQLITE_[A-Z]+/.exec(code)?.[0];
    const kind = sqlite === undefined ? POSTGRES[code] : SQLITE[sqlite];
    if (kind !== undefined) return kind;
  }
  if (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|Connection terminated|not queryable|database connection is not open/i.test(
      message,
    )
  ) {
    return 'unreachable';
  }
  return undefined;
}

/**
 * One warning per kind of fault at most once per `everyMs`, with how many
 * were left out since the last one: a fault that lasts floods no log.
 */
export function createFaultLog(
  warn: (details: { fault: StorageFault; code: string; skipped: number }, message: string) => void,
  everyMs = 1000,
  now: () => number = Date.now,
): (fault: StorageFault, error: unknown) => void {
  const last = new Map<StorageFault, { at: number; left: number }>();
  return (fault, error) => {
    const at = now();
    const seen = last.get(fault);
    if (seen !== undefined && at - seen.at < everyMs) {
      seen.left += 1;
      return;
    }
    last.set(fault, { at, left: 0 });
    const code = String((error as { code?: unknown })?.code ?? '');
    warn({ fault, code, skipped: seen?.left ?? 0 }, `storage fault: ${fault}`);
  };
}
