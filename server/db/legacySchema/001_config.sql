-- Server configuration: spoken languages and interest categories, in German and English.
CREATE TABLE languages (
  language_id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  text_de TEXT NOT NULL,
  text_en TEXT NOT NULL
);

CREATE TABLE interest_categories (
  categoryid INTEGER PRIMARY KEY,
  rank INTEGER NOT NULL,
  icon TEXT NOT NULL,
  hexcolor TEXT NOT NULL,
  text_de TEXT NOT NULL,
  text_en TEXT NOT NULL
);

CREATE TABLE interests (
  interestid INTEGER PRIMARY KEY,
  categoryid INTEGER NOT NULL REFERENCES interest_categories (categoryid),
  text_de TEXT NOT NULL,
  text_en TEXT NOT NULL
);
CREATE INDEX interests_category ON interests (categoryid);

-- Small key-value facts about this installation (for example whether the demo world was made).
CREATE TABLE server_meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
