import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type SettableClock, settableClock } from '../../../server/clock.ts';
import { Refusal } from '../../../server/errors.ts';
import { type AppOptions, buildApp } from '../../../server/http/app.ts';
import { openStore, type Store } from '../../../server/store/open.ts';
import { listChanged } from '../../../server/store/open-polls.ts';
import { insertPoll } from '../../../server/store/polls.ts';
import type { Db } from '../../../server/store/schema.ts';
import type { PairKey } from '../../../wire/actions.ts';
import { joinPairs, writeBody } from '../../../wire/body.ts';
import { formEncode, percentEscape } from '../../../wire/encoding.ts';
import { startPostgres } from '../../support/postgres.ts';

// The service as the tests drive it: the real app over a real database, called
// through app.inject, with bodies written by the wire contract, as the app
// writes them.

export type Backend = 'sqlite' | 'postgres';
export const BACKENDS: Backend[] = ['sqlite', 'postgres'];

/** The wire's encodings, for tests that write a value by hand. */
export { formEncode, percentEscape };

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked against literal shapes
  json: any;
  text: string;
  headers: Record<string, unknown>;
}

export interface Service {
  app: FastifyInstance;
  store: Store;
  clock: SettableClock;
  /** POSTs a raw body to /api. */
  post(body: string): Promise<Reply>;
  /** Empties every table and restarts poll ids at 1. */
  reset(): Promise<void>;
  /** Rows per table, to show that a refused request stored nothing. */
  rowCounts(): Promise<Record<string, number>>;
  close(): Promise<void>;
}

const TABLES = ['devices', 'polls', 'votes', 'vote_counts', 'profiles'] as const;

export async function openDatabase(
  backend: Backend,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (backend === 'postgres') {
    const server = await startPostgres();
    return { url: server.url, drop: server.stop };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tarvenna-sqlite-'));
  return {
    url: join(dir, 'test.sqlite'),
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** POSTs a raw body to the app's /api, as the app's own requests do. */
export async function injectPost(app: FastifyInstance, body: string): Promise<Reply> {
  const res = await app.inject({
    method: 'POST',
    url: '/api',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    payload: body,
  });
  let json: unknown;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, text: res.body, headers: res.headers };
}

/**
 * Stores a poll by "author" straight into the store: open for the hour after
 * `now`, not yet published, or closed at `now`.
 */
export async function storePoll(
  db: Db,
  id: number,
  now: number,
  state: 'open' | 'draft' | 'closed' = 'open',
  options: readonly string[] = ['yes', 'no'],
): Promise<void> {
  const [option1 = null, option2 = null, option3 = null, option4 = null, option5 = null] = options;
  await insertPoll(db, {
    id,
    owner_id: 'author',
    question: `Poll ${id}`,
    expiry_mode: 'hr',
    expiry_value: '1',
    option_count: options.length,
    option1,
    option2,
    option3,
    option4,
    option5,
    created_at: now - 1000,
    published_at: state === 'draft' ? null : now - 1000,
    expires_at: state === 'draft' ? null : state === 'open' ? now + 3_600_000 : now,
  });
}

/** A migrated store on a fresh database for one block of tests; closed and dropped after them. */
export function useMigratedStore(backend: Backend): { store: Store; url: string } {
  const handle = {} as { store: Store; url: string };
  let drop: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const database = await openDatabase(backend);
    drop = database.drop;
    handle.url = database.url;
    handle.store = openStore(database.url);
    await handle.store.migrate();
  });
  afterAll(async () => {
    await handle.store?.close();
    await drop?.();
  });
  return handle;
}

export async function startService(
  backend: Backend,
  options: Partial<AppOptions> = {},
): Promise<Service> {
  const database = await openDatabase(backend);
  const store = openStore(database.url);
  await store.migrate();
  const clock = settableClock();
  const app = await buildApp({ store, clock, staticDir: null, ...options });
  const db = store.db;
  return {
    app,
    store,
    clock,
    post: (body) => injectPost(app, body),
    reset: async () => {
      for (const table of TABLES) await db.deleteFrom(table).execute();
      await db.updateTable('poll_ids').set({ last_id: 0 }).execute();
      // Polls removed behind the service's back: as every removal does, say so to the vote list.
      await listChanged(db);
    },
    rowCounts: async () => {
      const counts: Record<string, number> = {};
      for (const table of TABLES) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        counts[table] = Number(row.n);
      }
      const ids = await db.selectFrom('poll_ids').select('last_id').executeTakeFirstOrThrow();
      counts.poll_ids = ids.last_id;
      return counts;
    },
    close: async () => {
      await app.close();
      await store.close();
      await database.drop();
    },
  };
}

