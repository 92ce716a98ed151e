/** A translation table: namespaces whose leaves are texts, addressed by dotted keys. */
export interface TranslationTable {
  readonly [key: string]: string | TranslationTable;
}

/** Translation tables by locale code (`de`, `en_GB`, `en_US`). */
export type TranslationTables = Readonly<Record<string, TranslationTable>>;
