-- Password-reset links: only the token's SHA-256 is kept; a link is used once and expires.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX password_resets_account ON password_resets (account_id);
CREATE INDEX password_resets_expiry ON password_resets (expires_at);

-- Finding an account's own documents (deletion, export) without a scan.
CREATE INDEX IF NOT EXISTS documents_user ON documents (user_id, collection);