/**
 * One service per backend for a block of tests, emptied and its clock set to
 * `start` before each test. `service` stands for the one the block starts.
 */
export function useService(
  backend: Backend,
  start = Date.UTC(2025, 5, 1, 12, 0, 0),
): { service: Service; s: ReturnType<typeof steps> } {
  let started: Service | undefined;
  const live = () => {
    if (started === undefined) throw new Error('the service starts with the block of tests');
    return started;
  };
  const service: Service = {
    get app() {
      return live().app;
    },
    get store() {
      return live().store;
    },
    get clock() {
      return live().clock;
    },
    post: (request) => live().post(request),
    reset: () => live().reset(),
    rowCounts: () => live().rowCounts(),
    close: () => live().close(),
  };
  beforeAll(async () => {
    started = await startService(backend);
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await service.reset();
    service.clock.set(start);
  });
  return { service, s: steps(service) };
}

// ---- bodies, as the app writes them -----------------------------------------

/** A body of pairs already written, as they stand: for bodies the app would never send. */
export function body(action: string, pairs: Record<string, string> = {}): string {
  return joinPairs([[action, action], ...Object.entries(pairs)]);
}

export interface Draft {
  device: string;
  id: string;
  question?: string;
  mode?: string;
  value?: string;
  count?: number;
  /** Option box texts as typed; missing boxes are empty. */
  options?: string[];
}

export function newquestionBody(draft: Draft): string {
  const options = draft.options ?? ['Yes', 'No'];
  const count = draft.count ?? options.length;
  // An empty box is not there: the wire writes "null" for it.
  const box = (i: number) => (options[i] ?? '') || null;
  return writeBody('newquestion', {
    deviceId: draft.device,
    qId: draft.id,
    qdec: draft.question ?? 'Tea or coffee?',
    qexpMode: draft.mode ?? 'hr',
    qexpModevalue: draft.value ?? '2',
    totaloption: count,
    option1: box(0),
    option2: box(1),
    option3: box(2),
    option4: box(3),
    option5: box(4),
  });
}

export function voteBody(device: string, id: string, choice: number, question = 'Q'): string {
  const choices = Object.fromEntries(
    [1, 2, 3, 4, 5].map((n) => [`option${n}`, n === choice ? '1' : '0']),
  ) as Record<PairKey<'submitanswer'>, string>;
  return writeBody('submitanswer', {
    ...choices,
    deviceId: device,
    qId: id,
    qdec: question,
    totaloption: 5,
  });
}

export function profileBody(device: string, details: Partial<Record<string, string>> = {}) {
  const typed = {
    firstName: 'Ada',
    lastName: 'Lovelace',
    email: 'ada@example.org',
    phone: '+44 20 7946 0000',
    education: 'Mathematics',
    profession: 'Analyst',
    country: 'UK',
    ...details,
  };
  return writeBody('update_profile', {
    deviceId: device,
    firstName: typed.firstName,
    lastName: typed.lastName,
    email: typed.email,
    phone: typed.phone,
    sex: details.sex ?? 'Female',
    education: typed.education,
    profession: typed.profession,
    country: typed.country,
  });
}

/** Higher-level steps every action test needs. */
export function steps(service: Service) {
  const ok = async (request: string) => {
    const reply = await service.post(request);
    if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text} for ${request}`);
    return reply.json;
  };
  const newId = async () => (await ok(writeBody('getqid', {}))).quid[0].id as string;
  const createPoll = async (draft: Omit<Draft, 'id'> & { id?: string }) => {
    const id = draft.id ?? (await newId());
    await ok(newquestionBody({ ...draft, id }));
    return id;
  };
  const publish = (device: string, id: string) =>
    ok(writeBody('publish', { deviceId: device, qId: id }));
  const openPoll = async (draft: Omit<Draft, 'id'>) => {
    const id = await createPoll(draft);
    await publish(draft.device, id);
    return id;
  };
  const vote = (device: string, id: string, choice: number) =>
    service.post(voteBody(device, id, choice));
  /** The rows of a list reply, its head first. */
  const list = async (action: string, pairs: Record<string, string>) =>
    (await ok(body(action, pairs))).list;
  const result = async (device: string, id: string) =>
    (
      (await ok(writeBody('getResult', { deviceId: device, qId: id }))).list as { visits: number }[]
    ).map((entry) => entry.visits);
  return { ok, newId, createPoll, publish, openPoll, vote, list, result };
}

/** What a queued vote's outcome answers: 200, a refusal's status, or the failure's message. */
export const statusOf = (outcome: PromiseSettledResult<void>) =>
  outcome.status === 'fulfilled'
    ? 200
    : outcome.reason instanceof Refusal
      ? outcome.reason.statusCode
      : String(outcome.reason.message);
