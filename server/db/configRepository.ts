import type { Db } from './database';
import type {
  ConfigReply,
  InterestCategoryRecord,
  LanguageRecord,
} from '../../src/protocol/config';

export type ConfigLanguage = 'de' | 'en';

/** Reads the server configuration with every name in the requested language. */
export function readConfig(db: Db, language: ConfigLanguage): ConfigReply {
  const column = language === 'de' ? 'text_de' : 'text_en';
  const languages = db
    .prepare(`SELECT language_id, ${column} AS text, token FROM languages ORDER BY language_id`)
    .all() as LanguageRecord[];
  const categories = db
    .prepare(
      `SELECT categoryid, rank, icon, hexcolor, ${column} AS text FROM interest_categories ORDER BY rank, categoryid`,
    )
    .all() as Omit<InterestCategoryRecord, 'interests'>[];
  const interests = db
    .prepare(`SELECT interestid, ${column} AS text, categoryid FROM interests ORDER BY interestid`)
    .all() as InterestCategoryRecord['interests'];
  const byCategory = new Map<number, InterestCategoryRecord>();
  const interestcategories = categories.map((c) => {
    const record: InterestCategoryRecord = { ...c, interests: [] };
    byCategory.set(c.categoryid, record);
    return record;
  });
  for (const interest of interests) byCategory.get(interest.categoryid)?.interests.push(interest);
  return { languages, interestcategories };
}
