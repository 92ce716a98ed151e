import { _, type Ajv, type KeywordCxt } from 'ajv';

/**
 * Every number that enters the backend is finite. Ajv's coercion turns the texts "Infinity" and
 * "1e400" into ±Infinity, and its `strictNumbers` then skips `minimum` and `maximum` for them,
 * so a bounded latitude let Infinity through. This plugin marks each `number` and `integer`
 * schema with the `finite` keyword before Ajv compiles it, which refuses ±Infinity and NaN
 * after coercion, whatever a route's schema says.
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of the schema with `finite: true` beside every numeric type; the input stays as it is. */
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
  return copy;
}
