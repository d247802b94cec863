import type { Kysely } from 'kysely';

// Shipped: never edit; add a new numbered migration instead.

// The vote list is read far more often than the set of published polls
// changes. Every change to that set moves this number on, in the same
// transaction, so a process can keep the list and check it with one read.

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's row types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('list_version').values({ id: 1, version: 0 }).execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('list_version').execute();
}
