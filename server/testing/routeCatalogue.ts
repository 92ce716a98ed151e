import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../app';
import { testSettings, type ServerSettings } from '../settings';
import type { JsonSchema } from '../fuzz/schemaArbitrary';

/** A route of the app as it was registered: method, full address pattern and request schemas. */
export interface CataloguedRoute {
  method: 'GET' | 'POST';
  /** With the prefix and `:name` parameters, e.g. `/api/likes/:id/remove`. */
  url: string;
  querystring?: JsonSchema;
  body?: JsonSchema;
  params?: JsonSchema;
}

/** The request parts a route's schema may describe. */
export const requestParts = ['querystring', 'body', 'params'] as const;
export type RequestPart = (typeof requestParts)[number];

/** Collects the routes of an app through its `onRoute` option (HEAD twins left out). */
export function routeCollector() {
  const routes: CataloguedRoute[] = [];
  const onRoute = (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const schema = (route.schema ?? {}) as Partial<Record<RequestPart, JsonSchema>>;
    for (const method of methods) {
      if (method !== 'GET' && method !== 'POST') continue;
      routes.push({
        method: method as CataloguedRoute['method'],
        url: route.url,
        querystring: schema.querystring,
        body: schema.body,
        params: schema.params,
      });
    }
  };
  return { routes, onRoute };
}

/** Every route of a freshly built app; the app is closed again at once. */
export async function catalogueRoutes(
  overrides: Partial<ServerSettings> = {},
): Promise<CataloguedRoute[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-routes-'));
  const { routes, onRoute } = routeCollector();
  const app = await buildApp({ settings: testSettings(dataDir, overrides), onRoute });
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return routes;
}

/** Half of a UTF-16 pair on its own, which no URL can carry; URLSearchParams writes U+FFFD. */
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** The address of a route with its parameters filled in, each encoded. */
export function addressOf(route: CataloguedRoute, params: Record<string, unknown>): string {
  return route.url.replace(/:([A-Za-z_]+)/g, (_all, name: string) =>
    encodeURIComponent(textOf(params[name] ?? '').replace(loneSurrogate, '\ufffd')),
  );
}

/** How a value travels in a query string or a path: as text, lists and objects as JSON. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
