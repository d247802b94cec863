// Author flow, step 3 of 3: publish it.
const { threadId } = require('node:worker_threads');
const fill = require('./fill.cjs');

const body = fill(process.env.BENCH_BODY_PUBLISH, { device: `author-${threadId}` });

module.exports = (request, context) => {
  request.body = fill(body, { qid: context.qid });
  return request;
};
