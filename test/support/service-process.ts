import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The real poll service as a child process, on a free loopback port and a
// temporary SQLite database, serving the built app. For journeys and
// process-level tests.

export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  dbFile: string;
  /** What the process has written to stdout and stderr so far. */
  output(): string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

export interface ServiceOptions {
  /**
   * Runs on this SQLite file instead of a fresh one and leaves it in place on
   * stop, so that a test can start the service again on the same file.
   */
  dbFile?: string;
}

// Ports this process has handed out: two services started at once would
// otherwise both be given the port the kernel just freed.
const handedOut = new Set<number>();

function probePort(): Promise<number> {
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

export async function freePort(): Promise<number> {
  for (;;) {
    const port = await probePort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

export async function startService(
  env: Record<string, string> = {},
  options: ServiceOptions = {},
): Promise<ServiceProcess> {
  const dir = options.dbFile === undefined ? mkdtempSync(join(tmpdir(), 'tarvenna-svc-')) : null;
  const dbFile = options.dbFile ?? join(dir as string, 'tarvenna.db');
  const cleanUp = () => {
    if (dir !== null) rmSync(dir, { recursive: true, force: true });
  };
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: dbFile,
      STATIC_DIR: process.env.TEST_DIST ?? 'dist',
      RATE_LIMIT: '100000',
      // One process unless a test asks for more: PostgreSQL's default is a worker per core.
      WORKERS: '1',
      // Every test client votes from loopback: a limit far above the tests' votes.
      VOTE_LIMIT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (d) => {
    log += d;
  });
  child.stderr?.on('data', (d) => {
    log += d;
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      cleanUp();
      throw new Error(`service exited early:\n${log}`);
    }
    // Only after its own start line: a service of another test file may have
    // taken the port meanwhile, and its /healthz would answer for this one.
    if (log.includes(`at ${url}\n`)) {
      try {
        const res = await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) });
        if (res.ok) break;
      } catch {}
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      cleanUp();
      throw new Error(`service did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    child,
    dbFile,
    output: () => log,
    stop: (signal = 'SIGTERM') =>
      new Promise((ok) => {
        if (child.exitCode !== null || child.signalCode !== null) {
          cleanUp();
          ok(child.exitCode);
          return;
        }
        child.once('exit', (code) => {
          cleanUp();
          ok(code);
        });
        child.kill(signal);
      }),
  };
}
