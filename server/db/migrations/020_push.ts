import type { Migration } from './migration';

/**
 * Push devices, known by the SHA-256 hash of the id they keep (that id lets a connection receive
 * the device's notifications; personid is its "userid" tag), and the notifications a device has
 * not acknowledged yet, sent again when it comes back until they expire.
 */
export const push: Migration = {
  version: 20,
  name: 'push',
  up: ({ db, type, serialKey }) => [
    db.schema
      .createTable('push_devices')
      .addColumn('device_hash', type.text, (c) => c.primaryKey())
      .addColumn('personid', type.int, (c) => c.references('users.userid').onDelete('set null'))
      .addColumn('created_at', type.int, (c) => c.notNull())
      .addColumn('last_seen_at', type.int, (c) => c.notNull()),
    db.schema.createIndex('push_devices_person').on('push_devices').column('personid'),
    db.schema
      .createTable('push_queue')
      .addColumn('id', type.int, serialKey)
      .addColumn('device_hash', type.text, (c) =>
        c.notNull().references('push_devices.device_hash').onDelete('cascade'),
      )
      .addColumn('payload', type.text, (c) => c.notNull())
      .addColumn('created_at', type.int, (c) => c.notNull()),
    db.schema.createIndex('push_queue_device').on('push_queue').columns(['device_hash', 'id']),
    db.schema.createIndex('push_queue_created').on('push_queue').column('created_at'),
  ],
};
