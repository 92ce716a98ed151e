import type { CompleteTranslationTable } from './en_US';

/** A translation table: namespaces whose leaves are texts, addressed by dotted keys. */
export interface TranslationTable {
  readonly [key: string]: string | TranslationTable;
}

/** Translation tables by locale code (`de`, `en_GB`, `en_US`). */
export type TranslationTables = Readonly<Record<string, TranslationTable>>;

/** Some of the texts of a table shaped like `Table`, under the same keys. */
type PartOf<Table> = {
  readonly [Name in keyof Table]?: Table[Name] extends string ? string : PartOf<Table[Name]>;
};

/** A table that gives some texts of its own and takes the others from the complete table. */
export type PartialTranslationTable = PartOf<CompleteTranslationTable>;

/** The dotted keys of every text in a table, such as `chat.NO_MESSAGES.title`. */
type KeysOf<Table, Prefix extends string = ''> = {
  [Name in keyof Table & string]: Table[Name] extends string
    ? `${Prefix}${Name}`
    : KeysOf<Table[Name], `${Prefix}${Name}.`>;
}[keyof Table & string];

/** A key of the complete table: a misspelt or missing key fails the type check. */
export type TranslationKey = KeysOf<CompleteTranslationTable>;

/**
 * A key whose texts are plural forms: `one`, `other` (and whatever else a language needs) under it,
 * picked by the count.
 */
export type PluralKey = {
  [Key in TranslationKey]: Key extends `${infer Base}.other` ? Base : never;
}[TranslationKey];
