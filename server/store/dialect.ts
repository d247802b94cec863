import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import type { Db } from './schema.ts';

// The few places where SQLite and PostgreSQL spell the same thing otherwise.

/** True on PostgreSQL, where concurrent transactions need explicit row locks. */
export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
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

/** A text as a JSON string, with the same escapes as JSON.stringify. */
export function jsonString(db: Db, text: RawBuilder<unknown>): RawBuilder<string> {
  return isPostgres(db) ? sql`to_json(${text})::text` : sql`json_quote(${text})`;
}

/** The texts of a group joined by commas, in the given order. */
export function joined(
  db: Db,
  text: RawBuilder<unknown>,
  order: RawBuilder<unknown>,
): RawBuilder<string> {
  return isPostgres(db)
    ? sql`string_agg(${text}, ',' ORDER BY ${order})`
    : sql`group_concat(${text}, ',' ORDER BY ${order})`;
}

/** The texts of a group as a JSON array; PostgreSQL gives null for none. */
export function jsonArray(db: Db, text: RawBuilder<unknown>): RawBuilder<string | null> {
  return isPostgres(db) ? sql`json_agg(${text})::text` : sql`json_group_array(${text})`;
}
