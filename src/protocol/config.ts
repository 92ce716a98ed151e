/** `common/config`: the spoken languages and the interest categories, named in one language. */
export interface LanguageRecord {
  language_id: number;
  text: string;
  token: string;
}

export interface InterestRecord {
  interestid: number;
  text: string;
  categoryid: number;
}

export interface InterestCategoryRecord {
  categoryid: number;
  rank: number;
  text: string;
  /** File name of the category's picture among the client's category icons. */
  icon: string;
  /** Six hex digits without "#". */
  hexcolor: string;
  interests: InterestRecord[];
}

export interface ConfigReply {
  languages: LanguageRecord[];
  interestcategories: InterestCategoryRecord[];
}

export interface ConfigQuery {
  language: string;
}
