-- Accounts: e-mail and password, or Google (by the token's subject).
CREATE TABLE accounts (
  id TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('password', 'google.com')),
  email TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  photo_url TEXT,
  password_hash TEXT,
  google_sub TEXT UNIQUE,
  created_at INTEGER NOT NULL
);
-- One password account per address; Google accounts are keyed by their subject.
CREATE UNIQUE INDEX accounts_password_email ON accounts (email COLLATE NOCASE)
  WHERE provider = 'password';

-- Sign-in sessions; only the token's SHA-256 is kept.
CREATE TABLE auth_sessions (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_sessions_expiry ON auth_sessions (expires_at);

-- App documents. `data` is JSON with time stamps as {"$time": "<ISO-8601>"}; `user_id` mirrors
-- the document's userId (or the owner of a users document) for access checks.
CREATE TABLE documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  user_id TEXT,
  data TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (collection, id)
);

CREATE TABLE crash_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  received_at INTEGER NOT NULL,
  user_id TEXT,
  kind TEXT NOT NULL,
  reason TEXT,
  message TEXT NOT NULL,
  stack TEXT NOT NULL,
  information TEXT NOT NULL,
  app_version TEXT,
  user_agent TEXT
);
