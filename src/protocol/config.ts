/** `common/config`: the spoken languages and the interest categories, named in one language. */
import type { Static } from 'typebox';
import type * as schemas from './schemas/config';

export type LanguageRecord = Static<typeof schemas.LanguageRecord>;
export type InterestRecord = Static<typeof schemas.InterestRecord>;
export type InterestCategoryRecord = Static<typeof schemas.InterestCategoryRecord>;
export type ConfigReply = Static<typeof schemas.ConfigReply>;
export type ConfigQuery = Static<typeof schemas.ConfigQuery>;
