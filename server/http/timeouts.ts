import type { Server, Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../errors.ts';
import type { TrustedProxies } from './client-address.ts';
import { addressKey } from './rate-limit.ts';

// A client that sends its request slowly holds a connection and its memory
// for as long as it likes, and a few hundred of them hold the service, or
// keep a stopping process from ever ending. So each part of a request has a
// deadline, each address a share of the connections, and a stop its own end.

/** The headers must arrive within this time of the connection's request starting. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** The whole body must arrive within this time of the headers. */
export const BODY_TIMEOUT_MS = 10_000;
/** A stop ends within this time, whatever the clients do. */
export const STOP_TIMEOUT_MS = 10_000;

/** Server options for Fastify: headers deadline, and a request deadline behind the body's own. */
export const SERVER_TIMEOUTS = {
  // Node checks its deadlines at this interval; its default (30 s) would
  // triple the headers deadline.
  http: { headersTimeout: HEADERS_TIMEOUT_MS, connectionsCheckingInterval: 1000 },
  requestTimeout: HEADERS_TIMEOUT_MS + BODY_TIMEOUT_MS + 5000,
};

export interface BodyReading {
  limit: number;
  timeoutMs: number;
  /** True once the service is stopping: a body still coming in is not waited for. */
  stopping(): boolean;
  /** Calls back when the service starts stopping; returns the function that stops listening. */
  onStop(listener: () => void): () => void;
}

/**
 * Reads a request body into a buffer, refusing one over `limit` bytes (413),
 * one that takes longer than `timeoutMs` (408) and one still coming in when
 * the service stops (503). The refusal's reply closes the connection, which
 * drops whatever the client would still send.
 */
export function readBody(
  payload: NodeJS.ReadableStream & { headers?: unknown },
  declaredLength: string | undefined,
  reading: BodyReading,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  if (declaredLength !== undefined && Number(declaredLength) > reading.limit) {
    done(new Refusal(413, `the body is larger than ${reading.limit} bytes`));
    return;
  }
  if (reading.stopping()) {
    done(new Refusal(503, 'the service is restarting; try again shortly'));
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let finished = false;
  const finish = (error: Error | null, body?: Buffer) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    unlisten();
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onError);
    if (error !== null) payload.pause();
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    size += chunk.length;
    if (size > reading.limit) {
      finish(new Refusal(413, `the body is larger than ${reading.limit} bytes`));
      return;
    }
    chunks.push(chunk);
  };
  const onEnd = () => finish(null, Buffer.concat(chunks, size));
  const onError = (error: Error) => finish(error);
  const timer = setTimeout(
    () => finish(new Refusal(408, 'the body did not arrive in time')),
    reading.timeoutMs,
  );
  const unlisten = reading.onStop(() =>
    finish(new Refusal(503, 'the service is restarting; try again shortly')),
  );
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onError);
}

/**
 * At most `perAddress` open connections from one address (0: no cap); a
 * trusted proxy carries many clients, so its connections are not capped.
 */
export function capConnections(server: Server, perAddress: number, proxies: TrustedProxies): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress ?? '';
    if (proxies.trusts(remote)) return;
    const key = addressKey(remote);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}

/**
 * Stops the app: no new connections, requests already read are answered
 * (and the votes among them stored), bodies still coming in are refused. A
 * client that holds its connection anyway is cut off when the time is up, so
 * the stop ends within `ms`; resolves false when it had to cut.
 */
export async function stopWithin(app: FastifyInstance, ms = STOP_TIMEOUT_MS): Promise<boolean> {
  let cut = false;
  // The stop must also leave time for the database to close after the cut.
  const timer = setTimeout(
    () => {
      cut = true;
      app.server.closeAllConnections();
    },
    Math.max(0, ms - 1000),
  );
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  return !cut;
}
