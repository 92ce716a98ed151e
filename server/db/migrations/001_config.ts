/*
 * Describes the first schema step as a list of statements that up builds but does not run. The
 * migration runner compiles them for its engine, executes them in array order and records version
 * 1 in the same transaction. A database holding that record skips the step, so later edits here do
 * not reach it.
 */
import type { Migration } from './migration';

/** Server configuration (spoken languages, interest categories) and the installation's facts. */
export const config: Migration = {
  version: 1,
  name: 'config',
  // interest_categories comes before interests because PostgreSQL refuses a foreign key to a table
  // that does not exist yet. The index on categoryid is explicit, as neither engine indexes a
  // referencing column by itself.
  up: ({ db, type }) => [
    db.schema
      .createTable('languages')
      .addColumn('language_id', type.int, (c) => c.primaryKey())
      .addColumn('token', type.text, (c) => c.notNull().unique())
      .addColumn('text_de', type.text, (c) => c.notNull())
      .addColumn('text_en', type.text, (c) => c.notNull()),
    db.schema
      .createTable('interest_categories')
      .addColumn('categoryid', type.int, (c) => c.primaryKey())
      .addColumn('rank', type.int, (c) => c.notNull())
      .addColumn('icon', type.text, (c) => c.notNull())
      .addColumn('hexcolor', type.text, (c) => c.notNull())
      .addColumn('text_de', type.text, (c) => c.notNull())
      .addColumn('text_en', type.text, (c) => c.notNull()),
    db.schema
      .createTable('interests')
      .addColumn('interestid', type.int, (c) => c.primaryKey())
      .addColumn('categoryid', type.int, (c) =>
        c.notNull().references('interest_categories.categoryid'),
      )
      .addColumn('text_de', type.text, (c) => c.notNull())
      .addColumn('text_en', type.text, (c) => c.notNull()),
    db.schema.createIndex('interests_category').on('interests').column('categoryid'),
    // Small key-value facts about this installation (for example whether the demo world was made).
    db.schema
      .createTable('server_meta')
      .addColumn('key', type.text, (c) => c.primaryKey())
      .addColumn('value', type.text, (c) => c.notNull()),
  ],
};
