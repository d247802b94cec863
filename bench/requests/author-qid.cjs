// Author flow, step 1 of 3: remember the id that getqid hands out.
module.exports = (_status, body, context) => {
  try {
    context.qid = JSON.parse(body).quid[0].id;
  } catch {
    context.qid = 'none';
  }
};
