/*
 * Starts the service in one of two roles, chosen by `isWorker` and the worker count. A process
 * that is no worker migrates the store; if several workers are asked for, it then closes the store
 * and only supervises. Otherwise, and in each worker, the process builds the app on its own store,
 * listens, and installs the stop handlers. Settings are read before anything is opened, so bad
 * ones leave nothing to close.
 */
import type { AddressInfo } from 'node:net';
import {
  endsAtOnce,
  isWorker,
  poolSizeFor,
  stopSignals,
  superviseWorkers,
  workerPlace,
} from './cluster.ts';
import { buildApp, LOG_SERIALIZERS } from './http/app.ts';
import { STOP_TIMEOUT_MS, stopWithin } from './http/timeouts.ts';
import { HELP, readSettings, type Settings } from './settings.ts';
import { countShard } from './store/counts.ts';
import { openStore } from './store/open.ts';

async function main(): Promise<void> {
  let settings: Settings | 'help';
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${HELP}`);
    // Status 2 marks settings that could not be read; a failure later in the start or during a
    // stop exits with 1.
    process.exit(2);
  }
  if (settings === 'help') {
    console.log(HELP);
    return;
  }

  // The store opens before the app and its logger exist, so its callback looks this variable up at
  // each error. Passing the function itself would keep idle errors on the console after the logger
  // takes over.
  let logIdleError = (error: Error) => console.error(error.message);
  const store = openStore(settings.databaseUrl, {
    onIdleError: (error) => logIdleError(error),
    poolSize: poolSizeFor(settings.workers),
  });
  // With several workers the primary migrates, once, before any worker starts.
  if (!isWorker) await store.migrate();
  if (!isWorker && settings.workers > 1) {
    const { kind } = store;
    await store.close();
    superviseWorkers(settings.workers, {
      onListening: ({ port }) => console.log(startLine(settings, kind, port)),
    });
    return;
  }
  const level = process.env.LOG_LEVEL ?? 'info';
  const app = await buildApp({
    store,
    corsOrigin: settings.corsOrigin,
    staticDir: settings.staticDir === '' ? null : settings.staticDir,
    rateLimit: settings.rateLimit,
    voteLimit: settings.voteLimit,
    countShard: countShard(workerPlace()),
    trustProxy: settings.trustProxy,
    connectionLimit: settings.connectionLimit,
    logger: { level, serializers: LOG_SERIALIZERS },
    // A line per request costs more than many a request itself: on when debugging.
    logRequests: level === 'debug' || level === 'trace',
  });
  logIdleError = (error) => app.log.warn({ err: error }, 'idle database connection failed');

  await app.listen({ port: settings.port, host: settings.host });
  // The port is read back from the bound socket because setting 0 lets the system pick a free one.
  const { port } = app.server.address() as AddressInfo;
  if (!isWorker) console.log(startLine(settings, store.kind, port));

  // Ctrl-C or a stop from the supervisor: take no new requests, let those in
  // flight finish, then close the database; within STOP_TIMEOUT_MS whatever
  // the clients do. A second signal ends at once.
  let stopping = 0;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping > 0) {
      if (endsAtOnce(stopping)) process.exit(1);
      return;
    }
    // Set before the first await, so a signal that arrives during the stop finds it above 0 and
    // cannot start a second one.
    stopping = Date.now();
    app.log.info({ signal }, 'stopping');
    // Also bounds `store.close()`, which `stopWithin` does not cover. Unref'd, so the timer alone
    // never keeps the process alive.
    setTimeout(() => {
      app.log.error('stop took too long');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    try {
      if (!(await stopWithin(app, STOP_TIMEOUT_MS))) {
        app.log.warn('connections still open at the end of the stop were cut');
      }
      await store.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'stop failed');
      process.exit(1);
    }
  };
  for (const signal of stopSignals()) process.on(signal, stop);
}

function startLine(settings: Settings, kind: string, port: number): string {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const workers = settings.workers > 1 ? `, ${settings.workers} workers` : '';
  return `Tarvenna poll service (${kind}${workers}) at http://${host}:${port}`;
}

main().catch((error: Error) => {
  console.error(`The poll service could not start: ${error.message}`);
  process.exit(1);
});
