/*
 * Turns JSON Schemas into fast-check generators, both for values that fit and for records spoiled
 * in one field. `fitting` decides by enum, const, anyOf/oneOf or type, and comes back to itself
 * through `objectFitting` and the array case for nested schemas. `malformedRecord` builds on such
 * a fitting record and replaces, drops or adds a field, asking `hostileFor` for bad values that
 * suit the field's declared type.
 */
import fc from 'fast-check';

/** The part of JSON Schema the routes use. */
export type JsonSchema = Record<string, unknown>;

/**
 * `typeof` also says 'object' for null and for arrays, so both are ruled out before a value is
 * read as a schema.
 */
const isObject = (value: unknown): value is JsonSchema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Brings both spellings of `type` to a list: 'string' becomes ['string'], ['string', 'null']
 * stays. A schema without a type gives an empty list, which `fitting` takes as any JSON and
 * `hostileFor` as no particular target.
 */
const typesOf = (schema: JsonSchema): string[] =>
  Array.isArray(schema.type)
    ? (schema.type as string[])
    : typeof schema.type === 'string'
      ? [schema.type]
      : [];

/** Longer texts and lists add nothing to what the fuzz finds, only time. */
const longest = 40;

function integerFitting(schema: JsonSchema): fc.Arbitrary<number> {
  // For whole numbers an exclusive bound is the next integer: exclusiveMinimum 0 gives 1. The
  // larger of the two lower bounds wins, and -Infinity lets a missing exclusive bound drop out.
  const min = Math.max(
    typeof schema.minimum === 'number' ? schema.minimum : -1000,
    typeof schema.exclusiveMinimum === 'number' ? schema.exclusiveMinimum + 1 : -Infinity,
  );
  // With minimum 1 and no maximum, the small range below is 1 to 60. With minimum 100 it shrinks
  // to 100 to 100, because the outer Math.max keeps its upper end from falling under its lower
  // one.
  const max = typeof schema.maximum === 'number' ? schema.maximum : 1_000_000;
  // Small numbers are the ids that exist; the bounds are where mistakes live.
  return fc.oneof(
    fc.integer({ min: Math.max(min, 0), max: Math.max(Math.min(max, 60), Math.max(min, 0)) }),
    fc.integer({ min, max }),
    fc.constantFrom(min, max),
  );
}

function numberFitting(schema: JsonSchema): fc.Arbitrary<number> {
  const min = typeof schema.minimum === 'number' ? schema.minimum : -1e9;
  const max = typeof schema.maximum === 'number' ? schema.maximum : 1e9;
  const exclusive = typeof schema.exclusiveMinimum === 'number';
  // A fraction has no next value to step to as in `integerFitting`, so the exclusive bound is
  // passed as it is and marked as excluded. NaN is ruled out because JSON cannot carry it.
  return fc.double({
    min: exclusive ? (schema.exclusiveMinimum as number) : min,
    minExcluded: exclusive,
    max,
    noNaN: true,
    noDefaultInfinity: true,
  });
}

function stringFitting(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0;
  // A generous schema is cut to `longest`, but a high minimum lifts that cut: maxLength 500 gives
  // 40, while minLength 60 with maxLength 100 gives 60.
  const maxLength = Math.min(
    typeof schema.maxLength === 'number' ? schema.maxLength : longest,
    Math.max(longest, minLength),
  );
  // Spreading counts code points, as JSON Schema does, where `length` counts UTF-16 units: an
  // emoji such as 😀 is 1 here, not 2.
  const fits = (text: string) => {
    const length = [...text].length;
    return length >= minLength && length <= ((schema.maxLength as number | undefined) ?? Infinity);
  };
  if (typeof schema.pattern === 'string') {
    // The generator knows the pattern but not the length limits, so misfits are thrown away
    // afterwards. A pattern that seldom meets the limits makes this slow.
    return fc.stringMatching(new RegExp(schema.pattern, 'u')).filter(fits);
  }
  return fc.oneof(
    fc.string({ minLength, maxLength, unit: 'grapheme-ascii' }),
    fc.string({ minLength, maxLength, unit: 'grapheme' }),
  );
}

