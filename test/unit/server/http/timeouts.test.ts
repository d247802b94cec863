/*
 * Plays clients that misbehave over raw TCP sockets against the service and measures when and how
 * it lets go of them. A slow client sends a request head at once, then one byte per tick, and
 * reports what came back and after how many milliseconds the connection closed. Two tests run the
 * service inside the test process on a free port; the stop test starts it as a process of its own,
 * since it needs a signal and an exit code. Every test releases its sockets in a finally block, so
 * a failed expectation leaves no connection or timer behind.
 */
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startService as startProcess } from '../../../support/service-process.ts';
import { startService } from '../harness.ts';

// Slow clients: a body trickling in, headers that never end, many
// connections from one address, and a stop that must end anyway.

interface Slow {
  socket: Socket;
  /** Everything the service has sent back so far. */
  received(): string;
  /**
   * Resolves, and never rejects, with the milliseconds from the start of the client to the close
   * of its socket, whichever side closed it.
   */
  closed: Promise<number>;
  stop(): void;
}

/** A client that sends `head` at once, then one byte of `trickle` every `everyMs`. */
function slowClient(port: number, head: string, trickle: string, everyMs: number): Slow {
  // The head can be written before the connection is up, because Node queues writes on a socket
  // that is still connecting.
  const socket = connect(port, '127.0.0.1');
  const started = performance.now();
  let text = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => {
    text += chunk;
  });
  // A reset by the service raises an error event, which Node throws as an uncaught exception if
  // nobody listens. The close event still follows, so the closed promise settles either way.
  socket.on('error', () => {});
  socket.write(head);
  let at = 0;
  const timer = setInterval(() => {
    // Once the trickle is used up the timer keeps ticking without sending, so the connection stays
    // open and idle until one side closes it.
    if (at < trickle.length && !socket.destroyed) socket.write(trickle[at++]!);
  }, everyMs);
  const closed = new Promise<number>((ok) =>
    socket.on('close', () => {
      clearInterval(timer);
      ok(performance.now() - started);
    }),
  );
  return {
    socket,
    received: () => text,
    closed,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

/**
 * The blank line ends the headers, so the service has a complete head and waits only for the
 * promised number of body bytes.
 */
const bodyHead = (port: number, length: number) =>
  `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('slow clients', () => {
  it('cuts off a trickling body with 408 and headers that never end, each in about 10 s; fast clients meanwhile get answers', async () => {
    const service = await startService('sqlite');
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const body = 'getqid=getqid';
    // Neither request can finish before the cut-off: 13 body bytes at one per 2 s need 26 s, and
    // 110 header bytes at one per second need 110 s without ever reaching the blank line.
    const clients = [
      slowClient(port, bodyHead(port, body.length), body, 2000),
      slowClient(port, 'POST /api HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(10), 1000),
    ];
    try {
      const fast = await fetch(`http://127.0.0.1:${port}/api`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      });
      expect(fast.status).toBe(200);
      const [bodyClosed, headersClosed] = await Promise.all(clients.map((c) => c.closed));
      expect(clients[0]!.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(clients[0]!.received()).toContain('{"error":"the body did not arrive in time"}');
      expect(clients[0]!.received()).toMatch(/connection: close/i);
      expect(bodyClosed).toBeGreaterThan(9_500);
      expect(bodyClosed).toBeLessThan(12_000);
      expect(clients[1]!.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(headersClosed).toBeLessThan(13_000);
      expect(await service.rowCounts()).toMatchObject({ poll_ids: 1 });
    } finally {
      for (const c of clients) c.stop();
      await service.close();
    }
  }, 30_000);

  it('takes at most the cap of open connections from one address', async () => {
    const service = await startService('sqlite', { connectionLimit: 3 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = service.app.server.address() as AddressInfo;
    const sockets: Socket[] = [];
    try {
      const opened = await Promise.all(
        Array.from(
          { length: 4 },
          () =>
            new Promise<Socket>((ok) => {
              const socket = connect(port, '127.0.0.1', () => ok(socket));
              socket.on('error', () => {});
              sockets.push(socket);
            }),
        ),
      );
      // With a cap of 3 and 4 connections, one socket must close within 500 ms. The others resolve
      // to false when their timer fires, so filtering by Boolean counts the closed ones.
      const ends = opened.map(
        (socket) =>
          new Promise<boolean>((ok) => {
            socket.once('close', () => ok(true));
            setTimeout(() => ok(false), 500);
          }),
      );
      expect((await Promise.all(ends)).filter(Boolean)).toHaveLength(1);
    } finally {
      for (const socket of sockets) socket.destroy();
      await service.close();
    }
  });

  it('stops on SIGTERM within 10 s whatever slow clients do, answering what it has read', async () => {
    const service = await startProcess({ LOG_LEVEL: 'warn' });
    const port = Number(new URL(service.url).port);
    const body = 'getqid=getqid';
    const clients = [
      slowClient(port, bodyHead(port, body.length), body, 5000),
      slowClient(port, 'POST /api HTTP/1.1\r\nHost: x\r\n', 'X-Slow: 1\r\n'.repeat(100), 5000),
    ];
    try {
      // Gives both heads time to reach the service, so that the signal finds two requests half
      // read.
      await new Promise((ok) => setTimeout(ok, 300));
      const signalled = performance.now();
      const exit = service.stop('SIGTERM');
      expect(await exit).toBe(0);
      expect(performance.now() - signalled).toBeLessThan(10_000);
      // The trickling body was not waited for: the client was told so.
      expect(clients[0]!.received()).toMatch(/^HTTP\/1\.1 503 /);
    } finally {
      for (const c of clients) c.stop();
    }
  }, 30_000);
});
