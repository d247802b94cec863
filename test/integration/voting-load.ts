import { connect } from 'node:net';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ServiceProcess } from '../support/service-process.ts';
import { body, newquestionBody, voteBody } from '../unit/server/harness.ts';

// Many phones voting at once on a real service process, with a ledger of what
// the service answered, so that a test can hold the database against it after
// a kill, an outage or a stop.

const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** Settings for a service process under test: no app to serve, warnings and failures logged. */
export const QUIET = { STATIC_DIR: '', LOG_LEVEL: 'warn' };

export interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  json: any;
  text: string;
}

export async function post(url: string, text: string, timeoutMs = 10_000): Promise<Reply> {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: HEADERS,
    body: text,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const raw = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text: raw };
}

// biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
export async function ok(url: string, text: string): Promise<any> {
  const reply = await post(url, text);
  if (reply.status !== 200) throw new Error(`${reply.status} ${reply.text} for ${text}`);
  return reply.json;
}

const CHOICES = [1, 2, 3];

/** A published poll with an option for each of CHOICES, open for a day. */
export async function createPoll(url: string, owner: string): Promise<number> {
  const id = String((await ok(url, body('getqid'))).quid[0].id);
  await ok(
    url,
    newquestionBody({ device: owner, id, mode: 'dy', value: '1', options: ['A', 'B', 'C'] }),
  );
  await ok(url, body('publish', { deviceId: owner, qId: id }));
  return Number(id);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/**
 * Polls a condition until it holds; fails after the timeout, naming what it
 * waited for, or as soon as one of the watched services has died.
 */
export async function waitFor(
  what: string,
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 10_000,
  watched: readonly ServiceProcess[] = [],
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    for (const service of watched) {
      const { exitCode, signalCode } = service.child;
      if (exitCode !== null || signalCode !== null) {
        throw new Error(
          `the service exited (${exitCode ?? signalCode}) while waiting for ${what}:\n${service.output().slice(-4000)}`,
        );
      }
    }
    if (Date.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await sleep(20);
  }
}

/** Waits for the process to end, at most the timeout; kills it and fails if it does not. */
export function exitOf(
  service: ServiceProcess,
  timeoutMs = 10_000,
): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  const { child } = service;
  if (child.exitCode !== null || child.signalCode !== null) {
    return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  }
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(
        new Error(
          `the service did not exit within ${timeoutMs} ms:\n${service.output().slice(-4000)}`,
        ),
      );
    }, timeoutMs);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      ok({ code, signal });
    });
  });
}

/** Stops a service that a test may have left running; never waits long. */
export async function ensureStopped(service: ServiceProcess | undefined): Promise<void> {
  if (service === undefined) return;
  if (service.child.exitCode === null && service.child.signalCode === null) {
    service.child.kill('SIGTERM');
    await exitOf(service, 5000).catch(() => {});
  }
  await service.stop('SIGKILL');
}

/** True once nothing listens on the service's port any more. */
export function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((ok) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      ok(false);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => ok(error.code === 'ECONNREFUSED'));
  });
}

// ---- the voters ---------------------------------------------------------------

/** What one device's votes on one poll came to, as the service answered them. */
interface DeviceVotes {
  poll: number;
  device: string;
  /** The last choice answered 200. */
  answered?: number;
  /** A later choice that got no 200: it may or may not be stored. */
  unsure?: number;
}

export interface Outcome {
  /** performance.now() when the request was sent and when it ended. */
  sent: number;
  ended: number;
  /** HTTP status, or undefined when no reply came (connection refused, reset, timeout). */
  status?: number;
  reply?: Reply;
  failure?: string;
}

export interface VoteLoad {
  /** Requests sent and not yet ended. */
  inFlight(): number;
  /** Votes answered 200 so far. */
  answered(): number;
  outcomes: Outcome[];
  /** Sends no new votes and waits for those in flight. */
  stop(): Promise<void>;
  /**
   * Differences between the answers and the stored votes; empty when they
   * agree. A vote that got no 200 may be stored, unless `unansweredUnstored`:
   * then only the votes answered 200 may be.
   */
  faults(stored: StoredVote[], options?: { unansweredUnstored?: boolean }): string[];
}

export interface VoteLoadOptions {
  /** Where client `i` sends its next vote. */
  target: (client: number) => string;
  polls: readonly number[];
  clients: number;
  /** Starts every device id, so that the votes of one test are told apart. */
  prefix: string;
  timeoutMs?: number;
}

/**
 * Each client votes with one device at a time, one request after another: it
 * changes the device's vote now and then, and moves to a fresh device after
 * any request that got no 200, so that a device's unanswered vote is always
 * its last. The service's answers then fix what must be stored.
 */
