import type { AddressInfo } from 'node:net';
import { buildApp, LOG_SERIALIZERS } from './http/app.ts';
import { STOP_TIMEOUT_MS, stopWithin } from './http/timeouts.ts';
import { HELP, readSettings, type Settings } from './settings.ts';
import { openStore } from './store/open.ts';

async function main(): Promise<void> {
  let settings: Settings | 'help';
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${HELP}`);
    process.exit(2);
  }
  if (settings === 'help') {
    console.log(HELP);
    return;
  }

  let logIdleError = (error: Error) => console.error(error.message);
  const store = openStore(settings.databaseUrl, { onIdleError: (error) => logIdleError(error) });
  await store.migrate();
  const level = process.env.LOG_LEVEL ?? 'info';
  const app = await buildApp({
    store,
    corsOrigin: settings.corsOrigin,
    staticDir: settings.staticDir === '' ? null : settings.staticDir,
    rateLimit: settings.rateLimit,
    voteLimit: settings.voteLimit,
    trustProxy: settings.trustProxy,
    connectionLimit: settings.connectionLimit,
    logger: { level, serializers: LOG_SERIALIZERS },
    // A line per request costs more than many a request itself: on when debugging.
    logRequests: level === 'debug' || level === 'trace',
  });
  logIdleError = (error) => app.log.warn({ err: error }, 'idle database connection failed');

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Tarvenna poll service (${store.kind}) at http://${host}:${port}`);

  // Ctrl-C or a stop from the supervisor: take no new requests, let those in
  // flight finish, then close the database; within STOP_TIMEOUT_MS whatever
  // the clients do. A second signal ends at once.
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'stopping');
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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`The poll service could not start: ${error.message}`);
  process.exit(1);
});
