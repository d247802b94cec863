// npm run bench: the poll service on SQLite and on PostgreSQL, and a bare
// node:http baseline, driven side by side over loopback in one run.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startPostgres } from '../test/support/postgres.ts';
import { freePort } from '../test/support/service-process.ts';
import { writeBody } from '../wire/body.ts';
import type { Replies } from '../wire/replies.ts';
import { setScriptBodies } from './bodies.ts';
import { benchLiveResults, liveLines } from './live.ts';
import { runScaleout } from './scaleout.ts';
import { openSeeder, type Seeder } from './seed.ts';
import { buildService, type RunningService, runService } from './service.ts';

const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP = 1;
/** The crowded poll against its twin: this many loads of each, of this many seconds. */
const TWIN_ROUNDS = 5;
const TWIN_SECONDS = 3;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const CONNECTIONS = 50;
// Each worker takes an equal share of the connections, so the count must divide them.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const VOTERS = 100_000;
const BIG_POLL_VOTES = 1_000_000;
const OTHER_POLLS = 1_000;
const OTHER_POLL_VOTES = 1_000;
const here = import.meta.dirname;
const HEADERS = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const CLOCK_TICK = 100; // USER_HZ on Linux: /proc/<pid>/stat counts CPU time in these

interface Measure {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** CPU the target used, in cores. */
  targetCpu: number;
  /** CPU each client worker used, as a share of one core. */
  clientCpu: number;
}

type Database = 'sqlite' | 'postgres';
/** A database's service, or the baseline measured right after it. */
type Target = Database | `baseline (${Database})`;
const baselineOf = (db: Database): Target => `baseline (${db})`;

interface Fixture {
  owner: string;
  votePoll: number;
  bigPoll: number;
  smallPoll: number;
}

const READER = 'reader-1';
const resultBody = (owner: string, poll: number) =>
  writeBody('getResult', { deviceId: owner, qId: poll });

interface Scenario {
  name: string;
  requests(f: Fixture): autocannon.Request[];
}

const SCENARIOS = {
  list: {
    name: 'getuserpolllist, 100 open polls',
    requests: () => [{ body: writeBody('getuserpolllist', { deviceId: READER }) }],
  },
  vote: {
    name: 'submitanswer, 100,000 devices, one poll',
    requests: () => [{ setupRequest: join(here, 'requests/vote.cjs') }],
  },
  resultBig: {
    name: 'getResult, 1,000,000 votes',
    requests: (f) => [{ body: resultBody(f.owner, f.bigPoll) }],
  },
  resultSmall: {
    name: 'getResult, 10 votes',
    requests: (f) => [{ body: resultBody(f.owner, f.smallPoll) }],
  },
  resultCrowded: {
    name: 'getResult, 1,000,000 votes + 1,000 other polls',
    requests: (f) => [{ body: resultBody(f.owner, f.bigPoll) }],
  },
  author: {
    name: 'getqid + newquestion + publish',
    requests: () => [
      { body: writeBody('getqid', {}), onResponse: join(here, 'requests/author-qid.cjs') },
      { setupRequest: join(here, 'requests/author-save.cjs') },
      { setupRequest: join(here, 'requests/author-publish.cjs') },
    ],
  },
} satisfies Record<string, Scenario>;
type ScenarioKey = keyof typeof SCENARIOS;

/** CPU time of a process so far, in seconds. */
function cpuSeconds(pid: number): number {
  try {
    // Fields after the command name (which may hold spaces): utime is the 12th, stime the 13th.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICK;
  } catch {
    return 0;
  }
}

