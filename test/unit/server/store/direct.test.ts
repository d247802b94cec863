import { describe, expect, it } from 'vitest';
import { findPoll } from '../../../../server/store/polls.ts';
import { BACKENDS, storePoll, useMigratedStore } from '../harness.ts';

describe.each(BACKENDS)('queries on the store handle on %s', (backend) => {
  const migrated = useMigratedStore(backend);

  it('never see what a transaction still open has written', async () => {
    const { db } = migrated.store;
    let committed = false;
    let read: Promise<{ found: boolean; afterCommit: boolean }> | undefined;
    await db.transaction().execute(async (trx) => {
      await storePoll(trx, 7, Date.now(), 'draft');
      read = findPoll(db, 7).then((poll) => ({
        found: poll !== undefined,
        afterCommit: committed,
      }));
      // The transaction gives way to the event loop, as one waiting on the network would.
      await new Promise((ok) => setTimeout(ok, 20));
      committed = true;
    });
    const seen = await read!;
    // PostgreSQL reads on another connection and finds nothing yet; SQLite has
    // one connection, so the read waits for the commit and then finds the poll.
    expect(seen.found ? seen.afterCommit : true).toBe(true);
    expect(seen.found).toBe(backend === 'sqlite');
  });
});
