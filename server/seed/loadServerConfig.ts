import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from '../db/database';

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

const seedFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'config.json');

export function readConfigSeed(): ConfigSeed {
  return JSON.parse(fs.readFileSync(seedFile, 'utf8')) as ConfigSeed;
}

/** Loads the server configuration into an empty database; a configured one is left alone. */
export function loadServerConfig(db: Db, seed: ConfigSeed = readConfigSeed()): void {
  const { n } = db.prepare('SELECT count(*) AS n FROM languages').get() as { n: number };
  if (n > 0) return;
  const addLanguage = db.prepare(
    'INSERT INTO languages (language_id, token, text_de, text_en) VALUES (?, ?, ?, ?)',
  );
  const addCategory = db.prepare(
    'INSERT INTO interest_categories (categoryid, rank, icon, hexcolor, text_de, text_en) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const addInterest = db.prepare(
    'INSERT INTO interests (interestid, categoryid, text_de, text_en) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const l of seed.languages) addLanguage.run(l.language_id, l.token, l.de, l.en);
    for (const c of seed.interestcategories) {
      addCategory.run(c.categoryid, c.rank, c.icon, c.hexcolor, c.de, c.en);
      for (const i of c.interests) addInterest.run(i.interestid, c.categoryid, i.de, i.en);
    }
  })();
}
