/*
 * Fills the tables for languages, interest categories and interests from a JSON file next to this
 * module. The file is read, its nested categories are flattened into rows, and all three tables
 * are written in one transaction. A caller can pass its own seed instead of the file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { inTransaction, type Store } from '../db/store';

/** Shape of `config.json`: every name in German (`de`) and English (`en`). */
export interface ConfigSeed {
  languages: { language_id: number; token: string; de: string; en: string }[];
  interestcategories: {
    categoryid: number;
    rank: number;
    icon: string;
    hexcolor: string;
    de: string;
    en: string;
    interests: { interestid: number; de: string; en: string }[];
  }[];
}

/**
 * Resolved from the module's own location, not the working directory, so `config.json` has to lie
 * beside the module that runs.
 */
const seedFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'config.json');

export function readConfigSeed(): ConfigSeed {
  return JSON.parse(fs.readFileSync(seedFile, 'utf8')) as ConfigSeed;
}

/**
 * Loads the server configuration into an empty database; a configured one is left alone.
 * Instances starting together on one database may both load it: rows already there are kept.
 */
export async function loadServerConfig(
  store: Store,
  seed: ConfigSeed = readConfigSeed(),
): Promise<void> {
  // One language row is enough to count as configured, so later changes to `config.json` do not
  // reach such a database.
  const configured = await store.selectFrom('languages').select('language_id').executeTakeFirst();
  if (configured) return;
  // In one transaction, because a failure after the languages alone would make the next start take
  // the database for configured.
  await inTransaction(store, async (trx) => {
    await trx
      .insertInto('languages')
      .values(
        seed.languages.map((l) => ({
          language_id: l.language_id,
          token: l.token,
          text_de: l.de,
          text_en: l.en,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await trx
      .insertInto('interest_categories')
      .values(
        seed.interestcategories.map((c) => ({
          categoryid: c.categoryid,
          rank: c.rank,
          icon: c.icon,
          hexcolor: c.hexcolor,
          text_de: c.de,
          text_en: c.en,
        })),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    // An interest in the seed does not name its category; the id comes from the category it is
    // nested in.
    await trx
      .insertInto('interests')
      .values(
        seed.interestcategories.flatMap((c) =>
          c.interests.map((i) => ({
            interestid: i.interestid,
            categoryid: c.categoryid,
            text_de: i.de,
            text_en: i.en,
          })),
        ),
      )
      .onConflict((conflict) => conflict.doNothing())
      .execute();
  });
}
