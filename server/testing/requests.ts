import type { FastifyInstance } from 'fastify';

/** A signed-in person of a test: its user id and access token. */
export interface TestPerson {
  userid: number;
  token: string;
}

/** A POST to `/api/<path>` with the person's token, acting as `activeuserid` when given. */
export async function post(
  app: FastifyInstance,
  path: string,
  who: TestPerson,
  body: Record<string, unknown> = {},
  activeuserid?: number,
) {
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    payload: { accesstoken: who.token, ...(activeuserid ? { activeuserid } : {}), ...body },
  });
}

/** A GET of `/api/<path>` with the person's token, acting as `activeuserid` when given. */
export async function get(
  app: FastifyInstance,
  path: string,
  who: TestPerson,
  query: Record<string, string | number> = {},
  activeuserid?: number,
) {
  return app.inject({
    method: 'GET',
    url: `/api/${path}`,
    query: {
      accesstoken: who.token,
      ...(activeuserid ? { activeuserid: String(activeuserid) } : {}),
      ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    },
  });
}

/** A JSON POST to `/api/<path>` with the body as it stands: the test writes the envelope. */
export async function postJson(
  app: FastifyInstance,
  path: string,
  payload: Record<string, unknown>,
) {
  return app.inject({ method: 'POST', url: `/api/${path}`, payload });
}
