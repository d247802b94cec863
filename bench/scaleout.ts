// The scale-out part of npm run bench: the service with 1, 2, 4 and 8
// workers on SQLite and on PostgreSQL, each load followed at once by the same
// load on as many bare node:http workers, the floor for that many cores.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startPostgres } from '../test/support/postgres.ts';
import { freePort } from '../test/support/service-process.ts';
import { openSeeder, type Seeder } from './seed.ts';
import { buildService, NODE_FLAGS } from './service.ts';

const here = import.meta.dirname;
/** A list from the environment, to run part of the table while working on one figure. */
const listOf = (name: string) => process.env[name]?.split(',').map((item) => item.trim());
/**
 * Workers of 1 and 4 are the ones the targets compare, so a list without either leaves those
 * checks out of the report.
 */
const WORKER_COUNTS = listOf('BENCH_SCALE_WORKERS')?.map(Number) ?? [1, 2, 4, 8];
const CONNECTIONS = 100;
const WARM_UP = 1;
/**
 * Measured seconds of each load; the warm-up comes on top of them.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/** Each pair of loads is made this many times in turn, keeping the best of each. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/**
 * This number and the next one are also written out in the SCENARIOS labels, so change both places
 * together.
 */
const RESULT_VOTES = 100_000;
const VOTING_DEVICES = 1_000_000;
/** Most load processes tried; each takes a core at most. */
const MOST_CLIENTS = 6;
const CLOCK_TICK = 100; // USER_HZ: /proc/<pid>/stat counts CPU time in these
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
/**
 * Progress goes to stderr, which leaves stdout to the final report alone.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

type Database = 'sqlite' | 'postgres';
type ScenarioKey = 'result' | 'list' | 'vote';

/**
 * The order of the keys is the default order of the runs and also the order in which table() sorts
 * its rows.
 */
const SCENARIOS: Record<ScenarioKey, string> = {
  result: 'getResult, 100,000 votes',
  list: 'getuserpolllist, 100 open polls',
  vote: 'submitanswer, random of 1,000,000 devices',
};

const SCENARIO_KEYS = (listOf('BENCH_SCALE_SCENARIOS') ?? Object.keys(SCENARIOS)) as ScenarioKey[];
const DATABASES = listOf('BENCH_SCALE_DATABASES') ?? ['sqlite', 'postgres'];

/**
 * Either one fixed body, or the values from which the votes of a load are made: poll, number of
 * devices, number of options and a prefix.
 */
type Request = { body: string } | { vote: Record<string, string | number> };

interface Measure {
  rps: number;
  p99: number;
  errors: number;
  /** Cores used by the target's processes, by the database's and by the load's. */
  cpu: number;
  dbCpu: number;
  clientCpu: number;
}

interface Row {
  db: Database;
  workers: number;
  scenario: ScenarioKey;
  service: Measure;
  floor: Measure;
  /**
   * True when the seeder found no poll whose counts differ from its stored votes after any round
   * of the service's load.
   */
  exact: boolean;
}

// ---- processes and their CPU ---------------------------------------------------

function statFields(pid: number): string[] | undefined {
  try {
    // The second field of stat is the process name in parentheses and may hold spaces, so
    // splitting starts after it. Counted from there, index 0 is the state, 1 the parent's pid, 11
    // utime and 12 stime.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  } catch {
    // A process can end between the listing of /proc and this read; callers get undefined and pass
    // over it.
    return undefined;
  }
}

/** The process and all its descendants. */
function tree(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    // A process that has just gone gives NaN here. It is filed under the key NaN, which no lookup
    // below asks for, so it drops out.
    const ppid = Number(statFields(pid)?.[1]);
    if (!parents.has(ppid)) parents.set(ppid, []);
    parents.get(ppid)!.push(pid);
  }
  const all = [root];
  // The list grows while it is walked: each pid appends its children, and the loop reads the
  // length afresh, until the last generation adds none.
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]!) ?? []));
  return all;
}

/** CPU seconds of these processes so far (utime + stime). */
function cpuSeconds(pids: readonly number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const fields = statFields(pid);
    // An ended process adds nothing. With 250 ticks of utime and 50 of stime, a process adds 300
    // ticks, which is 3 seconds.
    if (fields !== undefined) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / CLOCK_TICK;
}

