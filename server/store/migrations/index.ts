import { type Migration, Migrator } from 'kysely';
import type { Db } from '../schema.ts';
import * as m001 from './001_initial.ts';
import * as m002 from './002_open_polls_order.ts';
import * as m003 from './003_list_version.ts';
import * as m004 from './004_trust.ts';

// Listed here rather than read from the folder, so the service needs no
// file-system lookup at start and a bundler sees every migration.
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_open_polls_order': m002,
  '003_list_version': m003,
  '004_trust': m004,
};

export function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

/** Runs the pending migrations; safe to call from several processes at once. */
export async function migrateToLatest(db: Db): Promise<void> {
  const { error } = await migrator(db).migrateToLatest();
  if (error) throw error;
}
