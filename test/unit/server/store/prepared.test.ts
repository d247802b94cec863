/*
 * Exercises queries run on the store handle, first against an open transaction and then as
 * prepared queries with named, typed arguments. A prepared query is declared once with the kind of
 * each argument and a builder, then called with a handle and the values. The tests show that
 * values are matched by name and not by position, and that a call is rejected when an argument
 * misses the query, gets altered on its way there, or has the wrong kind.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { findPoll } from '../../../../server/store/polls.ts';
import { prepared } from '../../../../server/store/prepared.ts';
import { BACKENDS, storePoll, useMigratedStore } from '../harness.ts';

describe.each(BACKENDS)('queries on the store handle on %s', (backend) => {
  const migrated = useMigratedStore(backend);

  it('never see what a transaction still open has written', async () => {
    const { db } = migrated.store;
    let committed = false;
    let read: Promise<{ found: boolean; afterCommit: boolean }> | undefined;
    await db.transaction().execute(async (trx) => {
      await storePoll(trx, 7, Date.now(), 'draft');
      // The read goes through the store handle, not the transaction, and must not be awaited here:
      // on SQLite it waits for the only connection, which this transaction holds, so both would
      // wait forever.
      read = findPoll(db, 7).then((poll) => ({
        found: poll !== undefined,
        afterCommit: committed,
      }));
      // The transaction gives way to the event loop, as one waiting on the network would.
      await new Promise((ok) => setTimeout(ok, 20));
      // Set as the last step before the commit, so a read that resolves earlier records false.
      committed = true;
    });
    const seen = await read!;
    // PostgreSQL reads on another connection and finds nothing yet; SQLite has
    // one connection, so the read waits for the commit and then finds the poll.
    expect(seen.found ? seen.afterCommit : true).toBe(true);
    expect(seen.found).toBe(backend === 'sqlite');
  });
});

describe.each(BACKENDS)('prepared queries on %s', (backend) => {
  const migrated = useMigratedStore(backend);

  it('fill each named argument wherever the query takes it, however the builder takes them', async () => {
    const { db } = migrated.store;
    // The declaration names second before first, while the query uses first once and then second
    // twice. Binding by declared order or by one slot per name would give wrong values.
    const sums = [
      prepared(
        { second: 'int', first: 'text' },
        (_db, { first, second }) =>
          sql<{ text: string; total: number }>`SELECT CAST(${first} AS text) AS text,
          CAST(${second} AS integer) + CAST(${second} AS integer) AS total`,
      ),
      // A builder that takes its parameters as a rest, or with a default, sees them all the same.
      prepared(
        { second: 'int', first: 'text' },
        (...[, args]) =>
          sql<{ text: string; total: number }>`SELECT CAST(${args.first} AS text) AS text,
          CAST(${args.second} AS integer) + CAST(${args.second} AS integer) AS total`,
      ),
      prepared(
        { second: 'int', first: 'text' },
        (_db, { first, second }, _scale = 3) =>
          sql<{ text: string; total: number }>`SELECT CAST(${first} AS text) AS text,
          CAST(${second} AS integer) + CAST(${second} AS integer) AS total`,
      ),
    ];
    // Two calls per query with different values and key order: 2 + 2 gives 4, then 5 + 5 gives 10,
    // so nothing of the first call may linger in the second.
    for (const sum of sums) {
      expect(await sum(db, { first: 'x', second: 2 })).toEqual([{ text: 'x', total: 4 }]);
      expect(await sum(db, { second: 5, first: 'y' })).toEqual([{ text: 'y', total: 10 }]);
    }
  });

  it('refuse an argument that does not reach the query whole, and a value of another kind', async () => {
    const { db } = migrated.store;
    // The builder compares with a literal 1 and ignores its argument, so the call must fail even
    // though the value passed happens to be the same.
    const unused = prepared({ id: 'int' }, (db) =>
      db.selectFrom('polls').select('id').where('id', '=', 1),
    );
    await expect(unused(db, { id: 1 })).rejects.toThrow('argument id must reach the query');
    // The template string would send the argument with percent signs around it, so the value in
    // the query is no longer the argument itself.
    const inText = prepared({ digits: 'text' }, (db, { digits }) =>
      db.selectFrom('polls').select('id').where('question', 'like', `%${digits}%`),
    );
    await expect(inText(db, { digits: '1' })).rejects.toThrow('argument digits must reach');
    const byId = prepared({ id: 'int' }, (db, { id }) =>
      db.selectFrom('polls').select('id').where('id', '=', id),
    );
    // The cast only quiets the type checker; the refusal has to come at run time. Fractions and
    // NaN are JavaScript numbers but not of kind int.
    for (const id of ['1', undefined, 1.5, Number.NaN]) {
      await expect(byId(db, { id: id as number })).rejects.toThrow(
        'argument id must be of kind int',
      );
    }
    expect(await byId(db, { id: 1 })).toEqual([]);
  });
});
