-- Limits shared by every server process: failed sign-ins (a sliding window per key) and
-- request counts (a fixed window per key).
CREATE TABLE sign_in_failures (
  limiter TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_key ON sign_in_failures (limiter, key, at);
CREATE INDEX sign_in_failures_at ON sign_in_failures (at);

CREATE TABLE rate_windows (
  key TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX rate_windows_expiry ON rate_windows (expires_at);