function peakRss(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function load(
  url: string,
  pid: number,
  requests: autocannon.Request[],
  seconds: number,
): Promise<Measure> {
  const targetStart = cpuSeconds(pid);
  const clientStart = process.cpuUsage();
  const wallStart = process.hrtime.bigint();
  const result = await autocannon({
    url: `${url}/api`,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: seconds,
    method: 'POST',
    headers: HEADERS,
    requests,
  });
  const wall = Number(process.hrtime.bigint() - wallStart) / 1e9;
  const client = process.cpuUsage(clientStart);
  return {
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    // `errors` holds the timeouts too.
    errors: result.errors + result.non2xx,
    targetCpu: (cpuSeconds(pid) - targetStart) / wall,
    clientCpu: (client.user + client.system) / 1e6 / wall / WORKERS,
  };
}

async function post(url: string, body: string): Promise<string> {
  const res = await fetch(`${url}/api`, { method: 'POST', headers: HEADERS, body });
  const text = await res.text();
  if (!res.ok) throw new Error(`${body.slice(0, 40)}: ${res.status} ${text}`);
  return text;
}

/** The replies of the author flow, kept so that the baseline answers the same bytes. */
const replies: Record<string, string> = {};

async function createPoll(url: string, owner: string, options: number): Promise<number> {
  const qid = await post(url, writeBody('getqid', {}));
  const id = Number((JSON.parse(qid) as Replies['getqid']).quid[0].id);
  const box = (i: number) => (i <= options ? `Option ${i}` : null);
  replies.newquestion = await post(
    url,
    writeBody('newquestion', {
      deviceId: owner,
      qId: id,
      qdec: `Bench poll ${id}`,
      qexpMode: 'dy',
      qexpModevalue: '30',
      totaloption: options,
      option1: box(1),
      option2: box(2),
      option3: box(3),
      option4: box(4),
      option5: box(5),
    }),
  );
  replies.publish = await post(url, writeBody('publish', { deviceId: owner, qId: id }));
  return id;
}

async function createPolls(url: string, owner: string, count: number, options: number) {
  const ids: number[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Math.min(20, count - i);
    ids.push(
      ...(await Promise.all(Array.from({ length: batch }, () => createPoll(url, owner, options)))),
    );
  }
  return ids.sort((a, b) => a - b);
}

interface Row {
  target: Target;
  scenario: ScenarioKey;
  m: Measure;
}

const log = (text: string) => process.stderr.write(`${text}\n`);

interface Baseline {
  url: string;
  pid: number;
  setReplies(): Promise<void>;
  stop(): Promise<void>;
}

/** A warm-up, then the measured load; logs what it measured. */
async function warmLoad(
  label: string,
  name: string,
  url: string,
  pid: number,
  requests: autocannon.Request[],
  seconds = DURATION,
): Promise<Measure> {
  // Votes of the warm-up come from other devices than those measured.
  process.env.BENCH_DEVICE_PREFIX = 'warm';
  await load(url, pid, requests, WARM_UP);
  process.env.BENCH_DEVICE_PREFIX = 'bench';
  const m = await load(url, pid, requests, seconds);
  log(
    `  ${label.padEnd(19)} ${name}: ${Math.round(m.rps)} req/s, p50 ${m.p50} ms, ${m.errors} errors`,
  );
  return m;
}

function loadScenario(
  target: Target,
  url: string,
  pid: number,
  key: ScenarioKey,
  fixture: Fixture,
): Promise<Measure> {
  const scenario: Scenario = SCENARIOS[key];
  process.env.BENCH_POLL_ID = String(fixture.votePoll);
  process.env.BENCH_DEVICES = String(VOTERS);
  process.env.BENCH_OPTIONS = '4';
  process.env.BENCH_WORKERS = String(WORKERS);
  return warmLoad(target, scenario.name, url, pid, scenario.requests(fixture));
}

const best = (a: Measure | undefined, b: Measure) => (a === undefined || b.rps > a.rps ? b : a);

/**
 * The scenario on the service, then at once on the baseline, so both meet the
 * same machine; ROUNDS times in turn, keeping each one's best load. Other work
 * on a shared machine only ever slows a load down, so the best of a few is
 * the figure that least depends on it.
 */
async function measure(
  db: Database,
  service: RunningService,
  baseline: Baseline,
  key: ScenarioKey,
  fixture: Fixture,
  rows: Row[],
) {
  const target = baselineOf(db);
  let own: Measure | undefined;
  let base: Measure | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    own = best(own, await loadScenario(db, service.url, service.pid, key, fixture));
    base = best(base, await loadScenario(target, baseline.url, baseline.pid, key, fixture));
  }
  rows.push({ target: db, scenario: key, m: own! }, { target, scenario: key, m: base! });
}

/** A second service on a database of its own, which never gets the crowd of other polls. */
interface Twin {
  service: RunningService;
  seeder: Seeder;
  stop(): Promise<void>;
}

