import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { freePort } from '../test/support/service-process.ts';

// The service as it runs in production: compiled to JavaScript once and run by
// plain Node.js, with no TypeScript loader in the process (a loader costs tens
// of megabytes of memory and compiles every module at start).

const root = resolve(import.meta.dirname, '..');

/** Compiles server/ into `dir` as `npm run build:service` does; returns its entry. */
export function buildService(dir: string): string {
  execFileSync(process.execPath, [join(root, 'scripts/build-service.mjs'), dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return join(dir, 'main.js');
}

/**
 * How the service's Node.js runs in production (`npm start` reads the same
 * file): a smaller young generation and an old generation that grows by 30 %
 * at a time, not by up to four times, keep the heap near what the service
 * really holds (some 20 MB) while replies of a hundred polls go out by the
 * thousand each second.
 */
export const NODE_FLAGS: readonly string[] = JSON.parse(
  readFileSync(new URL('../scripts/node-flags.json', import.meta.url), 'utf8'),
);

export interface RunningService {
  url: string;
  pid: number;
  /** Sends SIGTERM and resolves with the exit code. */
  stop(): Promise<number | null>;
}

export async function runService(
  main: string,
  env: Record<string, string>,
  nodeFlags: readonly string[] = NODE_FLAGS,
): Promise<RunningService> {
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeFlags, main], {
    // One process unless asked: these figures are for one core.
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'info',
      WORKERS: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk) => {
    errors = `${errors}${chunk}`.slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited at start:\n${errors}`);
    try {
      if ((await fetch(`${url}/healthz`, { signal: AbortSignal.timeout(2000) })).ok) break;
    } catch {}
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the service did not start:\n${errors}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return {
    url,
    pid: child.pid!,
    stop: () =>
      new Promise((ok) => {
        if (child.exitCode !== null) return ok(child.exitCode);
        child.once('exit', (code) => ok(code));
        child.kill('SIGTERM');
      }),
  };
}
