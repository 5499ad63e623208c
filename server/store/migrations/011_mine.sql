-- The user's own sentences ("My affirmations") and their recordings; each row belongs to one
-- account and goes with it. `data` is the sentence as JSON (kind, text, clip, recording,
-- createdAt, updatedAt); the recording is an mp3, kept whole in `bytes`.
CREATE TABLE mine_sentences (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX mine_sentences_user ON mine_sentences (user_id);

CREATE TABLE mine_audio (
  sentence_id TEXT PRIMARY KEY REFERENCES mine_sentences (id) ON DELETE CASCADE,
  user_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  bytes BLOB NOT NULL,
  size INTEGER NOT NULL,
  stored_at INTEGER NOT NULL
);
CREATE INDEX mine_audio_user ON mine_audio (user_id);
