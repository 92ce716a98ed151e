/*
 * Builds the second schema step: the users table first, then the tables that refer to it, then the
 * built-in pictures and the system user. The runner executes the list in order within a
 * transaction, so a failure leaves none of it behind. Deleting a users row cascades to its sign-in
 * data, memberships, interests, languages and pictures. Marking a profile with deleted = 1
 * cascades nothing, which is why code ending a profile that way removes its entries and pictures
 * itself.
 */
import { sql } from 'kysely';
import { advanceSerial, type Migration } from './migration';

/**
 * Profiles: persons, couples and groups share one id space (userid); id 1 is the system user.
 * Each kind also has its own id space (personid, coupleid, groupid), held in kindid.
 */
export const people: Migration = {
  version: 2,
  name: 'people',
  // Takes the context whole because advanceSerial needs it too, besides the parts used here. The
  // function only returns statements, so it can be called once per engine without touching a
  // database.
  up: (context) => {
    // serialKey is for the two tables whose ids the database hands out, users and images. Other
    // tables are keyed by what they describe: memberships by (profileid, personid), so a person
    // has one role per profile, and adding the same entry twice fails instead of changing the
    // role.
    const { db, type, serialKey } = context;
    // Persons, couples and groups are rows of one table, so both sides of a membership refer to
    // this same column. The foreign keys check that the rows exist, not that profileid is a couple
    // or group and personid a person.
    const userRef = 'users.userid';
    // users_kind is unique per pair, so person 1 and couple 1 can coexist but a second person 1 is
    // refused. The checks on gender and sexuality let null through, since a check fails only when
    // it is false. The memberships key starts with profileid, so finding a person's entries needs
    // the separate index on personid. The built-in rows carry explicit ids because
    // default_image_id defaults to 1; advanceSerial follows each insert so that new rows are
    // numbered after them, from image 3 and user 2.
    return [
      db.schema
        .createTable('users')
        .addColumn('userid', type.int, serialKey)
        .addColumn('usertype', type.text, (c) =>
          c.notNull().check(sql`usertype IN ('system', 'person', 'couple', 'group')`),
        )
        .addColumn('kindid', type.int, (c) => c.notNull())
        .addColumn('display_user_id', type.int, (c) => c.notNull().unique())
        .addColumn('name', type.text, (c) => c.notNull().defaultTo(''))
        .addColumn('lastname', type.text, (c) => c.notNull().defaultTo(''))
        .addColumn('email', type.text)
        .addColumn('birthdate', type.text)
        .addColumn('gender', type.text, (c) => c.check(sql`gender IN ('m', 'f')`))
        .addColumn('sexuality', type.text, (c) => c.check(sql`sexuality IN ('hetero', 'homo')`))
        .addColumn('job', type.text, (c) => c.notNull().defaultTo(''))
        .addColumn('about', type.text, (c) => c.notNull().defaultTo(''))
        .addColumn('location', type.text, (c) => c.notNull().defaultTo(''))
        .addColumn('latitude', type.real, (c) => c.notNull().defaultTo(0))
        .addColumn('longitude', type.real, (c) => c.notNull().defaultTo(0))
        .addColumn('visibility_flags', type.text, (c) => c.notNull().defaultTo('{}'))
        .addColumn('verified', type.int, (c) => c.notNull().defaultTo(0))
        .addColumn('deleted', type.int, (c) => c.notNull().defaultTo(0))
        .addColumn('ga_disabled', type.int, (c) => c.notNull().defaultTo(0))
        .addColumn('default_image_id', type.int, (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addUniqueConstraint('users_kind', ['usertype', 'kindid']),
      db.schema.createIndex('users_position').on('users').columns(['latitude', 'longitude']),

      // How a person signs in: an e-mail account ("zib") or a social account.
      db.schema
        .createTable('accounts')
        .addColumn('userid', type.int, (c) =>
          c.primaryKey().references(userRef).onDelete('cascade'),
        )
        .addColumn('socialcontext', type.text, (c) =>
          c.notNull().check(sql`socialcontext IN ('zib', 'facebook', 'google')`),
        )
        .addColumn('socialid', type.text, (c) => c.notNull())
        .addColumn('password_hash', type.text)
        .addUniqueConstraint('accounts_social', ['socialcontext', 'socialid']),

      // Access tokens are stored only as their SHA-256 hash.
      db.schema
        .createTable('access_tokens')
        .addColumn('token_hash', type.text, (c) => c.primaryKey())
        .addColumn('userid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('expires_at', type.int, (c) => c.notNull()),
      db.schema.createIndex('access_tokens_user').on('access_tokens').column('userid'),

      // Members of couples and groups: role is the person's standing in the profile.
      db.schema
        .createTable('memberships')
        .addColumn('profileid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('personid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('role', type.text, (c) =>
          c.notNull().check(sql`role IN ('admin', 'member', 'invited')`),
        )
        .addColumn('created_at', type.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('memberships_pkey', ['profileid', 'personid']),
      db.schema.createIndex('memberships_person').on('memberships').column('personid'),

      db.schema
        .createTable('user_interests')
        .addColumn('userid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('interestid', type.int, (c) => c.notNull())
        .addColumn('position', type.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_interests_pkey', ['userid', 'interestid']),
      db.schema.createIndex('user_interests_interest').on('user_interests').column('interestid'),

      db.schema
        .createTable('user_languages')
        .addColumn('userid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
        .addColumn('language_id', type.int, (c) => c.notNull())
        .addColumn('position', type.int, (c) => c.notNull())
        .addPrimaryKeyConstraint('user_languages_pkey', ['userid', 'language_id']),

      // Pictures. Ids 1 and 2 are the default pictures, shared by every profile without its own.
      db.schema
        .createTable('images')
        .addColumn('imageid', type.int, serialKey)
        .addColumn('userid', type.int, (c) => c.references(userRef).onDelete('cascade'))
        .addColumn('file', type.text, (c) => c.notNull())
        .addColumn('thumb_file', type.text, (c) => c.notNull())
        .addColumn('position', type.int, (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', type.int, (c) => c.notNull()),
      db.schema.createIndex('images_user').on('images').column('userid'),

      db.insertInto('images').values([
        {
          imageid: 1,
          userid: null,
          file: 'default/person.png',
          thumb_file: 'default/person_thumb.png',
          position: 0,
          created_at: 0,
        },
        {
          imageid: 2,
          userid: null,
          file: 'default/group.png',
          thumb_file: 'default/group_thumb.png',
          position: 0,
          created_at: 0,
        },
      ]),
      ...advanceSerial(context, 'images', 'imageid'),
      db.insertInto('users').values({
        userid: 1,
        usertype: 'system',
        kindid: 1,
        display_user_id: 1,
        name: 'Zib',
        created_at: 0,
      }),
      ...advanceSerial(context, 'users', 'userid'),
    ];
  },
};
