import { _, type Ajv, type KeywordCxt } from 'ajv';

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
  ajv.addKeyword({
    keyword: 'finite',
    schemaType: 'boolean',
    error: { message: 'must be a finite number' },
    code(cxt: KeywordCxt) {
      if (cxt.schema === true)
        cxt.fail(_`typeof ${cxt.data} == "number" && !isFinite(${cxt.data})`);
    },
  });
  ajv.addKeyword({
    keyword: 'safeInteger',
    schemaType: 'boolean',
    error: { message: 'must be an integer between -(2^53 - 1) and 2^53 - 1' },
    code(cxt: KeywordCxt) {
      if (cxt.schema === true)
        cxt.fail(_`typeof ${cxt.data} == "number" && !Number.isSafeInteger(${cxt.data})`);
    },
  });
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: unknown, meta?: boolean) =>
    compile(withFiniteNumbers(schema) as object, meta)) as Ajv['compile'];
  return ajv;
}

/** Keywords whose value is one subschema, a list of them, or a map of them by name. */
const single = [
  'items',
  'additionalItems',
  'additionalProperties',
  'not',
  'contains',
  'if',
  'then',
  'else',
  'propertyNames',
  'unevaluatedItems',
  'unevaluatedProperties',
];
const lists = ['anyOf', 'oneOf', 'allOf', 'prefixItems'];
const maps = ['properties', 'patternProperties', 'definitions', '$defs', 'dependentSchemas'];

const isNumeric = (type: unknown) =>
  type === 'number' ||
  type === 'integer' ||
  (Array.isArray(type) && type.some((t) => t === 'number' || t === 'integer'));

/** An integer schema that takes no other number. */
const isInteger = (type: unknown) =>
  type === 'integer' ||
  (Array.isArray(type) && type.includes('integer') && !type.includes('number'));

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A copy of the schema with `finite: true` beside every numeric type and `safeInteger: true`
 * beside every integer one; the input stays as it is.
 */
export function withFiniteNumbers(schema: unknown): unknown {
  if (!isObject(schema)) return schema;
  const copy: Record<string, unknown> = { ...schema };
  for (const key of single) {
    const sub = schema[key];
    if (Array.isArray(sub)) copy[key] = sub.map(withFiniteNumbers);
    else if (isObject(sub)) copy[key] = withFiniteNumbers(sub);
  }
  for (const key of lists) {
    const sub = schema[key];
    if (Array.isArray(sub)) copy[key] = sub.map(withFiniteNumbers);
  }
  for (const key of maps) {
    const sub = schema[key];
    if (isObject(sub)) {
      copy[key] = Object.fromEntries(
        Object.entries(sub).map(([name, value]) => [name, withFiniteNumbers(value)]),
      );
    }
  }
  if (isNumeric(schema.type) && copy.finite === undefined) copy.finite = true;
  if (isInteger(schema.type) && copy.safeInteger === undefined) copy.safeInteger = true;
  return copy;
}
