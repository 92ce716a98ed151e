/** `common/config`: the spoken languages and the interest categories, named in one language. */
import { Type } from 'typebox';
import { getEndpoint } from '../endpoint';

export const LanguageRecord = Type.Object({
  language_id: Type.Integer(),
  text: Type.String(),
  token: Type.String(),
});

export const InterestRecord = Type.Object({
  interestid: Type.Integer(),
  text: Type.String(),
  categoryid: Type.Integer(),
});

export const InterestCategoryRecord = Type.Object({
  categoryid: Type.Integer(),
  rank: Type.Integer(),
  text: Type.String(),
  /** File name of the category's picture among the client's category icons. */
  icon: Type.String(),
  /** Six hex digits without "#". */
  hexcolor: Type.String(),
  interests: Type.Array(InterestRecord),
});

export const ConfigReply = Type.Object({
  languages: Type.Array(LanguageRecord),
  interestcategories: Type.Array(InterestCategoryRecord),
});

export const ConfigQuery = Type.Object({
  language: Type.String({ minLength: 2, maxLength: 8 }),
});

export const configEndpoints = {
  'common/config': getEndpoint(ConfigQuery, ConfigReply),
};
