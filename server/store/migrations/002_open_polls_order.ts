import type { Kysely } from 'kysely';

// Shipped: never edit; add a new numbered migration instead.

// The vote list reads open polls newest published first: in this index's
// order it stops after the hundred it shows instead of sorting every open poll.

// biome-ignore lint/suspicious/noExplicitAny: migrations must not depend on today's row types
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('polls_by_publish_order')
    .on('polls')
    .columns(['published_at', 'id'])
    .execute();
}

// biome-ignore lint/suspicious/noExplicitAny: see up
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('polls_by_publish_order').execute();
}
