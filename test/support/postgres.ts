import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

// A real PostgreSQL server for tests and benchmarks: initdb in a temporary
// folder, pg_ctl on a free loopback port, the folder removed afterwards. The
// server refuses to run as root, so as root (CI) it runs as the unprivileged
// `postgres` user that Debian's package creates. With DATABASE_URL set, that
// server is used instead and nothing is started.

const run = promisify(execFile);

export interface Postgres {
  /** Address of a fresh, empty database on the server. */
  url: string;
  /** Stops the server and removes its folder (only what this helper started). */
  stop(): Promise<void>;
  /** Stops the server but keeps its data, to simulate an outage. */
  pause(): Promise<void>;
  /** Starts a paused server again on the same port. */
  resume(): Promise<void>;
}

export interface PostgresOptions {
  /** Flush to disk as a production server would; off by default, which is faster. */
  durable?: boolean;
}

function findBin(name: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', name)))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0] === undefined) {
    throw new Error(`${name} not found on PATH or in ${root}/*/bin: install PostgreSQL`);
  }
  return join(root, versions[0], 'bin', name);
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

async function idOf(user: string, flag: '-u' | '-g'): Promise<number> {
  const { stdout } = await run('id', [flag, user]);
  return Number(stdout.trim());
}

/** Creates a fresh database on a server we did not start; falls back to the given one. */
async function freshDatabase(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tarvenna_test_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  try {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
  } catch {
    await admin.end().catch(() => {});
    return { url, drop: async () => {} };
  }
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startPostgres(options: PostgresOptions = {}): Promise<Postgres> {
  const given = process.env.DATABASE_URL;
  if (given && /^postgres(ql)?:\/\//.test(given)) {
    const database = await freshDatabase(given);
    const unsupported = async () => {
      throw new Error('pause/resume need a server started by the test');
    };
    return { url: database.url, stop: database.drop, pause: unsupported, resume: unsupported };
  }

  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  const asRoot = userInfo().uid === 0;
  // As root, every server command runs as `postgres`, which must own the folder.
  const as = (bin: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', bin, ...args]) : run(bin, args);

  const dir = mkdtempSync(join(tmpdir(), 'tarvenna-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  if (asRoot) chownSync(dir, await idOf('postgres', '-u'), await idOf('postgres', '-g'));
  let port = await freePort();
  const settings = () =>
    [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=200',
      ...(options.durable ? [] : ['-c fsync=off']),
    ].join(' ');
  const start = () =>
    as(pgCtl, ['-D', data, '-l', log, '-o', settings(), '-w', '-t', '30', 'start']);
  const halt = () => as(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']);
  const remove = () => rmSync(dir, { recursive: true, force: true });

  try {
    await as(initdb, [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    // The free port may be taken by a test running beside this one before the
    // server binds it; then another one is tried.
    for (let attempt = 1; ; attempt++) {
      try {
        await start();
        break;
      } catch (error) {
        if (attempt === 3) throw error;
        await halt().catch(() => {});
        port = await freePort();
      }
    }
  } catch (error) {
    await halt().catch(() => {});
    remove();
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}`);
  }

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let running = true;
  return {
    url,
    stop: async () => {
      if (running) await halt().catch(() => {});
      running = false;
      remove();
    },
    pause: async () => {
      await halt();
      running = false;
    },
    resume: async () => {
      await start();
      running = true;
    },
  };
}