function objectFitting(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = isObject(schema.properties) ? schema.properties : {};
  const required = Array.isArray(schema.required) ? (schema.required as string[]) : [];
  // Sub-generators are built right away, not when a value is drawn, so a schema object that
  // contains itself would recurse without end.
  const shapes = Object.fromEntries(
    Object.entries(properties).map(([name, sub]) => [name, fitting(sub as JsonSchema)]),
  );
  // Without declared properties there is nothing to build a record from, so a small dictionary of
  // arbitrary keys stands for a free-form object.
  if (Object.keys(shapes).length === 0) {
    return fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 1 }), {
      maxKeys: 3,
    });
  }
  // Properties that are not required are sometimes left out. Required names without a declared
  // property are filtered away, as fast-check throws on a required key that it has no generator
  // for.
  return fc.record(shapes, { requiredKeys: required.filter((name) => name in shapes) });
}

/** Values that fit the schema, as a client that follows the protocol sends them. */
export function fitting(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  // Tested by presence, not by value, so that a const of null, false or 0 still counts.
  if ('const' in schema) return fc.constant(schema.const);
  // The value is built from one option alone; keywords that stand beside the list are not merged
  // into it.
  for (const key of ['anyOf', 'oneOf'] as const) {
    const options = schema[key];
    if (Array.isArray(options)) return fc.oneof(...options.map((o) => fitting(o as JsonSchema)));
  }
  const types = typesOf(schema);
  if (types.length === 0) return fc.jsonValue({ maxDepth: 2 });
  return fc.oneof(...types.map((type) => fittingType(type, schema)));
}

/**
 * Gets the whole schema along with one of its types, so the bounds still apply: ['integer',
 * 'null'] with minimum 1 yields null or an integer from 1 up.
 */
function fittingType(type: string, schema: JsonSchema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null);
    case 'boolean':
      return fc.boolean();
    case 'integer':
      return integerFitting(schema);
    case 'number':
      return numberFitting(schema);
    case 'string':
      return stringFitting(schema);
    case 'array': {
      // A missing or non-object `items` becomes the empty schema, for which `fitting` makes any
      // JSON.
      const items = isObject(schema.items) ? schema.items : {};
      const minLength = typeof schema.minItems === 'number' ? schema.minItems : 0;
      const maxItems = typeof schema.maxItems === 'number' ? schema.maxItems : longest;
      // Lists stay at six items or fewer unless the minimum asks for more: minItems 0 with
      // maxItems 40 gives up to 6, minItems 10 with maxItems 20 gives exactly 10.
      return fc.array(fitting(items), {
        minLength,
        maxLength: Math.min(maxItems, Math.max(minLength, 6)),
      });
    }
    case 'object':
      return objectFitting(schema);
    default:
      return fc.jsonValue({ maxDepth: 1 });
  }
}

/** Texts that have broken servers elsewhere: escapes, injections, odd code points, big numbers. */
const hostileTexts = [
  '',
  ' ',
  'Infinity',
  '-Infinity',
  '1e400',
  '-1e400',
  'NaN',
  '0x10',
  '1e3',
  '-0',
  '9007199254740993',
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  '../../../../etc/passwd',
  '%00',
  '\u0000',
  '\ud800',
  '<script>alert(1)</script>',
  '__proto__',
  'constructor',
  '{}',
  '[]',
  'null',
  'true',
  '\u202e',
];

/**
 * Includes the edges of signed 32-bit integers and a number past the safe integer range. It is 2
 * ** 53 + 2 because a double cannot hold 2 ** 53 + 1.
 */
const hostileNumbers = [-1, 0, -0, 0.5, -1e308, 1e308, 2 ** 53 + 2, -(2 ** 31), 2 ** 31, 1e21];

