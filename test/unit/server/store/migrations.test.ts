import { NO_MIGRATIONS, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrator } from '../../../../server/store/migrations/index.ts';
import { openStore, type Store } from '../../../../server/store/open.ts';
import { BACKENDS, openDatabase } from '../harness.ts';

describe.each(BACKENDS)('migrations on %s', (backend) => {
  let store: Store;
  let drop: () => Promise<void>;
  beforeAll(async () => {
    const database = await openDatabase(backend);
    drop = database.drop;
    store = openStore(database.url);
  });
  afterAll(async () => {
    await store?.close();
    await drop?.();
  });

  const tables = async () => (await store.db.introspection.getTables()).map((t) => t.name).sort();

  it('go up and down again, and running them twice changes nothing', async () => {
    await store.migrate();
    await store.migrate();
    expect(await tables()).toEqual([
      'devices',
      'heartbeat',
      'list_version',
      'poll_ids',
      'polls',
      'profiles',
      'request_counts',
      'vote_counts',
      'vote_windows',
      'votes',
    ]);
    const { error } = await migrator(store.db).migrateTo(NO_MIGRATIONS);
    expect(error).toBeUndefined();
    expect(await tables()).toEqual([]);
    await store.migrate();
    const counter = await sql<{ last_id: number }>`select last_id from poll_ids`.execute(store.db);
    expect(counter.rows).toEqual([{ last_id: 0 }]);
  });
});
