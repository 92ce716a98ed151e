import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../server/app';
import { testSettings } from '../server/settings';
import { createServices, type Services } from '../src/app/createServices';
import { createFakePlatform } from '../src/platform/fakePlatform';
import { FetchTransport } from '../src/platform/Transport';
import type { ConfigReply, InterestCategoryRecord } from '../src/protocol/config';

let app: FastifyInstance;
let dataDir: string;
let apiBaseUrl: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zib-config-'));
  app = await buildApp({ settings: testSettings(dataDir) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  apiBaseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A client with in-memory device stores that talks to the backend over real HTTP. */
function startClient(deviceLanguage: string): Services {
  const platform = { ...createFakePlatform({ deviceLanguage }), transport: new FetchTransport() };
  return createServices(platform, { isProduction: false, apiBaseUrl });
}

function nextConfig(services: Services): Promise<void> {
  return new Promise((resolve) => {
    const stop = services.eventBus.on('configChanged', () => {
      stop();
      resolve();
    });
  });
}

async function serverConfig(language: string): Promise<ConfigReply> {
  const reply = await fetch(`${apiBaseUrl}common/config?language=${language}`);
  return (await reply.json()) as ConfigReply;
}

function expectSorted(categories: InterestCategoryRecord[]) {
  const ranks = categories.map((c) => c.rank);
  expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
  for (const { interests } of categories) {
    const texts = interests.map((i) => i.text.toLowerCase());
    expect(texts).toEqual([...texts].sort());
  }
}

describe('server configuration', () => {
  it.each([
    ['de-DE', 'de', 'de', 'Deutsch'],
    ['en-GB', 'en_GB', 'en', 'German'],
  ])('a device in %s loads it in %s', async (deviceLanguage, locale, language, germanName) => {
    const client = startClient(deviceLanguage);
    const loaded = nextConfig(client);
    expect(client.settingsService.getLanguage()).toBe(locale);
    await loaded;

    const expected = await serverConfig(language);
    const categories = client.settingsService.getInterestCategories()!;
    expect(categories.length).toBeGreaterThan(0);
    expectSorted(categories);
    expect(categories.map((c) => c.categoryid).sort()).toEqual(
      expected.interestcategories.map((c) => c.categoryid).sort(),
    );
    expect(client.settingsService.getLanguages()).toEqual(expected.languages);
    expect(client.languageService.getLanguageData('de')?.text).toBe(germanName);
    expect(client.storageService.get('interestcategories')).toEqual(categories);
  });

  it('loads it again in the new language after a change of language', async () => {
    const client = startClient('de-AT');
    await nextConfig(client);
    const reloaded = nextConfig(client);
    client.settingsService.setLanguage('en_US');
    await reloaded;
    expect(client.languageService.getLanguageData('de')?.text).toBe('German');
    expect(client.storageService.get('language')).toBe('en_US');
  });
});
