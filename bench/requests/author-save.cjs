// Author flow, step 2 of 3: save a poll under that id.
const { threadId } = require('node:worker_threads');
const fill = require('./fill.cjs');

const body = fill(process.env.BENCH_BODY_SAVE, { device: `author-${threadId}` });

module.exports = (request, context) => {
  request.body = fill(body, { qid: context.qid });
  return request;
};
