import { _, type Ajv } from 'ajv';
import { addRefusingKeyword, compileWithKeywords, type KeywordsFor } from './schemaKeywords';

/**
 * No text that enters the backend holds the character U+0000. PostgreSQL cannot store it in a
 * text column, nor compare a column with it, and fails the statement, where SQLite took it: each
 * `string` schema gets the `withoutNul` keyword, so both engines refuse it alike, before any SQL.
 */
export function textWithoutNul(ajv: Ajv): Ajv {
  addRefusingKeyword(
    ajv,
    'withoutNul',
    'must not contain the character U+0000',
    (data) => _`typeof ${data} == "string" && ${data}.includes(String.fromCharCode(0))`,
  );
  compileWithKeywords(ajv, textKeywords);
  return ajv;
}

const isText = (type: unknown) =>
  type === 'string' || (Array.isArray(type) && type.includes('string'));

const textKeywords: KeywordsFor = (schema) => (isText(schema.type) ? { withoutNul: true } : {});
