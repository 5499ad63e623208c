// The bench's second request: the connection rates the session document it just created.
'use strict';

const body = JSON.stringify({ op: 'update', data: { completed: true, rating: 4 } });

module.exports = (request, context) => ({
  ...request,
  path: `/api/documents/sessions/${context.id}`,
  body,
});
