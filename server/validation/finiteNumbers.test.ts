/*
 * Checks that numeric request fields refuse infinite values, and that integer fields also refuse
 * values too large to be exact. When the module loads, the route catalogue is flattened into a
 * list of numeric parameters, and each of these becomes several refusal cases. Every case builds a
 * request whose other fields fit their schemas, sends it to the shared app and expects a 400 that
 * names the offending field. The second suite runs `finiteNumbers` on an Ajv instance of its own,
 * where accepted values and the untouched input schema can be checked as well.
 */
import { Ajv } from 'ajv';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sharedTestApp } from '../testing/buildTestApp';
import {
  addressOf,
  catalogueRoutes,
  requestParts,
  textOf,
  type CataloguedRoute,
  type RequestPart,
} from '../testing/routeCatalogue';
import { fitting, type JsonSchema } from '../fuzz/schemaArbitrary';
import { finiteNumbers } from './finiteNumbers';

/** A schema that takes a number: by its type, or as one of the options of a union. */
const isNumeric = (schema: JsonSchema | undefined): boolean => {
  // `items` is undefined for a field that is no list, so a missing schema has to count as not
  // numeric.
  if (!schema) return false;
  // `type` may be one name or a list of names; wrapping and flattening gives an array in both
  // cases.
  const types = [schema.type].flat();
  if (types.includes('number') || types.includes('integer')) return true;
  const options = [schema.anyOf, schema.oneOf].flat().filter(Boolean) as JsonSchema[];
  return options.some(isNumeric);
};

interface NumericParameter {
  route: CataloguedRoute;
  part: RequestPart;
  name: string;
  /** A list of numbers, whose items are checked. */
  list: boolean;
  /** Whether it takes integers only. */
  integer: boolean;
}

/** A schema that takes integers and no other numbers. */
const isInteger = (schema: JsonSchema | undefined): boolean => {
  // Looks at the schema's own `type` only. A union with an integer option therefore yields false,
  // and its parameter gets only the infinity cases.
  const types = [schema?.type].flat();
  return types.includes('integer') && !types.includes('number');
};

/** Every number a route's schema accepts, as a field or as the items of a list field. */
function numericParameters(route: CataloguedRoute): NumericParameter[] {
  // A part without a schema or properties adds nothing. A field `{ type: 'array', items: { type:
  // 'integer' } }` fails the first test and passes the second, giving `list: true, integer: true`.
  return requestParts.flatMap((part) =>
    Object.entries((route[part]?.properties ?? {}) as Record<string, JsonSchema>).flatMap(
      ([name, schema]): NumericParameter[] => {
        if (isNumeric(schema))
          return [{ route, part, name, list: false, integer: isInteger(schema) }];
        const items = schema.items as JsonSchema | undefined;
        if (isNumeric(items)) return [{ route, part, name, list: true, integer: isInteger(items) }];
        return [];
      },
    ),
  );
}

/**
 * Awaited at module level because `it.each` needs its cases while the tests are being collected,
 * before any hook or test runs.
 */
const parameters = (await catalogueRoutes()).flatMap(numericParameters);

/** Fitting values for everything else the part requires, so that only the number is wrong. */
function otherFields(parameter: NumericParameter): Record<string, unknown> {
  const schema = parameter.route[parameter.part]!;
  // The parameter itself is left out, since `requestWith` sets it to the wrong value.
  const required = ((schema.required ?? []) as string[]).filter((n) => n !== parameter.name);
  const properties = schema.properties as Record<string, JsonSchema>;
  const shape = {
    type: 'object',
    required,
    properties: Object.fromEntries(required.map((name) => [name, properties[name]])),
  };
  // The fixed seed makes each run sample the same values, so a failing case can be repeated.
  return fc.sample(fitting(shape), { numRuns: 1, seed: 7 })[0] as Record<string, unknown>;
}

/** The request with the parameter set to `value`; `raw` goes into JSON as a bare number literal. */
function requestWith(parameter: NumericParameter, value: string, raw: boolean) {
  const { route, part, name, list } = parameter;
  // The tested value is spread in last, and a list field gets it as its single item.
  const fields = { ...otherFields(parameter), [name]: list ? [value] : value };
  const parts: Record<RequestPart, Record<string, unknown>> = {
    querystring: {},
    body: {},
    params: {},
  };
  for (const other of requestParts) {
    if (route[other]) parts[other] = other === part ? fields : otherFieldsOf(route, other);
  }
  const query = new URLSearchParams(
    Object.entries(parts.querystring).map(([k, v]) => [k, textOf(v)]),
  );
  let payload: string | undefined;
  if (route.method === 'POST') {
    payload = JSON.stringify(parts.body);
    // A number could not be used from the start, as `JSON.stringify(Infinity)` writes `null`. So
    // the value is serialised as text and its quotes are dropped: `"1e400"` becomes `1e400`. Only
    // the first occurrence is replaced.
    if (raw) payload = payload.replace(JSON.stringify(value), value);
  }
  return {
    method: route.method,
    url: `${addressOf(route, parts.params)}${query.size ? `?${query}` : ''}`,
    ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
  };
}

