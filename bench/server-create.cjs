// The bench's first request: a connection creates a session document under a fresh id.
// A file, not a function, because autocannon's worker threads load request hooks by path.
'use strict';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const newId = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(20)), (b) => ALPHABET[b % 62]).join('');

const body = JSON.stringify({
  op: 'create',
  data: {
    userId: null,
    length: 300000,
    completed: false,
    rating: 0,
    review: null,
    settings: {
      voice: 1,
      topics: [1, 4, 7],
      intro: 0,
      music: 2,
      musicVolume: 40,
      ambient: ['rain', 'birds'],
      ambientVolume: 25,
      gap: 'GapLength.medium',
    },
    created: { $serverTime: true },
  },
});

module.exports = (request, context) => {
  context.id = newId();
  return { ...request, path: `/api/documents/sessions/${context.id}`, body };
};
