-- Each person's private calendar subscription: only a hash of the link's secret is kept, so the
-- table never holds a working address; renewing the link replaces the row.
CREATE TABLE calendar_links (
  personid INTEGER PRIMARY KEY REFERENCES users (userid) ON DELETE CASCADE,
  secret_hash TEXT NOT NULL UNIQUE,
  -- The language the feed names categories and interests in ('de' or 'en').
  language TEXT NOT NULL DEFAULT 'en' CHECK (language IN ('de', 'en')),
  created_at INTEGER NOT NULL
);
