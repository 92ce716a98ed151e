-- Activities ("events" in the protocol's names). `time` and `end_time` are the server time values
-- the client sent: seconds that show the local wall-clock time when read as UTC, written with
-- `time_offset` (minutes east of UTC). `starts_at`/`ends_at` are the real instants behind them,
-- which every comparison with the present uses.
CREATE TABLE activities (
  eventid INTEGER PRIMARY KEY AUTOINCREMENT,
  creator INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  created_by_personid INTEGER REFERENCES users (userid) ON DELETE SET NULL,
  time REAL NOT NULL,
  end_time REAL NOT NULL,
  time_offset INTEGER NOT NULL,
  starts_at REAL GENERATED ALWAYS AS (time - time_offset * 60) STORED,
  ends_at REAL GENERATED ALWAYS AS (end_time - time_offset * 60) STORED,
  location_name TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  distance REAL NOT NULL DEFAULT 10,
  repeat TEXT NOT NULL DEFAULT 'never' CHECK (repeat IN ('never', 'daily', 'weekly', 'monthly')),
  details TEXT NOT NULL DEFAULT '',
  budget INTEGER NOT NULL DEFAULT 1 CHECK (budget BETWEEN 1 AND 5),
  skill INTEGER NOT NULL DEFAULT 1 CHECK (skill BETWEEN 1 AND 4),
  -- Who may take part.
  gender TEXT NOT NULL DEFAULT 'both' CHECK (gender IN ('both', 'm', 'f')),
  sexuality TEXT NOT NULL DEFAULT 'both' CHECK (sexuality IN ('both', 'hetero', 'homo')),
  minage INTEGER NOT NULL DEFAULT 16,
  maxage INTEGER NOT NULL DEFAULT 60,
  zibs_only INTEGER NOT NULL DEFAULT 0 CHECK (zibs_only IN (0, 1)),
  singlepersons INTEGER NOT NULL DEFAULT 1 CHECK (singlepersons IN (0, 1)),
  couples INTEGER NOT NULL DEFAULT 1 CHECK (couples IN (0, 1)),
  groups INTEGER NOT NULL DEFAULT 1 CHECK (groups IN (0, 1)),
  maxusers INTEGER NOT NULL DEFAULT 25000 CHECK (maxusers BETWEEN 1 AND 25000),
  autoaccept INTEGER NOT NULL DEFAULT 0 CHECK (autoaccept IN (0, 1)),
  onlyexact INTEGER NOT NULL DEFAULT 0 CHECK (onlyexact IN (0, 1)),
  -- Where wanted participants come from; no place when user_location is NULL.
  user_location TEXT,
  user_latitude REAL,
  user_longitude REAL,
  user_distance INTEGER NOT NULL DEFAULT 10,
  eventcategoryid INTEGER NOT NULL DEFAULT 0,
  cancelled INTEGER NOT NULL DEFAULT 0 CHECK (cancelled IN (0, 1)),
  -- The activity's event conversation, made with it.
  conversationid INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
-- The feed: upcoming activities by start, with a latitude box around the searcher.
CREATE INDEX activities_upcoming ON activities (cancelled, starts_at);
CREATE INDEX activities_position ON activities (latitude, longitude, starts_at);
CREATE INDEX activities_creator ON activities (creator, starts_at);
-- The repeat roll-over looks for repeating activities whose end has passed.
CREATE INDEX activities_repeating ON activities (ends_at) WHERE repeat <> 'never' AND cancelled = 0;

-- Each profile's relation to an activity. The creating profile has the row of type 'admin'.
-- Participants of the event conversation are the 'admin' and 'member' rows.
-- `deadline` (epoch milliseconds, a real instant) is the applicant's answer-by time; an
-- application whose deadline has passed has lapsed.
CREATE TABLE activity_members (
  eventid INTEGER NOT NULL REFERENCES activities (eventid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('admin', 'member', 'applied', 'declined', 'invited')),
  deadline INTEGER,
  acting_personid INTEGER REFERENCES users (userid) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (eventid, userid)
) WITHOUT ROWID;
CREATE INDEX activity_members_user ON activity_members (userid, eventid);

-- The activity's own interests (`kind` 'activity', the record's `interests`) and the interests
-- wanted in participants (`kind` 'wanted'), in the order they were given.
CREATE TABLE activity_interests (
  eventid INTEGER NOT NULL REFERENCES activities (eventid) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('activity', 'wanted')),
  interestid INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (eventid, kind, interestid)
) WITHOUT ROWID;
CREATE INDEX activity_interests_interest ON activity_interests (kind, interestid, eventid);

-- Languages wanted in participants.
CREATE TABLE activity_languages (
  eventid INTEGER NOT NULL REFERENCES activities (eventid) ON DELETE CASCADE,
  language_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (eventid, language_id)
) WITHOUT ROWID;

-- Reports of activities, kept for the support team to review.
CREATE TABLE activity_reports (
  reportid INTEGER PRIMARY KEY AUTOINCREMENT,
  eventid INTEGER NOT NULL REFERENCES activities (eventid) ON DELETE CASCADE,
  reporter_personid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  reporter_userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  language TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX activity_reports_event ON activity_reports (eventid);
