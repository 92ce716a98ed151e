-- Counters of the request brakes (sign-ins, sign-ups, reset mails): one row per brake and key
-- (an address or an account) for the current window. Kept in the database so that every
-- instance of the backend that shares it counts together. Rows of ended windows are pruned.
CREATE TABLE rate_limit_counters (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL CHECK (count >= 0),
  window_ends_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limit_counters_window ON rate_limit_counters (window_ends_at);
