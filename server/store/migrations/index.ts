import type { Migration } from 'kysely/migration';
import * as m001 from './001_initial.ts';

// Listed here rather than read from the folder, so the service needs no
// file-system lookup at start and a bundler sees every migration.
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
};