function otherFieldsOf(route: CataloguedRoute, part: RequestPart) {
  const schema = route[part]!;
  return fc.sample(fitting({ ...schema, type: 'object' }), { numRuns: 1, seed: 7 })[0] as Record<
    string,
    unknown
  >;
}

describe('numbers that are not finite, and integers that are not exact', () => {
  const app = sharedTestApp();

  // Without this, an empty catalogue would produce no cases below and the suite would pass having
  // checked nothing.
  it('has numeric parameters to check in every part of a request', () => {
    expect(new Set(parameters.map((p) => p.part))).toEqual(new Set(requestParts));
  });

  const cases = parameters.flatMap((parameter) => {
    const label = `${parameter.route.method} ${parameter.route.url} ${parameter.part}.${parameter.name}`;
    // `1e400` is beyond the largest double, about 1.8e308, so converting it to a number gives
    // Infinity although the text looks like an ordinary number.
    const texts: [string, string, boolean][] = [
      [label, 'Infinity', false],
      [label, '-Infinity', false],
      [label, '1e400', false],
    ];
    // A JSON body can carry the literal itself, which JSON.parse reads as Infinity.
    if (parameter.part === 'body') texts.push([label, '1e400', true]);
    // An integer no double holds exactly, beyond PostgreSQL's bigint too.
    if (parameter.integer)
      texts.push([label, '9223372036854775808', false], [label, '1e21', false]);
    return texts.map(([l, value, raw]) => ({ label: l, value, raw, parameter }));
  });

  it.each(cases)(
    '$label refuses $value (bare literal: $raw)',
    async ({ parameter, value, raw }) => {
      const reply = await app().inject(requestWith(parameter, value, raw));
      expect(reply.statusCode).toBe(400);
      const body = reply.json<{ error: boolean; code: number; type: string; text: string }>();
      expect(body).toMatchObject({ error: true, code: 400, type: 'VALIDATION' });
      // The field must be named in the text; otherwise a 400 caused by some other field would pass
      // as a refusal of this one.
      expect(body.text).toContain(`${parameter.part}/${parameter.name}`);
    },
  );
});

describe('the finite keyword', () => {
  // Coercion turns text such as `"52.5"` into a number before it is judged, which is how query
  // strings and paths deliver numbers.
  const ajv = finiteNumbers(new Ajv({ coerceTypes: 'array', allowUnionTypes: true }));
  const validate = ajv.compile({
    type: 'object',
    properties: {
      bounded: { type: 'number', minimum: -90, maximum: 90 },
      optional: { type: ['integer', 'null'] },
      nested: { anyOf: [{ type: 'array', items: { type: 'number' } }, { type: 'boolean' }] },
    },
  });

  // The integer limit lies between 2^53 - 1 (9007199254740991), which passes, and 2^53, which
  // fails because 2^53 + 1 rounds to the same double. `nested` takes any number, so 2^60 passes
  // there.
  it.each([
    ['a bounded number from the text "Infinity"', { bounded: 'Infinity' }, false],
    ['a bounded number from "1e400"', { bounded: '1e400' }, false],
    ['a nullable integer from "-Infinity"', { optional: '-Infinity' }, false],
    ['a number inside a list of a union', { nested: ['1e400'] }, false],
    ['a finite number from text', { bounded: '52.5', optional: '3' }, true],
    ['null where null is allowed', { optional: null }, true],
    ['a value the other branch of the union takes', { nested: 'true' }, true],
    ['an integer beyond 2^53', { optional: 2 ** 53 }, false],
    ['an integer from "1e21"', { optional: '1e21' }, false],
    ['the largest exact integer', { optional: String(2 ** 53 - 1) }, true],
    ['a number beyond 2^53 where any number is allowed', { nested: [2 ** 60] }, true],
  ])('%s: valid is %s', (_case, data, valid) => {
    // Coercion writes converted values back into the object it validates, so a shallow copy keeps
    // the row's own top-level fields as written.
    expect(validate({ ...data })).toBe(valid);
  });

  it('leaves the schema it is given as it was', () => {
    const schema = { type: 'object', properties: { n: { type: 'number' } } };
    ajv.compile(schema);
    // Compared with a fresh literal, since comparing `schema` with itself would hide a keyword
    // added during compilation.
    expect(schema).toEqual({ type: 'object', properties: { n: { type: 'number' } } });
  });
});