/** getResult on the big poll with the crowd, and on a twin of it without, measured in turn. */
interface Crowding {
  crowded: Measure;
  lean: Measure;
}

async function benchService(
  db: Database,
  service: RunningService,
  seeder: Seeder,
  baseline: Baseline,
  rows: Row[],
  startTwin: () => Promise<Twin>,
): Promise<{ rss: number; exact: string; crowding: Crowding; live: string[] }> {
  const { url, pid } = service;
  const owner = 'bench-author';
  const run = (key: ScenarioKey) => measure(db, service, baseline, key, fixture, rows);
  const open = await createPolls(url, owner, 100, 4);
  const fixture: Fixture = { owner, votePoll: open[0]!, bigPoll: 0, smallPoll: 0 };
  replies.getuserpolllist = await post(url, writeBody('getuserpolllist', { deviceId: READER }));
  replies.submitanswer = await post(
    url,
    writeBody('submitanswer', {
      deviceId: 'setup-voter',
      qId: fixture.votePoll,
      qdec: 'Q',
      totaloption: 4,
      option1: 1,
      option2: 0,
      option3: 0,
      option4: 0,
      option5: 0,
    }),
  );
  await baseline.setReplies();
  await run('list');
  await run('vote');

  let started = Date.now();
  fixture.bigPoll = await createPoll(url, owner, 4);
  fixture.smallPoll = await createPoll(url, owner, 4);
  await seeder.votes([fixture.bigPoll], BIG_POLL_VOTES, 4);
  await seeder.votes([fixture.smallPoll], 10, 4);
  log(`  ${db.padEnd(19)} seeded 1,000,000 votes in ${Date.now() - started} ms`);
  replies.getResult = await post(url, resultBody(owner, fixture.bigPoll));
  await baseline.setReplies();
  await run('resultBig');
  await run('resultSmall');
  const live = liveLines(db, await benchLiveResults(url, pid, owner, fixture.bigPoll, DURATION));

  started = Date.now();
  const others = await createPolls(url, 'crowd', OTHER_POLLS, 2);
  await seeder.votes(others, OTHER_POLL_VOTES, 2);
  log(`  ${db.padEnd(19)} seeded 1,000 more polls with their votes in ${Date.now() - started} ms`);
  await run('resultCrowded');
  const crowding = await compareWithTwin(db, service, fixture, startTwin);
  await run('author');

  const rss = peakRss(pid);
  const inexact = await seeder.inexactPolls();
  const exact =
    inexact.length === 0
      ? 'counts equal the stored votes on every poll'
      : `COUNTS DIFFER from the stored votes on polls ${inexact.slice(0, 10).join(', ')}`;
  return { rss, exact, crowding, live };
}

/**
 * Whether 1,000 other polls slow getResult down, measured without the drift
 * of a shared machine: the same poll of 1,000,000 votes on a second database
 * that never got the other polls, loaded in turn with this one.
 */
async function compareWithTwin(
  db: Database,
  service: RunningService,
  fixture: Fixture,
  startTwin: () => Promise<Twin>,
): Promise<Crowding> {
  const twin = await startTwin();
  try {
    const poll = await createPoll(twin.service.url, fixture.owner, 4);
    await twin.seeder.votes([poll], BIG_POLL_VOTES, 4);
    const ask = (id: number) => [{ body: resultBody(fixture.owner, id) }];
    const name = 'getResult, 1,000,000 votes';
    let crowded: Measure | undefined;
    let lean: Measure | undefined;
    // A target compares these two alone: shorter loads, more often in turn,
    // so that both meet the same moments of a shared machine.
    for (let round = 0; round < TWIN_ROUNDS; round++) {
      const withOthers = warmLoad(
        db,
        `${name} + 1,000 other polls`,
        service.url,
        service.pid,
        ask(fixture.bigPoll),
        TWIN_SECONDS,
      );
      crowded = best(crowded, await withOthers);
      const without = warmLoad(
        `${db} twin`,
        `${name}, no other polls`,
        twin.service.url,
        twin.service.pid,
        ask(poll),
        TWIN_SECONDS,
      );
      lean = best(lean, await without);
    }
    return { crowded: crowded!, lean: lean! };
  } finally {
    await twin.stop();
  }
}

