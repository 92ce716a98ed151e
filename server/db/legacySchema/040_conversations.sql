-- Conversations. A private one joins two profiles (user1 opened it; user1 = 1 is the system
-- user's conversation with a person). A group conversation belongs to a group profile and an
-- event conversation to an activity; their participants are derived from the group's members
-- and the activity's members, so they follow those without being copied here.
CREATE TABLE conversations (
  conversationid INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL CHECK (type IN ('private', 'group', 'event')),
  user1 INTEGER REFERENCES users (userid) ON DELETE CASCADE,
  user2 INTEGER REFERENCES users (userid) ON DELETE CASCADE,
  group_userid INTEGER UNIQUE REFERENCES users (userid) ON DELETE CASCADE,
  eventid INTEGER UNIQUE,
  created_at INTEGER NOT NULL,
  CHECK (
    (type = 'private' AND user1 IS NOT NULL AND user2 IS NOT NULL AND user1 <> user2
      AND group_userid IS NULL AND eventid IS NULL)
    OR (type = 'group' AND group_userid IS NOT NULL AND user1 IS NULL AND eventid IS NULL)
    OR (type = 'event' AND eventid IS NOT NULL AND user1 IS NULL AND group_userid IS NULL)
  )
);
-- At most one private conversation per pair of profiles, whichever side opened it.
CREATE UNIQUE INDEX conversations_pair ON conversations (min(user1, user2), max(user1, user2))
  WHERE type = 'private';
CREATE INDEX conversations_user2 ON conversations (user2) WHERE type = 'private';

-- Messages, oldest first by messageid. `body` is the wire form of the text (or of the JSON of a
-- system message object). `userid` is the sending profile (1 = the system user), `person_userid`
-- the person who wrote it (none for the system user's messages).
CREATE TABLE messages (
  messageid INTEGER PRIMARY KEY AUTOINCREMENT,
  conversationid INTEGER NOT NULL REFERENCES conversations (conversationid) ON DELETE CASCADE,
  userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  person_userid INTEGER REFERENCES users (userid) ON DELETE SET NULL,
  body TEXT NOT NULL,
  is_system INTEGER NOT NULL DEFAULT 0 CHECK (is_system IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX messages_conversation ON messages (conversationid, messageid);

-- Which person has seen which message. A person's own messages count as seen without a row.
CREATE TABLE message_seen (
  messageid INTEGER NOT NULL REFERENCES messages (messageid) ON DELETE CASCADE,
  personid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  PRIMARY KEY (messageid, personid)
) WITHOUT ROWID;
CREATE INDEX message_seen_person ON message_seen (personid);
