/*
 * Creates the six base tables with their indexes and the poll_ids seed row, and drops them again
 * on the way down. Kysely's Migrator calls both functions; each statement is awaited in turn,
 * since an index or a seed row needs its table first. No table declares a foreign key, so the
 * database itself accepts a vote for a poll that does not exist.
 */
import type { Kysely } from 'kysely';

// Shipped: never edit; add a new numbered migration instead.

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's row types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('poll_ids')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('last_id', 'integer', (c) => c.notNull())
    .execute();
  // An UPDATE of a missing row changes nothing and raises no error, so the row is put in here,
  // starting from 0.
  await db.insertInto('poll_ids').values({ id: 1, last_id: 0 }).execute();

  await db.schema
    .createTable('devices')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text')
    .addColumn('platform', 'text')
    .addColumn('last_seen', 'bigint', (c) => c.notNull())
    .execute();

  // On PostgreSQL the id has no default, so an insert must supply it. A null expires_at fails the
  // `expires_at > now` test in openPolls, which keeps such a poll off the list even when
  // published.
  await db.schema
    .createTable('polls')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull())
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('expiry_mode', 'text', (c) => c.notNull())
    .addColumn('expiry_value', 'text', (c) => c.notNull())
    .addColumn('option_count', 'integer', (c) => c.notNull())
    .addColumn('option1', 'text')
    .addColumn('option2', 'text')
    .addColumn('option3', 'text')
    .addColumn('option4', 'text')
    .addColumn('option5', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('published_at', 'bigint')
    .addColumn('expires_at', 'bigint')
    .execute();
  await db.schema.createIndex('polls_by_owner').on('polls').columns(['owner_id', 'id']).execute();
  await db.schema
    .createIndex('polls_by_published')
    .on('polls')
    .columns(['published_at', 'expires_at'])
    .execute();

  // The key allows one row per device and poll, so a second plain insert for the same pair fails.
  await db.schema
    .createTable('votes')
    .addColumn('poll_id', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('choice', 'integer', (c) => c.notNull())
    .addColumn('voted_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('votes_pk', ['poll_id', 'device_id'])
    .execute();
  // The primary key leads with poll_id; this order lets listVersion seek a device and read its
  // votes from `fromId` on.
  await db.schema
    .createIndex('votes_by_device')
    .on('votes')
    .columns(['device_id', 'poll_id'])
    .execute();

  // With shard in the key, one choice of a poll can have several rows, each holding part of its
  // total.
  await db.schema
    .createTable('vote_counts')
    .addColumn('poll_id', 'integer', (c) => c.notNull())
    .addColumn('choice', 'integer', (c) => c.notNull())
    .addColumn('shard', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('vote_counts_pk', ['poll_id', 'choice', 'shard'])
    .execute();

  await db.schema
    .createTable('profiles')
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('first_name', 'text', (c) => c.notNull())
    .addColumn('last_name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sex', 'text', (c) => c.notNull())
    .addColumn('education', 'text', (c) => c.notNull())
    .addColumn('profession', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  // Reverse order of creation; dropping a table also drops its indexes.
  for (const table of ['profiles', 'vote_counts', 'votes', 'polls', 'devices', 'poll_ids']) {
    await db.schema.dropTable(table).execute();
  }
}
