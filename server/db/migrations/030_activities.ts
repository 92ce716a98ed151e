import { sql, type ColumnDefinitionBuilder } from 'kysely';
import type { Migration } from './migration';

/**
 * Activities ("events" in the protocol's names). `time` and `end_time` are the server time values
 * the client sent: seconds that show the local wall-clock time when read as UTC, written with
 * `time_offset` (minutes east of UTC). `starts_at`/`ends_at` are the real instants behind them,
 * which every comparison with the present uses.
 */
export const activities: Migration = {
  version: 30,
  name: 'activities',
  up: ({ db, type, serialKey, withoutRowid }) => {
    const userRef = 'users.userid';
    const eventRef = 'activities.eventid';
    const flag = (name: string, value: 0 | 1) =>
      [
        name,
        type.int,
        (c: ColumnDefinitionBuilder) =>
          c
            .notNull()
            .defaultTo(value)
            .check(sql`${sql.ref(name)} IN (0, 1)`),
      ] as const;
    const table = db.schema
      .createTable('activities')
      .addColumn('eventid', type.int, serialKey)
      .addColumn('creator', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
      .addColumn('created_by_personid', type.int, (c) => c.references(userRef).onDelete('set null'))
      .addColumn('time', type.real, (c) => c.notNull())
      .addColumn('end_time', type.real, (c) => c.notNull())
      .addColumn('time_offset', type.int, (c) => c.notNull())
      .addColumn('starts_at', type.real, (c) =>
        c.generatedAlwaysAs(sql`${sql.ref('time')} - time_offset * 60`).stored(),
      )
      .addColumn('ends_at', type.real, (c) =>
        c.generatedAlwaysAs(sql`end_time - time_offset * 60`).stored(),
      )
      .addColumn('location_name', type.text, (c) => c.notNull().defaultTo(''))
      .addColumn('latitude', type.real, (c) => c.notNull().defaultTo(0))
      .addColumn('longitude', type.real, (c) => c.notNull().defaultTo(0))
      .addColumn('distance', type.real, (c) => c.notNull().defaultTo(10))
      .addColumn('repeat', type.text, (c) =>
        c
          .notNull()
          .defaultTo('never')
          .check(sql`repeat IN ('never', 'daily', 'weekly', 'monthly')`),
      )
      .addColumn('details', type.text, (c) => c.notNull().defaultTo(''))
      .addColumn('budget', type.int, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`budget BETWEEN 1 AND 5`),
      )
      .addColumn('skill', type.int, (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`skill BETWEEN 1 AND 4`),
      )
      // Who may take part.
      .addColumn('gender', type.text, (c) =>
        c
          .notNull()
          .defaultTo('both')
          .check(sql`gender IN ('both', 'm', 'f')`),
      )
      .addColumn('sexuality', type.text, (c) =>
        c
          .notNull()
          .defaultTo('both')
          .check(sql`sexuality IN ('both', 'hetero', 'homo')`),
      )
      .addColumn('minage', type.int, (c) => c.notNull().defaultTo(16))
      .addColumn('maxage', type.int, (c) => c.notNull().defaultTo(60))
      .addColumn(...flag('zibs_only', 0))
      .addColumn(...flag('singlepersons', 1))
      .addColumn(...flag('couples', 1))
      .addColumn(...flag('groups', 1))
      .addColumn('maxusers', type.int, (c) =>
        c
          .notNull()
          .defaultTo(25000)
          .check(sql`maxusers BETWEEN 1 AND 25000`),
      )
      .addColumn(...flag('autoaccept', 0))
      .addColumn(...flag('onlyexact', 0))
      // Where wanted participants come from; no place when user_location is NULL.
      .addColumn('user_location', type.text)
      .addColumn('user_latitude', type.real)
      .addColumn('user_longitude', type.real)
      .addColumn('user_distance', type.int, (c) => c.notNull().defaultTo(10))
      .addColumn('eventcategoryid', type.int, (c) => c.notNull().defaultTo(0))
      .addColumn(...flag('cancelled', 0))
      // The activity's event conversation, made with it.
      .addColumn('conversationid', type.int)
      .addColumn('created_at', type.int, (c) => c.notNull())
      .addColumn('updated_at', type.int, (c) => c.notNull());
    return [
      table,
      // The feed: upcoming activities by start, with a latitude box around the searcher.
      db.schema
        .createIndex('activities_upcoming')
        .on('activities')
        .columns(['cancelled', 'starts_at']),
      db.schema
        .createIndex('activities_position')
        .on('activities')
        .columns(['latitude', 'longitude', 'starts_at']),
      db.schema
        .createIndex('activities_creator')
        .on('activities')
        .columns(['creator', 'starts_at']),
      // The repeat roll-over looks for repeating activities whose end has passed.
      db.schema
        .createIndex('activities_repeating')
        .on('activities')
        .column('ends_at')
        .where(sql<boolean>`repeat <> 'never' AND cancelled = 0`),

      // Each profile's relation to an activity. The creating profile has the row of type 'admin'.
      // Participants of the event conversation are the 'admin' and 'member' rows. `deadline`
      // (epoch milliseconds, a real instant) is the applicant's answer-by time; an application
      // whose deadline has passed has lapsed.
      withoutRowid(
        db.schema
          .createTable('activity_members')
          .addColumn('eventid', type.int, (c) =>
            c.notNull().references(eventRef).onDelete('cascade'),
          )
          .addColumn('userid', type.int, (c) => c.notNull().references(userRef).onDelete('cascade'))
          .addColumn('type', type.text, (c) =>
            c.notNull().check(sql`type IN ('admin', 'member', 'applied', 'declined', 'invited')`),
          )
          .addColumn('deadline', type.int)
          .addColumn('acting_personid', type.int, (c) => c.references(userRef).onDelete('set null'))
          .addColumn('created_at', type.int, (c) => c.notNull())
          .addColumn('updated_at', type.int, (c) => c.notNull())
          .addPrimaryKeyConstraint('activity_members_pkey', ['eventid', 'userid']),
      ),
      db.schema
        .createIndex('activity_members_user')
        .on('activity_members')
        .columns(['userid', 'eventid']),

      // The activity's own interests (`kind` 'activity', the record's `interests`) and the
      // interests wanted in participants (`kind` 'wanted'), in the order they were given.
      withoutRowid(
        db.schema
          .createTable('activity_interests')
          .addColumn('eventid', type.int, (c) =>
            c.notNull().references(eventRef).onDelete('cascade'),
          )
          .addColumn('kind', type.text, (c) =>
            c.notNull().check(sql`kind IN ('activity', 'wanted')`),
          )
          .addColumn('interestid', type.int, (c) => c.notNull())
          .addColumn('position', type.int, (c) => c.notNull())
          .addPrimaryKeyConstraint('activity_interests_pkey', ['eventid', 'kind', 'interestid']),
      ),
      db.schema
        .createIndex('activity_interests_interest')
        .on('activity_interests')
        .columns(['kind', 'interestid', 'eventid']),

      // Languages wanted in participants.
      withoutRowid(
        db.schema
          .createTable('activity_languages')
          .addColumn('eventid', type.int, (c) =>
            c.notNull().references(eventRef).onDelete('cascade'),
          )
          .addColumn('language_id', type.int, (c) => c.notNull())
          .addColumn('position', type.int, (c) => c.notNull())
          .addPrimaryKeyConstraint('activity_languages_pkey', ['eventid', 'language_id']),
      ),

      // Reports of activities, kept for the support team to review.
      db.schema
        .createTable('activity_reports')
        .addColumn('reportid', type.int, serialKey)
        .addColumn('eventid', type.int, (c) => c.notNull().references(eventRef).onDelete('cascade'))
        .addColumn('reporter_personid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('reporter_userid', type.int, (c) =>
          c.notNull().references(userRef).onDelete('cascade'),
        )
        .addColumn('language', type.text, (c) => c.notNull())
        .addColumn('text', type.text, (c) => c.notNull())
        .addColumn('created_at', type.int, (c) => c.notNull()),
      db.schema.createIndex('activity_reports_event').on('activity_reports').column('eventid'),
    ];
  },
};
