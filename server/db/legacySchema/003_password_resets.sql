-- One-time password reset links: only the SHA-256 hash of the link's token is stored.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  language TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets (userid);
