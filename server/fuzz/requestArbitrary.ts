import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { addressOf, textOf, type CataloguedRoute } from '../testing/routeCatalogue';
import { hostileValue, malformedRecord, type JsonSchema } from './schemaArbitrary';

/** A signed-in person of the fuzzed world, and the profiles it may act as. */
export interface FuzzSession {
  token: string;
  ownProfiles: number[];
}

const anyRecord: JsonSchema = { type: 'object', properties: {} };

/** The names of a route's path parameters, from its address pattern. */
const paramNames = (route: CataloguedRoute) =>
  [...route.url.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1]);

function paramsArbitrary(route: CataloguedRoute): fc.Arbitrary<Record<string, unknown>> {
  const names = paramNames(route);
  if (names.length === 0) return fc.constant({});
  const schema: JsonSchema = route.params ?? {
    type: 'object',
    required: names,
    properties: Object.fromEntries(names.map((name) => [name, { type: 'string' }])),
  };
  return fc.oneof(
    { weight: 6, arbitrary: malformedRecord(schema) },
    {
      weight: 1,
      arbitrary: fc.record(Object.fromEntries(names.map((name) => [name, hostileValue]))),
    },
    {
      weight: 1,
      arbitrary: fc.constant(Object.fromEntries(names.map((name) => [name, 'x'.repeat(150)]))),
    },
  );
}

/** The envelope: none, a broken one, or a real session acting as one of its own or a foreign id. */
function envelopeArbitrary(
  sessions: readonly FuzzSession[],
): fc.Arbitrary<Record<string, unknown>> {
  const real = fc.constantFrom(...sessions).chain((session) =>
    fc.record(
      {
        accesstoken: fc.constant(session.token),
        activeuserid: fc.oneof(
          fc.constantFrom(...session.ownProfiles),
          fc.integer({ min: 1, max: 80 }),
          hostileValue,
        ),
      },
      { requiredKeys: ['accesstoken'] },
    ),
  );
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant({}) },
    { weight: 1, arbitrary: fc.record({ accesstoken: hostileValue, activeuserid: hostileValue }) },
    { weight: 4, arbitrary: real },
  );
}

/** Query texts a parser has to survive, put after the generated query. */
const rawQueryTails = [
  '',
  '&',
  '&&=&=',
  '&%E0%A4%A=1',
  '&access%74oken=leaked',
  '&a[b][c]=1',
  '&__proto__[polluted]=1',
  '&constructor[prototype][polluted]=1',
  `&x=${'9'.repeat(400)}`,
  '&x=1&x=2&x=3',
];

function queryText(record: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(record).map(([name, value]) => [name, textOf(value)]),
  ).toString();
}

/** Bodies that are not the JSON object a POST should carry. */
const strayBodies = fc.oneof(
  fc.record({
    payload: fc.constantFrom('{', '{"a":', '[1,2', 'null', '"text"', '42', '[]', '{"a":1e400}'),
    headers: fc.constant({ 'content-type': 'application/json' }),
  }),
  fc.record({
    payload: fc.string({ maxLength: 200, unit: 'binary' }),
    headers: fc.constantFrom(
      { 'content-type': 'text/plain' },
      { 'content-type': 'application/x-www-form-urlencoded' },
      { 'content-type': 'multipart/form-data; boundary=zz' },
      { 'content-type': 'application/octet-stream' },
    ),
  }),
  fc.record({
    payload: fc.constant(
      '--zz\r\nContent-Disposition: form-data; name="uploadedFile"; filename="a.png"\r\n\r\nnot a picture\r\n--zz--\r\n',
    ),
    headers: fc.constant({ 'content-type': 'multipart/form-data; boundary=zz' }),
  }),
);

/**
 * Requests for one route as a careless or hostile client sends them: the route's own fields
 * with hostile values, dropped or added, with or without a real session, path parameters
 * broken or long, query texts that trip parsers, and bodies of the wrong kind.
 */
export function requestArbitrary(
  route: CataloguedRoute,
  sessions: readonly FuzzSession[],
): fc.Arbitrary<InjectOptions> {
  const fields = malformedRecord(
    route.method === 'GET' ? (route.querystring ?? anyRecord) : (route.body ?? anyRecord),
  );
  const query =
    route.method === 'POST' && route.querystring
      ? malformedRecord(route.querystring)
      : fc.constant({});
  return fc
    .record({
      params: paramsArbitrary(route),
      envelope: envelopeArbitrary(sessions),
      fields,
      query,
      tail: fc.constantFrom(...rawQueryTails),
      stray: fc.oneof(
        { weight: 5, arbitrary: fc.constant(undefined) },
        { weight: 1, arbitrary: strayBodies },
      ),
    })
    .map(({ params, envelope, fields, query, tail, stray }) => {
      const url = addressOf(route, params);
      if (route.method === 'GET') {
        const text = queryText({ ...fields, ...envelope }) + tail;
        return { method: 'GET', url: text ? `${url}?${text}` : url };
      }
      const search = queryText(query) + tail;
      const address = search ? `${url}?${search}` : url;
      if (stray) return { method: 'POST', url: address, ...stray };
      return { method: 'POST', url: address, payload: { ...fields, ...envelope } };
    });
}
