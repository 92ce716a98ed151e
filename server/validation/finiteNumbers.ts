import { _, type Ajv } from 'ajv';
import { addRefusingKeyword, compileWithKeywords, type KeywordsFor } from './schemaKeywords';

/**
 * Every number that enters the backend is finite. Ajv's coercion turns the texts "Infinity" and
 * "1e400" into ±Infinity, and its `strictNumbers` then skips `minimum` and `maximum` for them,
 * so a bounded latitude let Infinity through. This plugin marks each `number` and `integer`
 * schema with the `finite` keyword before Ajv compiles it, which refuses ±Infinity and NaN
 * after coercion, whatever a route's schema says.
 *
 * Integers are exact, too: each `integer` schema gets `safeInteger`, which refuses what a double
 * cannot hold exactly (beyond ±2^53). The database would otherwise get 1e21 as an id: SQLite
 * finds no row with it, PostgreSQL fails on a value beyond its bigint.
 */
export function finiteNumbers(ajv: Ajv): Ajv {
  addRefusingKeyword(
    ajv,
    'finite',
    'must be a finite number',
    (data) => _`typeof ${data} == "number" && !isFinite(${data})`,
  );
  addRefusingKeyword(
    ajv,
    'safeInteger',
    'must be an integer between -(2^53 - 1) and 2^53 - 1',
    (data) => _`typeof ${data} == "number" && !Number.isSafeInteger(${data})`,
  );
  compileWithKeywords(ajv, numberKeywords);
  return ajv;
}

const isNumeric = (type: unknown) =>
  type === 'number' ||
  type === 'integer' ||
  (Array.isArray(type) && type.some((t) => t === 'number' || t === 'integer'));

/** An integer schema that takes no other number. */
const isInteger = (type: unknown) =>
  type === 'integer' ||
  (Array.isArray(type) && type.includes('integer') && !type.includes('number'));

/** `finite: true` beside every numeric type and `safeInteger: true` beside every integer one. */
const numberKeywords: KeywordsFor = (schema) => ({
  ...(isNumeric(schema.type) ? { finite: true } : {}),
  ...(isInteger(schema.type) ? { safeInteger: true } : {}),
});
