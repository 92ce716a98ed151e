/*
 * Builds the configuration reply from three tables, picking the German or English text column once
 * for all of them. Languages pass through as read, while interests are nested under their
 * categories in memory.
 */
import type { Store } from './store';
import type {
  ConfigReply,
  InterestCategoryRecord,
  LanguageRecord,
} from '../../src/protocol/config';

export type ConfigLanguage = 'de' | 'en';

/** Reads the server configuration with every name in the requested language. */
export async function readConfig(store: Store, language: ConfigLanguage): Promise<ConfigReply> {
  const text = language === 'de' ? 'text_de' : 'text_en';
  const [languages, categories, interests] = await Promise.all([
    store
      .selectFrom('languages')
      .select(['language_id', `${text} as text`, 'token'])
      .orderBy('language_id')
      .execute() as Promise<LanguageRecord[]>,
    store
      .selectFrom('interest_categories')
      .select(['categoryid', 'rank', 'icon', 'hexcolor', `${text} as text`])
      .orderBy('rank')
      .orderBy('categoryid')
      .execute() as Promise<Omit<InterestCategoryRecord, 'interests'>[]>,
    store
      .selectFrom('interests')
      .select(['interestid', `${text} as text`, 'categoryid'])
      .orderBy('interestid')
      .execute() as Promise<InterestCategoryRecord['interests']>,
  ]);
  // Holds the same record objects as the returned array, so interests pushed through the map
  // appear in the reply.
  const byCategory = new Map<number, InterestCategoryRecord>();
  const interestcategories = categories.map((c) => {
    const record: InterestCategoryRecord = { ...c, interests: [] };
    byCategory.set(c.categoryid, record);
    return record;
  });
  // Interests arrive by id and keep that order within each category. One whose category was not
  // read is skipped; a category without interests keeps its empty list.
  for (const interest of interests) byCategory.get(interest.categoryid)?.interests.push(interest);
  return { languages, interestcategories };
}
