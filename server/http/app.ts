import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Client, Context } from '../actions/context.ts';
import { ACTIONS } from '../actions/index.ts';
import { createOpenList, type OpenList } from '../batching/open-list.ts';
import { createResultReads, type ResultReads } from '../batching/result-reads.ts';
import { createVoteQueue, type VoteQueue } from '../batching/vote-queue.ts';
import { type Clock, systemClock } from '../clock.ts';
import { databaseUnavailable, Refusal } from '../errors.ts';
import { Json } from '../replies/json.ts';
import { createFaultLog, storageFault } from '../store/faults.ts';
import type { Store } from '../store/open.ts';
import { requestCountFlusher } from '../store/request-counts.ts';
import { pruneVoteWindows } from '../store/vote-limit.ts';
import { addClientAddress, type TrustedProxies, trustedProxies } from './client-address.ts';
import { guardOrigin } from './origin.ts';
import { addPollPreview } from './preview.ts';
import { type Action, BODY_LIMIT, bodyText, type Fields, readRequest } from './protocol.ts';
import { createSharedRateLimiter } from './shared-rate-limit.ts';
import { serveBuiltApp } from './static.ts';
import {
  BODY_TIMEOUT_MS,
  type BodyReading,
  capConnections,
  readBody,
  SERVER_TIMEOUTS,
} from './timeouts.ts';

export const CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'none'";

const JSON_TYPE = 'application/json; charset=utf-8';

const SECURITY_HEADERS = {
  'content-security-policy': CSP,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

export interface AppOptions {
  store: Store;
  clock?: Clock;
  /** Origins allowed to call /api besides its own and the app's shells: a comma-separated list, or `*`. */
  corsOrigin?: string;
  /** Proxies whose X-Forwarded-For names the client: addresses and CIDR ranges, comma-separated. */
  trustProxy?: string;
  /** New votes one address may add to one poll per hour; 0 turns the limit off. */
  voteLimit?: number;
  /** The vote count row this process writes: one of its own among the processes on the database. */
  countShard?: number;
  /** Open connections per address; 0 for no cap. */
  connectionLimit?: number;
  /** The built app; null serves no files. */
  staticDir?: string | null;
  /** Requests per minute per address on /api; 0 turns the limit off. */
  rateLimit?: number;
  logger?: FastifyServerOptions['logger'];
  /** A log line for every request; off, failures are still logged with their request id. */
  logRequests?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    clock: Clock;
    votes: VoteQueue;
    results: ResultReads;
    openList: OpenList;
  }
}

/** Logs never carry a body, a query or an address: only what the request was. */
export const LOG_SERIALIZERS = {
  req: (request: FastifyRequest) => ({ method: request.method, url: request.url.split('?')[0] }),
  err: (error: FastifyError) => ({
    type: error.name,
    code: error.code,
    message: error.message,
    stack: error.stack ?? '',
  }),
};

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: BODY_LIMIT,
    ...SERVER_TIMEOUTS,
  });
  const proxies = trustedProxies(options.trustProxy ?? '');

  // What the service is made of: the connections and their clients first ...
  capConnections(app.server, options.connectionLimit ?? 0, proxies);
  addClientAddress(app, proxies);

  // ... then its own parts ...
  app.decorate('store', options.store);
  app.decorate('clock', options.clock ?? systemClock);
  const voteLimit = { perHour: options.voteLimit ?? 0 };
  app.decorate(
    'votes',
    createVoteQueue(options.store.db, app.clock, undefined, voteLimit, options.countShard),
  );
  app.decorate('results', createResultReads(options.store.db));
  app.decorate('openList', createOpenList(options.store.db, app.clock));
  // Stopping: replies still going out end their connection, so that the server
  // can close once they are sent (an idle keep-alive connection would hold it
  // open), and votes still waiting are stored and answered before the
  // database closes.
  let closing = false;
  const stopListeners = new Set<() => void>();
  app.addHook('preClose', (done) => {
    closing = true;
    for (const listener of stopListeners) listener();
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onClose', () =>
    Promise.all([app.votes.drain(), app.results.drain(), app.openList.drain()]),
  );
  if (voteLimit.perHour > 0) {
    const prune = setInterval(() => {
      pruneVoteWindows(options.store.db, app.clock.now()).catch(() => {});
    }, 600_000);
    prune.unref();
    app.addHook('onClose', () => clearInterval(prune));
  }
  // Set when the request comes in, so that every reply carries them, errors included.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  const faultLog = createFaultLog((details, message) => app.log.warn(details, message));
  app.setErrorHandler((error: FastifyError, request, reply) =>
    errorReply(error, request, reply, faultLog),
  );
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));

  // ... and the routes last.
  const bodyReading: BodyReading = {
    limit: BODY_LIMIT,
    timeoutMs: BODY_TIMEOUT_MS,
    stopping: () => closing,
    onStop: (listener) => {
      stopListeners.add(listener);
      return () => stopListeners.delete(listener);
    },
  };
  await app.register(pollApi, {
    rateLimit: options.rateLimit ?? 0,
    corsOrigin: options.corsOrigin ?? '',
    proxies,
    bodyReading,
  });
  // Green only while the database takes a write: a read alone passes on a
  // database that is full or read-only.
  app.get('/healthz', async (_request, reply) => {
    try {
      await app.store.heartbeat(app.clock.now());
      return { status: 'ok' };
    } catch (error) {
      const fault = storageFault(error);
      if (fault !== undefined) faultLog(fault, error);
      return reply.code(503).send({ error: 'the database is not available' });
    }
  });
  const staticDir = options.staticDir === undefined ? 'dist' : options.staticDir;
  if (staticDir !== null) {
    const root = resolve(staticDir);
    if (existsSync(root)) {
      addPollPreview(app, join(root, 'index.html'));
      await serveBuiltApp(app, root);
    } else app.log.warn({ root }, 'no built app to serve; run "vite build" first');
  }
  return app;
}

