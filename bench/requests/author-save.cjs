// Author flow, step 2 of 3: save a poll under that id.
const { threadId } = require('node:worker_threads');

module.exports = (request, context) => {
  request.body = `newquestion=newquestion&deviceId=author-${threadId}&qId=${context.qid}&qdec=Tea%20or%20coffee%3F&qexpMode=hr&qexpModevalue=2&totaloption=2&option1=Tea&option2=Coffee&option3=null&option4=null&option5=null`;
  return request;
};