export function startVoting(options: VoteLoadOptions): VoteLoad {
  const ledger = new Map<string, DeviceVotes>();
  const outcomes: Outcome[] = [];
  let stopped = false;
  let inFlight = 0;
  let answered = 0;
  let devices = 0;

  const pick = <T>(items: readonly T[]) => items[Math.floor(Math.random() * items.length)]!;

  async function client(i: number) {
    let votes: DeviceVotes | undefined;
    while (!stopped) {
      if (votes === undefined || Math.random() < 0.5) {
        votes = { poll: pick(options.polls), device: `${options.prefix}-${i}-${devices++}` };
        ledger.set(`${votes.poll}/${votes.device}`, votes);
      }
      const earlier = votes.answered;
      const choice = pick(CHOICES.filter((n) => n !== earlier));
      const outcome: Outcome = { sent: performance.now(), ended: 0 };
      inFlight++;
      try {
        outcome.reply = await post(
          options.target(i),
          voteBody(votes.device, String(votes.poll), choice),
          options.timeoutMs,
        );
        outcome.status = outcome.reply.status;
      } catch (error) {
        const cause = (error as { cause?: { code?: string } }).cause;
        outcome.failure = cause?.code ?? (error as Error).name;
      }
      inFlight--;
      outcome.ended = performance.now();
      outcomes.push(outcome);
      if (outcome.status === 200) {
        votes.answered = choice;
        answered++;
      } else {
        votes.unsure = choice;
        votes = undefined;
        // The service is down or refusing: do not spin against it.
        await sleep(10);
      }
    }
  }

  const running = Array.from({ length: options.clients }, (_, i) => client(i));
  return {
    inFlight: () => inFlight,
    answered: () => answered,
    outcomes,
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
    faults: (stored, { unansweredUnstored = false } = {}) => {
      const faults: string[] = [];
      const found = new Map(stored.map((v) => [`${v.poll_id}/${v.device_id}`, v.choice]));
      for (const [key, votes] of ledger) {
        const choice = found.get(key);
        found.delete(key);
        const agrees =
          choice === undefined
            ? votes.answered === undefined
            : choice === votes.answered || (!unansweredUnstored && choice === votes.unsure);
        if (agrees) continue;
        faults.push(
          votes.answered === undefined
            ? `${key}: no vote was answered 200, yet option ${choice} is stored`
            : `${key}: option ${votes.answered} was answered 200 (later unsure: ${votes.unsure ?? 'none'}), stored: ${choice ?? 'nothing'}`,
        );
      }
      for (const [key, choice] of found) faults.push(`${key}: option ${choice} stored, never sent`);
      return faults;
    },
  };
}

// ---- the stored votes ----------------------------------------------------------

export interface StoredVote {
  poll_id: number;
  device_id: string;
  choice: number;
}

/**
 * Rows of a query on these polls, read straight from the database (SQLite
 * file or postgres:// address); the query's `:polls` picks the rows of these polls.
 */
async function readRows<R>(
  database: string,
  query: string,
  polls: readonly number[],
): Promise<R[]> {
  if (/^postgres(ql)?:\/\//.test(database)) {
    const client = new pg.Client({ connectionString: database });
    await client.connect();
    try {
      return (await client.query(query.replace(':polls', 'poll_id = ANY($1::bigint[])'), [polls]))
        .rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(database, { readonly: true });
  try {
    const list = `poll_id IN (${polls.map(() => '?').join(',')})`;
    return db.prepare(query.replace(':polls', list)).all(...polls) as R[];
  } finally {
    db.close();
  }
}

/** The votes on these polls, read straight from the database. */
export async function storedVotes(
  database: string,
  polls: readonly number[],
): Promise<StoredVote[]> {
  const rows = await readRows<StoredVote>(
    database,
    'SELECT poll_id, device_id, choice FROM votes WHERE :polls',
    polls,
  );
  // Poll ids are 64-bit: the PostgreSQL driver hands them over as text.
  return rows.map((row) => ({ ...row, poll_id: Number(row.poll_id) }));
}

/** The count rows that hold these polls' counts: one per process that stored votes on them. */
export async function countShards(database: string, polls: readonly number[]): Promise<number[]> {
  const rows = await readRows<{ shard: number }>(
    database,
    'SELECT DISTINCT shard FROM vote_counts WHERE :polls ORDER BY shard',
    polls,
  );
  return rows.map((row) => row.shard);
}

/** Where a poll's counts, as `getResult` answers them, differ from its stored votes. */
export async function countFaults(
  url: string,
  owner: string,
  polls: readonly number[],
  stored: readonly StoredVote[],
): Promise<string[]> {
  const faults: string[] = [];
  for (const poll of polls) {
    const result = await ok(url, body('getResult', { deviceId: owner, qId: String(poll) }));
    const counts = (result.list as { visits: number }[]).map((entry) => entry.visits);
    const expected = CHOICES.map(
      (n) => stored.filter((v) => v.poll_id === poll && v.choice === n).length,
    );
    if (counts.join() !== expected.join()) {
      faults.push(`poll ${poll}: getResult counts ${counts}, stored votes ${expected}`);
    }
  }
  return faults;
}
