// One vote per request, each from the next of BENCH_DEVICES devices: every
// client worker walks its own block of them, so no two workers share a device.
// Once a block is used up it starts again, and those devices change their vote.
const { threadId } = require('node:worker_threads');
const fill = require('./fill.cjs');

const poll = process.env.BENCH_POLL_ID;
const prefix = process.env.BENCH_DEVICE_PREFIX || 'bench';
const devices = Number(process.env.BENCH_DEVICES || 100000);
const options = Number(process.env.BENCH_OPTIONS || 4);
const workers = Number(process.env.BENCH_WORKERS || 1);
// The workers of one load are started one after another, so their thread ids
// are consecutive and fall into different blocks.
const block = Math.floor(devices / workers);
const first = (threadId % workers) * block;
let n = 0;
const body = fill(process.env.BENCH_BODY_VOTE, { poll, options });

module.exports = (request) => {
  const round = Math.floor(n / block);
  const device = `${prefix}-${first + (n % block)}`;
  const choice = ((n + round) % options) + 1;
  n += 1;
  const values = { device };
  for (let i = 1; i <= 5; i++) values[`option${i}`] = i === choice ? 1 : 0;
  request.body = fill(body, values);
  return request;
};
