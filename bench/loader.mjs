// One process of the scale-out load: keeps its connections busy with one
// request at a time each, over plain sockets, and reports what it measured
// as one JSON line. Written for little CPU per request, so that a few of
// these can load many service processes: bytes out are built once (a vote
// only fills in its device and choice), and a reply is read no further than
// its status and length.
//
//   node bench/loader.mjs '{"port":8080,"connections":25,"first":0,"warmUp":1,"seconds":4,"request":{...}}'
//
// first: the number of this process's first connection among all the load's,
// so that no two connections of the load share a source address.
//
// request: {"body": "..."} for the same body each time, or
// {"vote": {"poll": 7, "devices": 1000000, "options": 4, "prefix": "scale"}}
// for a vote by a random one of that many devices, for a random option.

import { connect } from 'node:net';

const config = JSON.parse(process.argv[2]);
const { port, connections, first = 0, warmUp, seconds, request } = config;
const host = '127.0.0.1';
// Each connection comes from an address of its own in the loopback range, as
// voters come from many addresses: from one address, every vote on a poll
// would meet at that address's row of the vote limit.
const sourceOf = (i) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;
const HEAD = `POST /api HTTP/1.1\r\nHost: ${host}:${port}\r\nContent-Type: application/x-www-form-urlencoded; charset=UTF-8\r\nContent-Length: `;
const END_OF_HEAD = Buffer.from('\r\n\r\n');
const LENGTH = /\r\ncontent-length: *(\d+)/i;
const CHUNKED = /\r\ntransfer-encoding: *chunked/i;
const LAST_CHUNK = Buffer.from('0\r\n\r\n');

function fixed(body) {
  const bytes = Buffer.from(`${HEAD}${Buffer.byteLength(body)}\r\n\r\n${body}`);
  return () => bytes;
}

function vote({ poll, devices, options, prefix }) {
  const flags = (choice) =>
    [1, 2, 3, 4, 5].map((i) => `option${i}=${i === choice ? 1 : 0}`).join('&');
  const tails = Array.from(
    { length: options },
    (_, i) => `&qId=${poll}&qdec=Q&totaloption=${options}&${flags(i + 1)}`,
  );
  return () => {
    const device = `${prefix}-${Math.floor(Math.random() * devices)}`;
    const body = `submitanswer=submitanswer&deviceId=${device}${tails[Math.floor(Math.random() * options)]}`;
    return `${HEAD}${body.length}\r\n\r\n${body}`;
  };
}

const next = request.vote ? vote(request.vote) : fixed(request.body);

// Latencies in steps of 0.1 ms up to 5 s; slower ones count in the last step.
const STEPS = 50_000;
const histogram = new Uint32Array(STEPS);
let measuring = false;
let done = 0;
let errors = 0;
let failures = 0;
let stopped = false;

function open(i) {
  const socket = connect({ host, port, noDelay: true, localAddress: sourceOf(first + i) });
  let pending = null;
  let sent = 0;
  const send = () => {
    if (stopped) return socket.end();
    sent = performance.now();
    socket.write(next());
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    pending = pending === null ? chunk : Buffer.concat([pending, chunk]);
    const head = pending.indexOf(END_OF_HEAD);
    if (head < 0) return;
    const headers = pending.toString('latin1', 0, head);
    const length = LENGTH.exec(headers);
    if (length !== null) {
      if (pending.length < head + 4 + Number(length[1])) return;
    } else if (CHUNKED.test(headers)) {
      if (pending.indexOf(LAST_CHUNK, head + 4) < 0) return;
    }
    const status = Number(headers.slice(9, 12));
    pending = null;
    if (measuring) {
      const step = Math.min(STEPS - 1, Math.floor((performance.now() - sent) * 10));
      histogram[step] += 1;
      done += 1;
      if (status < 200 || status > 299) errors += 1;
    }
    send();
  });
  socket.on('error', () => {
    if (measuring) failures += 1;
  });
  socket.on('close', () => {
    if (!stopped) setTimeout(() => open(i), 10);
  });
}

for (let i = 0; i < connections; i++) open(i);

setTimeout(() => {
  measuring = true;
  const cpu = process.cpuUsage();
  const started = performance.now();
  setTimeout(() => {
    measuring = false;
    stopped = true;
    const wall = (performance.now() - started) / 1000;
    const used = process.cpuUsage(cpu);
    const steps = [];
    for (let i = 0; i < STEPS; i++) if (histogram[i] > 0) steps.push([i, histogram[i]]);
    process.stdout.write(
      `${JSON.stringify({ done, errors, failures, wall, cpu: (used.user + used.system) / 1e6, steps })}\n`,
      () => process.exit(0),
    );
  }, seconds * 1000);
}, warmUp * 1000);
