-- An account's sessions, newest first: the progress listing walks this index and nothing else.
CREATE INDEX documents_owner_created ON documents (collection, user_id, created_at DESC, id DESC);
