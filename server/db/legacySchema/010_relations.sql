-- Zib relations between two profiles. At most one per pair, whichever side asked first.
-- A removed relation is deleted, so "none" is the absence of a row.
CREATE TABLE zibs (
  zibid INTEGER PRIMARY KEY AUTOINCREMENT,
  inviterid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  invitedid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  state TEXT NOT NULL CHECK (state IN ('open', 'accepted')),
  created_at INTEGER NOT NULL,
  accepted_at INTEGER,
  CHECK (inviterid <> invitedid)
);
CREATE UNIQUE INDEX zibs_pair ON zibs (min(inviterid, invitedid), max(inviterid, invitedid));
CREATE INDEX zibs_inviter ON zibs (inviterid);
CREATE INDEX zibs_invited ON zibs (invitedid);

-- Likes given by one profile to another.
CREATE TABLE likes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  likerid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  likedid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (likerid, likedid),
  CHECK (likerid <> likedid)
);
CREATE INDEX likes_liked ON likes (likedid, created_at);

-- Blocks are the person's own: whatever profile it acts as, the person blocks the profile.
CREATE TABLE blocks (
  blocker_personid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  blocked_userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (blocker_personid, blocked_userid),
  CHECK (blocker_personid <> blocked_userid)
);
CREATE INDEX blocks_blocked ON blocks (blocked_userid);

-- Reports of profiles, kept for the support team to review.
CREATE TABLE user_reports (
  reportid INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_personid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  reporter_userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  reported_userid INTEGER NOT NULL REFERENCES users (userid) ON DELETE CASCADE,
  language TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_reports_reported ON user_reports (reported_userid);
