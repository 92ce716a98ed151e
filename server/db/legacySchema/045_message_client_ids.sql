-- The id a client gives a message it sends, so that a send retried after a lost reply is
-- stored once: a repeat of (conversation, writing person, client id) finds the first.
ALTER TABLE messages ADD COLUMN client_message_id TEXT;
CREATE UNIQUE INDEX messages_client_id
  ON messages (conversationid, person_userid, client_message_id)
  WHERE client_message_id IS NOT NULL;
