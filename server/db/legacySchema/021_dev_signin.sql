-- Test accounts of the development sign-in pages, which stand in for Facebook and Google.
CREATE TABLE dev_signin_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  provider TEXT NOT NULL CHECK (provider IN ('facebook', 'google')),
  socialid TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL,
  -- yyyy-MM-dd; Facebook accounts only.
  birthday TEXT,
  gender TEXT CHECK (gender IN ('male', 'female')),
  created_at INTEGER NOT NULL,
  UNIQUE (provider, socialid),
  UNIQUE (provider, email)
);