interface Running {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

/** Spawns a server and waits for the line that says it listens on every worker. */
async function startProcess(
  args: string[],
  env: Record<string, string>,
  ready: RegExp,
): Promise<Running> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, args, {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 30 s:\n${output}`)), 30_000);
    const seen = (chunk: Buffer) => {
      // Chunks are joined because the ready line may arrive in pieces; only the last 4000
      // characters are kept, enough for the error messages.
      output = `${output}${chunk}`.slice(-4000);
      if (ready.test(output)) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // Once the promise is resolved, a later exit changes nothing here, so this listener can stay
    // for the life of the child.
    child.once('exit', () => fail(new Error(`exited at start:\n${output}`)));
  });
  // Both pipes must go on being read after the start, or a child that writes a lot would block on
  // a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    stop: () =>
      new Promise<void>((ok) => {
        // For a child that has already ended, by itself or by a signal, no further exit event
        // would come and the wait would never finish.
        if (child.exitCode !== null || child.signalCode !== null) return ok();
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

const startService = (main: string, env: Record<string, string>, workers: number) =>
  startProcess(
    [...NODE_FLAGS, main],
    { LOG_LEVEL: 'warn', ...env, WORKERS: String(workers) },
    /Tarvenna poll service .* at http/,
  );

const startFloor = (workers: number, replies: Record<string, string>) =>
  startProcess(
    ['--import', 'tsx', join(here, 'floor.ts')],
    { FLOOR_WORKERS: String(workers), BENCH_REPLIES: JSON.stringify(replies) },
    /^ready$/m,
  );

// ---- the load -----------------------------------------------------------------

interface LoaderReport {
  done: number;
  errors: number;
  failures: number;
  wall: number;
  cpu: number;
  /**
   * Pairs of a latency step and the number of requests in it; a step is a tenth of a millisecond,
   * as the p99 below reads it.
   */
  steps: [number, number][];
}

/** `clients` loader processes share the connections; CPU is read over their measured seconds. */
async function load(
  target: Running,
  request: Request,
  clients: number,
  dbPids: () => number[],
  seconds = SECONDS,
): Promise<Measure> {
  // Rounded up, so the total can pass CONNECTIONS a little: 3 clients get 34 each, 102 in all, and
  // start at 0, 34 and 68.
  const per = Math.ceil(CONNECTIONS / clients);
  // All load processes are started here, before anything is awaited, so that they run at the same
  // time.
  const reports = Array.from(
    { length: clients },
    (_, i) =>
      new Promise<LoaderReport>((ok, fail) => {
        // Each process's connections come from addresses of their own.
        const config = {
          port: target.port,
          connections: per,
          first: i * per,
          warmUp: WARM_UP,
          seconds,
          request,
        };
        const child = spawn(process.execPath, [join(here, 'loader.mjs'), JSON.stringify(config)], {
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        let out = '';
        child.stdout.on('data', (chunk) => {
          out += chunk;
        });
        child.once('exit', () => {
          try {
            // The whole output is one JSON report; output that does not parse fails the load
            // instead of counting as zero.
            ok(JSON.parse(out));
          } catch {
            fail(new Error(`a load process reported nothing: ${out}`));
          }
        });
      }),
  );
  // The load processes are warming up meanwhile. Reading the CPU only after this wait keeps their
  // warm-up out of the figures.
  await new Promise((ok) => setTimeout(ok, WARM_UP * 1000));
  // The pids are listed once and used for both readings, so the difference is taken over the same
  // processes.
  const targetPids = tree(target.pid);
  const databasePids = dbPids();
  const start = { target: cpuSeconds(targetPids), db: cpuSeconds(databasePids), at: Date.now() };
  const all = await Promise.all(reports);
  // CPU seconds are divided by the time between the two readings taken here, while requests are
  // divided by the time the load processes measured themselves.
  const wall = (Date.now() - start.at) / 1000;
  // Percentiles of separate processes cannot be averaged, so their histograms are added step by
  // step and the p99 is read from the sum.
  const steps = new Map<number, number>();
  for (const report of all)
    for (const [step, n] of report.steps) steps.set(step, (steps.get(step) ?? 0) + n);
  const done = all.reduce((sum, r) => sum + r.done, 0);
  let seen = 0;
  let p99 = 0;
  for (const step of [...steps.keys()].sort((a, b) => a - b)) {
    seen += steps.get(step)!;
    // With 1000 requests done, the first step at which 990 have been seen decides; if that is step
    // 42, the p99 is its upper edge, 4.3 ms. With no steps at all it stays 0.
    if (seen >= done * 0.99) {
      p99 = (step + 1) / 10;
      break;
    }
  }
  // The longest of the measured times, so a process that ran on a little longer does not raise the
  // rate.
  const measured = Math.max(...all.map((r) => r.wall));
  return {
    rps: done / measured,
    p99,
    errors: all.reduce((sum, r) => sum + r.errors + r.failures, 0),
    cpu: (cpuSeconds(targetPids) - start.target) / wall,
    dbCpu: (cpuSeconds(databasePids) - start.db) / wall,
    clientCpu: all.reduce((sum, r) => sum + r.cpu, 0) / measured,
  };
}

// ---- fixture ------------------------------------------------------------------

async function post(url: string, body: string): Promise<string> {
  const res = await fetch(`${url}/api`, { method: 'POST', headers: HEADERS, body });
  const text = await res.text();
  // A refused request stops the run at once, as a fixture with polls or votes missing would make
  // the loads measure something else.
  if (!res.ok) throw new Error(`${body.slice(0, 40)}: ${res.status} ${text}`);
  return text;
}

async function createPoll(url: string, owner: string): Promise<number> {
  const id = Number(JSON.parse(await post(url, 'getqid=getqid')).quid[0].id);
  // Four named options and a fifth sent as the text null, matching totaloption=4 in the body
  // below.
  const boxes = [1, 2, 3, 4, 5].map((i) => `option${i}=${i <= 4 ? `Option%20${i}` : 'null'}`);
  await post(
    url,
    `newquestion=newquestion&deviceId=${owner}&qId=${id}&qdec=Scale%20poll%20${id}&qexpMode=dy&qexpModevalue=30&totaloption=4&${boxes.join('&')}`,
  );
  // The question is saved first and published under the same id, so the two calls have to stay in
  // this order.
  await post(url, `publish=publish&deviceId=${owner}&qId=${id}`);
  return id;
}

interface Fixture {
  requests: Record<ScenarioKey, Request>;
  replies: Record<string, string>;
}

async function createFixture(url: string, seeder: Seeder): Promise<Fixture> {
  const owner = 'scale-author';
  const open: number[] = [];
  // Five batches of 20 make the 100 polls of the list scenario, with at most 20 requests under way
  // at a time.
  for (let i = 0; i < 100; i += 20) {
    open.push(...(await Promise.all(Array.from({ length: 20 }, () => createPoll(url, owner)))));
  }
  // A poll of its own, outside the open ones, so that the votes of the vote scenario do not change
  // the result being read.
  const resultPoll = await createPoll(url, owner);
  await seeder.votes([resultPoll], RESULT_VOTES, 4);
  const votePoll = Math.min(...open);
  const result = `getResult=getResult&deviceId=${owner}&qId=${resultPoll}`;
  const list = 'getuserpolllist=getuserpolllist&deviceId=reader-1';
  const vote = `submitanswer=submitanswer&deviceId=setup-voter&qId=${votePoll}&qdec=Q&totaloption=4&option1=1&option2=0&option3=0&option4=0&option5=0`;
  // Each request is made once against the real service and its reply is kept, so that the floor
  // can be given the same replies to send. The keys of replies are the request names, not the
  // scenario keys.
  return {
    requests: {
      result: { body: result },
      list: { body: list },
      vote: { vote: { poll: votePoll, devices: VOTING_DEVICES, options: 4, prefix: 'scale' } },
    },
    replies: {
      getResult: await post(url, result),
      getuserpolllist: await post(url, list),
      submitanswer: await post(url, vote),
    },
  };
}

/** The postmaster and its backends, found from one backend's parent. */
async function postgresPids(url: string): Promise<() => number[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid');
  // Read while the backend is there: it ends with the connection.
  const postmaster = Number(statFields(rows[0]!.pid)?.[1]);
  await client.end();
  // A function and not a list: backends come and go with the connections of each service, so
  // load() has the tree read anew every time.
  return () => tree(postmaster);
}

// ---- the run ------------------------------------------------------------------

/**
 * Load processes are added until the floor of the most workers stops rising,
 * so that the load is not what limits it; returns how many it takes.
 */
async function chooseClients(replies: Record<string, string>, body: string): Promise<string[]> {
  const floor = await startFloor(Math.max(...WORKER_COUNTS), replies);
  const lines: string[] = [];
  let best = { clients: 0, rps: 0 };
  try {
    // What is returned is the lines for the report; the number itself goes into chosenClients,
    // which the later loads read.
    for (let clients = 1; clients <= MOST_CLIENTS; clients++) {
      const m = await load(floor, { body }, clients, () => [], 3);
      lines.push(
        `  ${clients} load processes: ${Math.round(m.rps)} req/s, load CPU ${m.clientCpu.toFixed(1)} cores, floor CPU ${m.cpu.toFixed(1)} cores`,
      );
      log(lines.at(-1)!);
      // One more process has to bring at least 5 %: after 40,000 req/s the next must reach 42,000,
      // or the search ends with the count before it. The first always passes, being compared with
      // 0.
      if (m.rps < best.rps * 1.05) break;
      best = { clients, rps: m.rps };
    }
  } finally {
    await floor.stop();
  }
  chosenClients = best.clients;
  return lines;
}

/**
 * Shared by the whole run: set by the search or by FIXED_CLIENTS, then used for service and floor
 * alike and named in the report.
 */
let chosenClients = 1;
/** BENCH_SCALE_CLIENTS skips the search for how many load processes it takes. */
const FIXED_CLIENTS = process.env.BENCH_SCALE_CLIENTS
  ? Number(process.env.BENCH_SCALE_CLIENTS)
  : undefined;

/**
 * Starts the service once for each number of workers, with a floor of as many beside it, and adds
 * one row per scenario to the caller's rows.
 */
async function benchDatabase(
  db: Database,
  main: string,
  env: Record<string, string>,
  seeder: Seeder,
  dbPids: () => number[],
  rows: Row[],
  calibration: string[],
) {
  let fixture: Fixture | undefined;
  for (const workers of WORKER_COUNTS) {
    const service = await startService(main, env, workers);
    try {
      // Made with the first service only; the polls stay in the database when the service restarts
      // with more workers, so every count meets the same data.
      fixture ??= await createFixture(service.url, seeder);
      if (FIXED_CLIENTS !== undefined) chosenClients = FIXED_CLIENTS;
      else if (calibration.length === 0) {
        calibration.push(
          ...(await chooseClients(
            fixture.replies,
            (fixture.requests.result as { body: string }).body,
          )),
        );
      }
      const floor = await startFloor(workers, fixture.replies);
      try {
        for (const scenario of SCENARIO_KEYS) {
          const request = fixture.requests[scenario];
          let own: Measure | undefined;
          let bare: Measure | undefined;
          let exact = true;
          // Other work on a shared machine only ever slows a load down, so
          // the best of a few is the figure that least depends on it.
          for (let round = 0; round < ROUNDS; round++) {
            own = best(own, await load(service, request, chosenClients, dbPids));
            // Checked right after the service's load, while its votes are the latest written. Once
            // a round was inexact, the result stays false and the query is not run again.
            exact &&= (await seeder.inexactPolls()).length === 0;
            bare = best(bare, await load(floor, request, chosenClients, () => []));
          }
          if (own === undefined || bare === undefined)
            throw new Error('BENCH_ROUNDS must be at least 1');
          rows.push({ db, workers, scenario, service: own, floor: bare, exact });
          log(
            `  ${db.padEnd(8)} ${workers} workers  ${SCENARIOS[scenario].padEnd(42)} ${Math.round(own.rps)} req/s (floor ${Math.round(bare.rps)}), ${own.errors} errors${exact ? '' : ', COUNTS DIFFER'}`,
          );
        }
      } finally {
        await floor.stop();
      }
    } finally {
      await service.stop();
    }
  }
}

/**
 * Picks a whole Measure by its rate, so p99 and CPU belong to the same round as the req/s shown;
 * on a tie the earlier one stays.
 */
const best = (a: Measure | undefined, b: Measure) => (a === undefined || b.rps > a.rps ? b : a);

const fmt = (n: number, digits = 0) => n.toFixed(digits);
const percent = (x: number) => `${Math.round(100 * x)} %`;

function table(rows: Row[]): string {
  // The row with one worker for the same database and scenario, the base of both "vs 1" columns.
  const one = (r: Row) =>
    rows.find((o) => o.db === r.db && o.scenario === r.scenario && o.workers === 1);
  const lines = [
    [
      'scenario',
      'db',
      'workers',
      'req/s',
      'p99 ms',
      'service CPU',
      'db CPU',
      'floor req/s',
      'floor p99',
      'floor CPU',
      'load CPU',
      'vs floor',
      'vs 1 worker',
      'floor vs 1',
      'errors',
    ],
  ];
  const order = Object.keys(SCENARIOS);
  // By scenario, then by database in reverse alphabetical order, which puts sqlite before
  // postgres, then by rising number of workers.
  const sorted = [...rows].sort(
    (a, b) =>
      order.indexOf(a.scenario) - order.indexOf(b.scenario) ||
      a.db.localeCompare(b.db) * -1 ||
      a.workers - b.workers,
  );
  for (const r of sorted) {
    const base = one(r);
    lines.push([
      SCENARIOS[r.scenario],
      r.db,
      String(r.workers),
      fmt(r.service.rps),
      fmt(r.service.p99, 1),
      fmt(r.service.cpu, 1),
      r.db === 'postgres' ? fmt(r.service.dbCpu, 1) : 'in-process',
      fmt(r.floor.rps),
      fmt(r.floor.p99, 1),
      fmt(r.floor.cpu, 1),
      fmt(r.service.clientCpu, 1),
      percent(r.service.rps / r.floor.rps),
      // A run without one worker has nothing to compare with.
      base ? `${fmt(r.service.rps / base.service.rps, 2)}x` : '-',
      base ? `${fmt(r.floor.rps / base.floor.rps, 2)}x` : '-',
      String(r.service.errors + r.floor.errors),
    ]);
  }
  // Each column is as wide as its longest cell, the heading included.
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  return lines.map((l) => l.map((c, i) => c.padEnd(widths[i]!)).join('  ')).join('\n');
}

function targets(rows: Row[]): string {
  const gain = (db: Database, scenario: ScenarioKey, workers: number) => {
    const at = (n: number) =>
      rows.find((r) => r.db === db && r.scenario === scenario && r.workers === n)?.service.rps ?? 0;
    // A missing or zero rate for one worker becomes Infinity, so the gain is 0 and not NaN. Rates
    // of 9000 and 3000 give 3.
    return at(workers) / (at(1) || Number.POSITIVE_INFINITY);
  };
  // A run of part of the table checks what it measured.
  const measured = (db: Database, scenario: ScenarioKey) =>
    [1, 4].every((n) =>
      rows.some((r) => r.db === db && r.scenario === scenario && r.workers === n),
    );
  const checks: [string, boolean][] = [];
  for (const db of ['sqlite', 'postgres'] as const) {
    for (const scenario of ['result', 'list'] as const) {
      if (!measured(db, scenario)) continue;
      const x = gain(db, scenario, 4);
      checks.push([
        `${SCENARIOS[scenario]} with 4 workers >= 3x one worker on ${db} (${fmt(x, 2)}x)`,
        x >= 3,
      ]);
    }
  }
  if (measured('postgres', 'vote')) {
    const pgVotes = gain('postgres', 'vote', 4);
    checks.push([
      `submitanswer with 4 workers >= 1.5x one worker on postgres (${fmt(pgVotes, 2)}x)`,
      pgVotes >= 1.5,
    ]);
  }
  checks.push([
    `counts equal the stored votes after every load (${rows.filter((r) => r.exact).length} of ${rows.length})`,
    rows.every((r) => r.exact),
  ]);
  checks.push([`no request failed`, rows.every((r) => r.service.errors + r.floor.errors === 0)]);
  // Votes on SQLite are only stated, with no target to meet or miss.
  return [
    ...checks.map(([name, ok]) => `  ${ok ? 'met   ' : 'MISSED'}  ${name}`),
    ...(measured('sqlite', 'vote')
      ? [
          `  (stated) submitanswer on sqlite against one worker: ${WORKER_COUNTS.map((n) => `${n}: ${fmt(gain('sqlite', 'vote', n), 2)}x`).join(', ')}`,
        ]
      : []),
  ].join('\n');
}

/** The whole scale-out part; returns what it prints. */
export async function benchScaleout(
  main: string,
  work: string,
  staticDir: string,
): Promise<string> {
  // Both lists are filled by the runs below and read when the report is put together at the end.
  const rows: Row[] = [];
  const calibration: string[] = [];
  // The limits are set far above what the load can send, so that the service's own work is
  // measured and not its refusals.
  const env = {
    STATIC_DIR: staticDir,
    RATE_LIMIT: '1000000000',
    VOTE_LIMIT: '1000000000',
    CONNECTION_LIMIT: '0',
  };

  if (DATABASES.includes('sqlite')) {
    log('Scale-out, SQLite');
    const file = join(work, 'scaleout.sqlite');
    // The file exists once the service has migrated it, before the seeder opens it.
    const sqliteSeeder = lazySeeder(file);
    try {
      await benchDatabase(
        'sqlite',
        main,
        { ...env, DATABASE_URL: file },
        sqliteSeeder,
        () => [],
        rows,
        calibration,
      );
    } finally {
      await sqliteSeeder.close();
    }
  }

  if (DATABASES.includes('postgres')) {
    log('Scale-out, PostgreSQL');
    const server = await startPostgres({ durable: true });
    const pgSeeder = lazySeeder(server.url);
    try {
      // Needs the server running, and comes before the first service so that each load can count
      // the database's CPU.
      const pids = await postgresPids(server.url);
      await benchDatabase(
        'postgres',
        main,
        { ...env, DATABASE_URL: server.url },
        pgSeeder,
        pids,
        rows,
        calibration,
      );
    } finally {
      // The seeder's connection is closed before the server it belongs to is stopped.
      await pgSeeder.close();
      await server.stop();
    }
  }

  const cores = availableParallelism();
  return [
    `\nScale-out on ${cores} cores: ${CONNECTIONS} connections from ${chosenClients} load processes, the best of ${ROUNDS} loads of ${SECONDS} s after ${WARM_UP} s of warm-up; each service load is followed at once by the same load on as many bare node:http workers (the floor)`,
    `\nload processes against the floor of ${Math.max(...WORKER_COUNTS)} workers (added until the floor stops rising):`,
    ...calibration,
    '',
    table(rows),
    `\nscale-out targets:\n${targets(rows)}`,
  ].join('\n');
}

/** A seeder opened at first use, once the service has created the database's tables. */
function lazySeeder(target: string): Seeder {
  let opened: Promise<Seeder> | undefined;
  const seeder = () => {
    // The promise is kept, not the seeder, so calls that come while it is still opening share one
    // connection.
    opened ??= openSeeder(target);
    return opened;
  };
  return {
    votes: async (polls, count, options) => (await seeder()).votes(polls, count, options),
    inexactPolls: async () => (await seeder()).inexactPolls(),
    close: async () => {
      // If no call ever opened the seeder, closing must not open it just for that.
      if (opened !== undefined) await (await opened).close();
    },
  };
}

/** Builds the app and the service into a folder of its own, runs the scale-out part, prints it. */
export async function runScaleout(): Promise<void> {
  // Holds the built app, the compiled service and the SQLite file; all of it is removed at the
  // end, also after a failure.
  const work = mkdtempSync(join(tmpdir(), 'tarvenna-scaleout-'));
  try {
    const staticDir = join(work, 'dist');
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, TARVENNA_OUT_DIR: staticDir },
    });
    const main = buildService(join(work, 'service'));
    console.log(await benchScaleout(main, work, staticDir));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
