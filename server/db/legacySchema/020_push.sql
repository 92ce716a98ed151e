-- Push devices. A device is known by the SHA-256 hash of the id it keeps, since that id is what
-- lets a connection receive the device's notifications. personid is its "userid" tag.
CREATE TABLE push_devices (
  device_hash TEXT PRIMARY KEY,
  personid INTEGER REFERENCES users (userid) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX push_devices_person ON push_devices (personid);

-- Notifications a device has not acknowledged yet; sent again when it comes back, until they expire.
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  device_hash TEXT NOT NULL REFERENCES push_devices (device_hash) ON DELETE CASCADE,
  payload TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_queue_device ON push_queue (device_hash, id);
CREATE INDEX push_queue_created ON push_queue (created_at);
