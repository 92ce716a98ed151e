import { _, type Ajv, type KeywordCxt } from 'ajv';
import { compileWithKeywords, type KeywordsFor } from './schemaKeywords';

/**
 * No text that enters the backend holds the character U+0000. PostgreSQL cannot store it in a
 * text column, nor compare a column with it, and fails the statement, where SQLite took it: each
 * `string` schema gets the `withoutNul` keyword, so both engines refuse it alike, before any SQL.
 */
export function textWithoutNul(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'withoutNul',
    schemaType: 'boolean',
    error: { message: 'must not contain the character U+0000' },
    code(cxt: KeywordCxt) {
      if (cxt.schema === true)
        cxt.fail(_`typeof ${cxt.data} == "string" && ${cxt.data}.includes(String.fromCharCode(0))`);
    },
  });
  compileWithKeywords(ajv, textKeywords);
  return ajv;
}

const isText = (type: unknown) =>
  type === 'string' || (Array.isArray(type) && type.includes('string'));

const textKeywords: KeywordsFor = (schema) => (isText(schema.type) ? { withoutNul: true } : {});
