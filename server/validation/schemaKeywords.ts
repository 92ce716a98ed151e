import type { Ajv, Code, KeywordCxt, Name } from 'ajv';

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

type SchemaObject = Record<string, unknown>;

/** Keywords to put beside a (sub)schema's own, by what the schema says. */
export type KeywordsFor = (schema: SchemaObject) => SchemaObject;

const isObject = (value: unknown): value is SchemaObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A copy of the schema with the keywords `keywordsFor` names beside those of the schema and of
 * every subschema; a keyword a schema sets itself stays as it is, and so does the input.
 */
function withKeywords(schema: unknown, keywordsFor: KeywordsFor): unknown {
  if (!isObject(schema)) return schema;
  const walk = (sub: unknown) => withKeywords(sub, keywordsFor);
  const copy: SchemaObject = { ...keywordsFor(schema), ...schema };
  for (const key of single) {
    const sub = schema[key];
    if (Array.isArray(sub)) copy[key] = sub.map(walk);
    else if (isObject(sub)) copy[key] = walk(sub);
  }
  for (const key of lists) {
    const sub = schema[key];
    if (Array.isArray(sub)) copy[key] = sub.map(walk);
  }
  for (const key of maps) {
    const sub = schema[key];
    if (isObject(sub)) {
      copy[key] = Object.fromEntries(
        Object.entries(sub).map(([name, value]) => [name, walk(value)]),
      );
    }
  }
  return copy;
}

/** Makes Ajv compile every schema with the keywords `keywordsFor` names added throughout. */
export function compileWithKeywords(ajv: Ajv, keywordsFor: KeywordsFor): void {
  const compile = ajv.compile.bind(ajv);
  ajv.compile = ((schema: unknown, meta?: boolean) =>
    compile(withKeywords(schema, keywordsFor) as object, meta)) as Ajv['compile'];
}

/**
 * A keyword that, where a schema sets it to true, refuses the data for which `refused` (code
 * over the data's name) is true, with `message`.
 */
export function addRefusingKeyword(
  ajv: Ajv,
  keyword: string,
  message: string,
  refused: (data: Name) => Code,
): void {
  ajv.addKeyword({
    keyword,
    schemaType: 'boolean',
    error: { message },
    code(cxt: KeywordCxt) {
      if (cxt.schema === true) cxt.fail(refused(cxt.data));
    },
  });
}
