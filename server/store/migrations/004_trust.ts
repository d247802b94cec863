import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Shipped: never edit; add a new numbered migration instead.

// Poll ids become 64-bit, so handing them out can never run out (SQLite's
// integers are 64-bit already). Three small tables keep what every process
// must share: new votes per address and poll in the current hour, requests
// per address in the current minute, and a heartbeat row that the health
// check writes to prove the database takes writes.

const POLL_ID_COLUMNS = [
  ['poll_ids', 'last_id'],
  ['polls', 'id'],
  ['votes', 'poll_id'],
  ['vote_counts', 'poll_id'],
] as const;

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's row types
const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter;

// biome-ignore lint/suspicious/noExplicitAny: see isPostgres
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const [table, column] of POLL_ID_COLUMNS) {
      await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(column)} TYPE bigint`.execute(
        db,
      );
    }
  }

  await db.schema
    .createTable('vote_windows')
    .addColumn('poll_id', 'bigint', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('votes', 'integer', (c) => c.notNull())
    .addColumn('last_grant', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('vote_windows_pk', ['poll_id', 'address'])
    .execute();
  await db.schema
    .createIndex('vote_windows_by_start')
    .on('vote_windows')
    .column('window_start')
    .execute();

  await db.schema
    .createTable('request_counts')
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_counts_pk', ['window_start', 'address'])
    .execute();

  await db.schema
    .createTable('heartbeat')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('beat', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('heartbeat').values({ id: 1, beat: 0 }).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see isPostgres
export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['heartbeat', 'request_counts', 'vote_windows']) {
    await db.schema.dropTable(table).execute();
  }
  if (isPostgres(db)) {
    for (const [table, column] of POLL_ID_COLUMNS) {
      await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN ${sql.ref(column)} TYPE integer`.execute(
        db,
      );
    }
  }
}