/** A second, empty database on the server of `url`; returns its address. */
async function createDatabase(url: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const twin = new URL(url);
  twin.pathname = `/${name}`;
  return twin.toString();
}

async function startBaseline(): Promise<Baseline> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'baseline.ts')], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok) => child.stdout?.once('data', () => ok()));
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    pid: child.pid!,
    setReplies: async () => {
      await fetch(`${url}/replies`, { method: 'PUT', body: JSON.stringify(replies) });
    },
    stop: () => new Promise<void>((ok) => child.once('exit', () => ok()).kill('SIGTERM')),
  };
}

const ORDER: Target[] = ['sqlite', 'baseline (sqlite)', 'postgres', 'baseline (postgres)'];

function ratio(rows: Row[], db: Database, scenario: ScenarioKey): number {
  const rps = (t: Target) => rows.find((r) => r.target === t && r.scenario === scenario)?.m.rps;
  return (rps(db) ?? 0) / (rps(baselineOf(db)) ?? Number.POSITIVE_INFINITY);
}

const percent = (x: number) => `${Math.round(100 * x)} %`;

function table(rows: Row[], rss: Partial<Record<Target, number>>): string {
  const lines = [
    [
      'scenario',
      'target',
      'req/s',
      'p50 ms',
      'p99 ms',
      'errors',
      'target CPU',
      'client CPU/worker',
      'peak RSS MB',
      'vs baseline',
    ],
  ];
  const sorted = [...rows].sort(
    (a, b) =>
      Object.keys(SCENARIOS).indexOf(a.scenario) - Object.keys(SCENARIOS).indexOf(b.scenario) ||
      ORDER.indexOf(a.target) - ORDER.indexOf(b.target),
  );
  for (const r of sorted) {
    lines.push([
      SCENARIOS[r.scenario].name,
      r.target,
      String(Math.round(r.m.rps)),
      String(r.m.p50),
      String(r.m.p99),
      String(r.m.errors),
      percent(r.m.targetCpu),
      percent(r.m.clientCpu),
      (rss[r.target] ?? 0).toFixed(0),
      r.target === 'sqlite' || r.target === 'postgres'
        ? percent(ratio(rows, r.target, r.scenario))
        : '',
    ]);
  }
  const widths = lines[0]!.map((_, i) => Math.max(...lines.map((l) => l[i]!.length)));
  return lines.map((l) => l.map((c, i) => c.padEnd(widths[i]!)).join('  ')).join('\n');
}

function targets(
  rows: Row[],
  rss: Partial<Record<Target, number>>,
  crowding: Partial<Record<Database, Crowding>>,
): string {
  const checks: [string, boolean][] = [
    ['submitanswer >= 40 % of the baseline on SQLite', ratio(rows, 'sqlite', 'vote') >= 0.4],
    ['submitanswer >= 35 % of the baseline on PostgreSQL', ratio(rows, 'postgres', 'vote') >= 0.35],
  ];
  for (const target of ['sqlite', 'postgres'] as const) {
    const big = ratio(rows, target, 'resultBig');
    const { crowded, lean } = crowding[target] ?? { crowded: undefined, lean: undefined };
    checks.push(
      [`getResult on 1,000,000 votes >= 40 % of the baseline on ${target}`, big >= 0.4],
      [
        // Against the same poll on a twin database without the other polls,
        // loaded in turn, so that the machine getting busier for a minute does
        // not count against the service; within the noise of one load.
        `getResult on 1,000,000 votes no slower with 1,000 other polls (${Math.round(crowded?.rps ?? 0)} vs ${Math.round(lean?.rps ?? 0)} req/s without them, within 10 %) on ${target}`,
        (crowded?.rps ?? 0) >= 0.9 * (lean?.rps ?? Number.POSITIVE_INFINITY),
      ],
      [
        `getuserpolllist with 100 open polls >= 20 % of the baseline on ${target}`,
        ratio(rows, target, 'list') >= 0.2,
      ],
      [`peak RSS < 120 MB on ${target}`, (rss[target] ?? Number.POSITIVE_INFINITY) < 120],
    );
  }
  return checks.map(([name, ok]) => `  ${ok ? 'met   ' : 'MISSED'}  ${name}`).join('\n');
}

