-- Profiles: persons, couples and groups share one id space (userid). Id 1 is the system user.
-- Each kind also has its own id space (personid, coupleid, groupid), held in kindid.
CREATE TABLE users (
  userid INTEGER PRIMARY KEY AUTOINCREMENT,
  usertype TEXT NOT NULL CHECK (usertype IN ('system', 'person', 'couple', 'group')),
  kindid INTEGER NOT NULL,
  display_user_id INTEGER NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  email TEXT,
  birthdate TEXT,
  gender TEXT CHECK (gender IN ('m', 'f')),
  sexuality TEXT CHECK (sexuality IN ('hetero', 'homo')),
  job TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL DEFAULT 0,
  longitude REAL NOT NULL DEFAULT 0,
  visibility_flags TEXT NOT NULL DEFAULT '{}',
  verified INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  ga_disabled INTEGER NOT NULL DEFAULT 0,
  default_image_id INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  UNIQUE (usertype, kindid)
);
CREATE INDEX users_position ON users (latitude, longitude);

-- How a person signs in: an e-mail account ("zib") or a social account.
CREATE TABLE accounts (
  userid INTEGER PRIMARY KEY REFERENCES users (userid) ON DELETE CASCADE,
  socialcontext TEXT NOT NULL CHECK (socialcontext IN ('zib', 'facebook', 'google')),
  socialid TEXT NOT NULL,
  password_hash TEXT,
  UNIQUE (socialcontext, socialid)
);

-- Access tokens are stored only as their SHA-256 hash.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_user ON access_tokens (userid);

-- Members of couples and groups: role is the person's standing in the profile.
CREATE TABLE memberships (
  profileid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  personid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'member', 'invited')),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (profileid, personid)
);
CREATE INDEX memberships_person ON memberships (personid);

CREATE TABLE user_interests (
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  interestid INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (userid, interestid)
);
CREATE INDEX user_interests_interest ON user_interests (interestid);

CREATE TABLE user_languages (
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  language_id INTEGER NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (userid, language_id)
);

-- Pictures. Ids 1 and 2 are the default pictures, shared by every profile without one of its own.
CREATE TABLE images (
  imageid INTEGER PRIMARY KEY AUTOINCREMENT,
  userid INTEGER REFERENCES users (userid) ON DELETE CASCADE,
  file TEXT NOT NULL,
  thumb_file TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX images_user ON images (userid);

INSERT INTO images (imageid, userid, file, thumb_file, position, created_at)
VALUES (1, NULL, 'default/person.png', 'default/person_thumb.png', 0, 0),
       (2, NULL, 'default/group.png', 'default/group_thumb.png', 0, 0);

INSERT INTO users (userid, usertype, kindid, display_user_id, name, created_at)
VALUES (1, 'system', 1, 1, 'Zib', 0);
