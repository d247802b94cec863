/*
 * Inserts a device or its profile, or updates the row already stored under the same `device_id`,
 * each in a single statement.
 */
import type { Db, DevicesTable, ProfilesTable } from './schema.ts';

export async function upsertDevice(db: Db, device: DevicesTable): Promise<void> {
  await db
    .insertInto('devices')
    .values(device)
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet({
        token: device.token,
        platform: device.platform,
        last_seen: device.last_seen,
      }),
    )
    .execute();
}

export async function upsertProfile(db: Db, profile: ProfilesTable): Promise<void> {
  // The key is left out of the update, so a conflict rewrites only the details given.
  const { device_id: _, ...details } = profile;
  await db
    .insertInto('profiles')
    .values(profile)
    .onConflict((oc) => oc.column('device_id').doUpdateSet(details))
    .execute();
}
