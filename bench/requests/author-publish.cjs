// Author flow, step 3 of 3: publish it.
const { threadId } = require('node:worker_threads');

module.exports = (request, context) => {
  request.body = `publish=publish&deviceId=author-${threadId}&qId=${context.qid}`;
  return request;
};