/** `--only scaleout` runs the scale-out part alone, `--only single` the rest alone. */
const PART = process.argv.includes('--only')
  ? process.argv[process.argv.indexOf('--only') + 1]
  : 'all';

async function main() {
  if (PART === 'scaleout') return runScaleout();
  if (CONNECTIONS % WORKERS !== 0) throw new Error(`BENCH_WORKERS must divide ${CONNECTIONS}`);
  setScriptBodies();
  const begun = Date.now();
  const work = mkdtempSync(join(tmpdir(), 'tarvenna-bench-'));
  const staticDir = join(work, 'dist');
  const rows: Row[] = [];
  const rss: Partial<Record<Target, number>> = {};
  const exactness: string[] = [];
  const crowding: Partial<Record<Database, Crowding>> = {};
  const live: string[] = [];
  let baseline: Baseline | undefined;

  try {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
      stdio: 'inherit',
      env: { ...process.env, TARVENNA_OUT_DIR: staticDir },
    });
    const main = buildService(join(work, 'service'));
    // Limits far above the load keep the rate and vote limits at work, as in production.
    // The load comes from one address, as through a proxy: no cap on its connections.
    const serviceEnv = {
      STATIC_DIR: staticDir,
      RATE_LIMIT: '1000000000',
      VOTE_LIMIT: '1000000000',
      CONNECTION_LIMIT: '0',
    };
    const base = await startBaseline();
    baseline = base;
    const startTwin = async (databaseUrl: string): Promise<Twin> => {
      const service = await runService(main, { ...serviceEnv, DATABASE_URL: databaseUrl });
      const seeder = await openSeeder(databaseUrl);
      return {
        service,
        seeder,
        stop: async () => {
          await seeder.close();
          await service.stop();
        },
      };
    };

    // The whole run on one database: its service, its seeder and a twin database.
    const benchOn = async (db: Database, databaseUrl: string, twinUrl: () => Promise<string>) => {
      const service = await runService(main, { ...serviceEnv, DATABASE_URL: databaseUrl });
      try {
        const seeder = await openSeeder(databaseUrl);
        const twin = async () => startTwin(await twinUrl());
        const outcome = await benchService(db, service, seeder, base, rows, twin);
        await seeder.close();
        rss[db] = outcome.rss;
        exactness.push(`${db}: ${outcome.exact}`);
        crowding[db] = outcome.crowding;
        live.push(...outcome.live);
      } finally {
        await service.stop();
      }
    };

    log('SQLite');
    await benchOn('sqlite', join(work, 'tarvenna.sqlite'), async () => join(work, 'twin.sqlite'));

    log('PostgreSQL');
    const pg = await startPostgres({ durable: true });
    try {
      await benchOn('postgres', pg.url, () => createDatabase(pg.url, 'tarvenna_twin'));
    } finally {
      await pg.stop();
    }
    rss['baseline (sqlite)'] = rss['baseline (postgres)'] = peakRss(baseline.pid);
  } finally {
    await baseline?.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const p50 = (target: Target, key: ScenarioKey) =>
    rows.find((r) => r.target === target && r.scenario === key)?.m.p50;
  console.log(
    `\nTarvenna benchmark, ${new Date().toISOString()}: the best of ${ROUNDS} loads of ${DURATION} s, each after ${WARM_UP} s of warm-up, ${CONNECTIONS} connections over ${WORKERS} client workers\n`,
  );
  console.log(table(rows, rss));
  console.log(
    '\nEach baseline row is measured in turn with the service row above it; the ratios are to that row.\n',
  );
  for (const target of ['sqlite', 'postgres'] as const) {
    console.log(
      `getResult p50 on ${target}: ${p50(target, 'resultBig')} ms on 1,000,000 votes, ${p50(target, 'resultSmall')} ms on 10 votes`,
    );
  }
  console.log(`\n${live.join('\n')}`);
  console.log(`\n${exactness.join('\n')}`);
  console.log(`\ntargets:\n${targets(rows, rss, crowding)}`);
  if (PART !== 'single') await runScaleout();
  console.log(`\nwhole run: ${Math.round((Date.now() - begun) / 1000)} s`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