interface PollApiOptions {
  rateLimit: number;
  corsOrigin: string;
  proxies: TrustedProxies;
  bodyReading: BodyReading;
}

async function pollApi(api: FastifyInstance, options: PollApiOptions) {
  guardOrigin(api, options.corsOrigin, options.proxies);
  if (options.rateLimit > 0) {
    const limiter = createSharedRateLimiter({
      limit: options.rateLimit,
      windowMs: 60_000,
      flushCounts: requestCountFlusher(api.store.db),
      now: () => api.clock.now(),
    });
    api.addHook('onClose', () => limiter.close().catch(() => {}));
    api.addHook('onRequest', (request, reply, done) => {
      const { allowed, limit, remaining, resetIn } = limiter.hit(request.clientKey);
      reply.header('x-ratelimit-limit', limit);
      reply.header('x-ratelimit-remaining', remaining);
      reply.header('x-ratelimit-reset', resetIn);
      if (allowed) return done();
      reply.header('retry-after', resetIn);
      const unit = resetIn === 1 ? 'second' : 'seconds';
      done(new Refusal(429, `too many requests; try again in ${resetIn} ${unit}`));
    });
  }
  // The body is split by the protocol reader, never by a generic form parser.
  // Only a form is taken: any other type is no request the app sends, and a
  // page on another site could send some of them without asking.
  api.removeAllContentTypeParsers();
  api.addContentTypeParser('application/x-www-form-urlencoded', (request, payload, done) =>
    readBody(payload, request.headers['content-length'], options.bodyReading, done),
  );

  const context: Context = {
    db: api.store.db,
    clock: api.clock,
    votes: api.votes,
    results: api.results,
    openList: api.openList,
  };
  api.post('/api', async (request, reply) => {
    const { action, fields } = readRequest(bodyText(request.body as Buffer | undefined));
    const handler = ACTIONS[action] as (
      ctx: Context,
      fields: Fields<Action>,
      client: Client,
    ) => Promise<unknown>;
    const answer = await handler(context, fields, { address: request.clientKey });
    // Sent as text: the reply is written once, not handed to a generic serialiser.
    reply.type(JSON_TYPE);
    return answer instanceof Json ? answer.text : JSON.stringify(answer);
  });
}

/** The one place where a failure becomes a status and `{"error": ...}`. */
function errorReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  faultLog: ReturnType<typeof createFaultLog>,
) {
  // A body left unread is not waited for: the connection ends with the reply.
  if (!request.raw.complete) reply.header('connection', 'close');
  if (error instanceof Refusal) {
    return reply.code(error.statusCode).send({ error: error.message });
  }
  const status = error.statusCode ?? 500;
  if (status === 413) {
    return reply.code(413).send({ error: `the body is larger than ${BODY_LIMIT} bytes` });
  }
  if (status === 415) {
    return reply
      .code(415)
      .send({ error: 'the body must be a form (application/x-www-form-urlencoded)' });
  }
  const fault = storageFault(error);
  if (fault !== undefined) {
    faultLog(fault, error);
    return reply.code(503).send({
      error:
        fault === 'unreachable'
          ? 'the service is busy or restarting; try again shortly'
          : 'the service cannot store data right now; try again shortly',
    });
  }
  if (status >= 400 && status < 500) {
    return reply.code(status).send({ error: error.message });
  }
  if (databaseUnavailable(error)) {
    request.log.warn({ err: error }, 'database unavailable');
    return reply.code(503).send({ error: 'the service is busy or restarting; try again shortly' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ error: `internal error (request ${request.id})` });
}