/** Any one value that a careless or hostile client might send in place of a field. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom<unknown>(...hostileTexts, ...hostileNumbers, null, true, false, [], {}),
  fc.string({ maxLength: 20, unit: 'binary' }),
  fc.constant('x'.repeat(5000)),
  fc.array(fc.constantFrom<unknown>(...hostileTexts.slice(0, 8), ...hostileNumbers), {
    maxLength: 4,
  }),
  // Own keys named like the prototype, as JSON.parse makes them.
  fc.constant(
    JSON.parse(
      '{"__proto__":{"polluted":true},"constructor":{"prototype":{"polluted":true}}}',
    ) as unknown,
  ),
  fc.jsonValue({ maxDepth: 3 }),
);

/**
 * Number() turns these strings into an infinity or NaN. The two real numbers are finite but
 * overflow as soon as they are doubled.
 */
const nonFinite = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN', 1e308, -1e308];

/** Hostile values aimed at the field's own type, mixed with hostile values of any kind. */
function hostileFor(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  // The schema is undefined when the field's name is not a declared property. With several types
  // the first match below decides, so ['string', 'integer'] is aimed at as a number.
  const types = schema ? typesOf(schema) : [];
  const aimed =
    types.includes('number') || types.includes('integer')
      ? fc.oneof(
          fc.constantFrom<unknown>(...nonFinite),
          fc.constantFrom<unknown>(...hostileNumbers, '12abc', ''),
        )
      : types.includes('string')
        ? fc.oneof(
            fc.constantFrom<unknown>(...hostileTexts),
            fc.string({ minLength: 200, maxLength: 3000, unit: 'grapheme' }),
          )
        : types.includes('array')
          ? fc.oneof(
              fc.array(fc.constantFrom<unknown>(...nonFinite, ...hostileTexts), { maxLength: 5 }),
              fc.constant(Array.from({ length: 20_000 }, (_, i) => i)),
            )
          : hostileValue;
  // Three draws in four are aimed at the type on average, the rest come from the general pool.
  return fc.oneof({ weight: 3, arbitrary: aimed }, { weight: 1, arbitrary: hostileValue });
}

/**
 * Records for a schema that a fuzzer sends: mostly fitting ones with one field replaced by a
 * hostile value, some with a required field dropped or a field added, some fitting as they are.
 */
export function malformedRecord(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = (isObject(schema.properties) ? schema.properties : {}) as Record<
    string,
    JsonSchema
  >;
  const names = Object.keys(properties);
  // Forcing the type makes a schema that lists properties but names no type yield a record instead
  // of arbitrary JSON.
  const base = fitting({ ...schema, type: 'object' }) as fc.Arbitrary<Record<string, unknown>>;
  const name = names.length > 0 ? fc.constantFrom(...names) : fc.string({ maxLength: 8 });
  // Needs `chain` because the value's generator depends on which field was drawn; the pair keeps
  // both together for the merge below.
  const replaced = name.chain((field) =>
    hostileFor(properties[field]).map((value) => [field, value] as const),
  );
  // The weights add up to 7: on average two records in seven stay as they are, three get a
  // replaced value, one loses a field and one gains one.
  return fc.oneof(
    { weight: 2, arbitrary: base },
    {
      weight: 3,
      arbitrary: fc.tuple(base, replaced).map(([record, [field, value]]) => ({
        ...record,
        [field]: value,
      })),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(base, name).map(([record, field]) => {
        // Deletes from a copy, leaving the generated record untouched. If the drawn field was
        // optional and already absent, nothing changes.
        const rest = { ...record };
        delete rest[field];
        return rest;
      }),
    },
    {
      weight: 1,
      arbitrary: fc
        .tuple(base, fc.string({ maxLength: 12 }), hostileValue)
        .map(([record, field, value]) => ({ ...record, [field]: value })),
    },
  );
}
