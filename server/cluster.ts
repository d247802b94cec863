import cluster, { type Address, type Worker } from 'node:cluster';
import { randomInt } from 'node:crypto';

// Several service processes on one port, one per core: the first process
// (the primary) takes no requests itself; it starts the workers, replaces one
// that dies and, on a stop, stops them all and waits for each. Every worker
// keeps its own group commit and caches: what they share lives in the database.

/** True in a process started by `superviseWorkers`. */
export const isWorker = cluster.isWorker;

/** Where a worker learns its place among the workers. */
const PLACE_VARIABLE = 'TARVENNA_WORKER_PLACE';

const firstPlace = randomInt(1 << 16);

/**
 * This process's place among the service processes: the workers of one
 * primary hold consecutive places (a replaced worker takes the place of the
 * one it replaces), from a random start, so that processes of other machines
 * mostly hold others.
 */
export function workerPlace(): number {
  const given = Number(process.env[PLACE_VARIABLE]);
  return isWorker && Number.isInteger(given) ? given : firstPlace;
}

/** A worker that dies sooner than this after it started is replaced only after this long. */
const RESTART_DELAY_MS = 1000;

/**
 * PostgreSQL connections per worker: ten for one process, fewer each as the
 * workers grow, so that one machine stays within some 64 connections, far
 * below PostgreSQL's default limit of 100. A worker's votes, result reads and
 * list reads each go out as one batch at a time, so a few connections keep it busy.
 */
export function poolSizeFor(workers: number): number {
  return Math.min(10, Math.max(4, Math.floor(64 / workers)));
}

/** One JSON line on stdout, in the fields the workers' own log lines use. */
function log(level: 'info' | 'warn' | 'error', msg: string, extra: object = {}) {
  const levels = { info: 30, warn: 40, error: 50 };
  const line = { level: levels[level], time: Date.now(), pid: process.pid, ...extra, msg };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}

/**
 * The signals on which a process stops. A worker leaves SIGINT to its
 * primary, which passes the stop on: Ctrl-C in a terminal reaches every
 * process of the group, and a worker signalled twice would end at once.
 */
export function stopSignals(): NodeJS.Signals[] {
  if (!isWorker) return ['SIGINT', 'SIGTERM'];
  process.on('SIGINT', () => {});
  return ['SIGTERM'];
}

/**
 * Whether a stop signal that comes while stopping asks to end at once. The
 * copies of one Ctrl-C (from the terminal, and passed on by npm and by its
 * parent) come within a second of the first, and are the same stop.
 */
export function endsAtOnce(firstStop: number): boolean {
  return Date.now() - firstStop > 1000;
}

export interface Supervision {
  /** Called once, when every worker of the first start listens. */
  onListening(address: Address): void;
}

/** Starts `count` workers running this same program, and keeps that many running until a stop. */
export function superviseWorkers(count: number, { onListening }: Supervision): void {
  let stopping = false;
  let stoppedAt = 0;
  let listening = 0;
  let failed = false;
  const running = new Set<Worker>();

  const finish = () => {
    if (running.size === 0) process.exit(failed ? 1 : 0);
  };

  const stopAll = (signal: NodeJS.Signals | 'failure') => {
    if (stopping) {
      if (signal === 'failure' || !endsAtOnce(stoppedAt)) return;
      for (const worker of running) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopping = true;
    stoppedAt = Date.now();
    log('info', 'stopping', { signal, workers: running.size });
    for (const worker of running) worker.process.kill('SIGTERM');
    finish();
  };

  const free = Array.from({ length: count }, (_, i) => firstPlace + i);
  const start = () => {
    const place = free.shift() ?? firstPlace;
    const worker = cluster.fork({ [PLACE_VARIABLE]: String(place) });
    const started = Date.now();
    let listens = false;
    running.add(worker);
    worker.once('listening', (address) => {
      listens = true;
      listening += 1;
      if (listening === count) onListening(address);
    });
    worker.once('exit', (code, signal) => {
      running.delete(worker);
      free.push(place);
      if (stopping) {
        // Ended by the stop itself before it could take it: a worker still
        // starting, which had nothing to answer yet.
        if (code !== 0 && signal !== 'SIGTERM') failed = true;
        return finish();
      }
      if (!listens && listening < count) {
        // The first start failed (a port taken, a database refused): the
        // others would fail alike, so the whole service stops with it.
        log('error', 'a worker could not start; stopping', { worker: worker.process.pid, code });
        failed = true;
        return stopAll('failure');
      }
      log('warn', 'a worker ended; starting another', {
        worker: worker.process.pid,
        code,
        signal,
      });
      const lived = Date.now() - started;
      if (lived >= RESTART_DELAY_MS) start();
      else setTimeout(() => stopping || start(), RESTART_DELAY_MS);
    });
  };

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));
  for (let i = 0; i < count; i++) start();
}
