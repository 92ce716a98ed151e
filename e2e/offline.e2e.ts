/*
 * Checks that the app starts and stays usable without a connection, and that its service worker
 * keeps app files but no API replies. Both tests share one journey and open their own contexts,
 * since worker, caches and session belong to a context. Each calls offlineReady before relying on
 * the worker; going offline earlier could leave the reload with nothing to answer it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { completePerson } from './support/api';
import { startJourney } from './support/journey';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';

// A throwaway password of the fresh test backend.
const PASSWORD = 'Offline-walk-3';

const seen = checkpoints('offline');

/** Resolves once the page is controlled by the app's service worker, its precache complete. */
async function offlineReady(page: Page): Promise<void> {
  // The controller is null until a worker has taken over this page, and only a controlled page has
  // its requests answered from the caches.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const addresses: string[] = [];
    // Goes through the caches by whatever name they have, so an API reply kept in a separate one
    // would show up too.
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      addresses.push(...(await cache.keys()).map((request) => request.url));
    }
    return addresses;
  });
}

describe('offline and installable', () => {
  const journey = startJourney();

  it('reloads signed in without a connection: the app with what it kept, and the banner', async () => {
    const email = 'ola.offline@example.org';
    // A completed profile is what lets the sign-in end on the feed and not on the profile form.
    await completePerson(
      journey.url,
      { name: 'Ola', lastname: 'Offline', email, password: PASSWORD },
      {
        birthdate: '1990-03-04',
        gender: 'f',
        location: 'Hamburg',
        latitude: 53.55,
        longitude: 9.99,
      },
    );
    const context = await journey.newContext();
    const page = await context.newPage();
    await signIn(page, journey.url, { email, password: PASSWORD });
    await offlineReady(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('tablist', { name: 'Main sections' }).waitFor();
    await page.getByRole('alert').filter({ hasText: 'Please connect your Internet.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/feed');
    await seen(page, '1-feed-offline');

    // The person the device kept, and a screen whose code was never loaded before.
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await expect.poll(() => drawer.innerText()).toContain('Ola Offline');
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/settings');
    await seen(page, '2-settings-offline');

    // The worker keeps the app's files, never a reply of the API.
    const cached = await cachedAddresses(page);
    // Reduces addresses to their path, so that /index.html?v=1 still counts as /index.html.
    const paths = cached.map((address) => new URL(address).pathname);
    expect(paths).toContain('/index.html');
    expect(paths.filter((path) => path.startsWith('/api'))).toEqual([]);

    // Back online, the first refused request signs in again and is sent once more.
    await context.setOffline(false);
    // Both waits are set up before the click that causes the replies. Asking for status 200 passes
    // over the refused first search, so feedLoaded settles on the repeated one.
    const signedIn = page.waitForResponse(
      (reply) => reply.url().includes('/api/user/login') && reply.status() === 200,
    );
    const feedLoaded = page.waitForResponse(
      (reply) => reply.url().includes('/api/activity/search') && reply.status() === 200,
    );
    await page.getByRole('tab', { name: 'Home' }).click();
    await signedIn;
    await feedLoaded;
    await page.getByRole('heading', { name: 'No activities around you' }).waitFor();
  });

  it('answers unknown files with a 404 instead of the page, also to a page the worker controls', async () => {
    // Sent from the test process, so no worker is involved and the server itself answers.
    expect((await fetch(`${journey.url}/robots.txt`)).status).toBe(404);
    const context = await journey.newContext();
    const page = await context.newPage();
    await page.goto(journey.url);
    await page.waitForURL('**/login');
    await offlineReady(page);
    // The same address opened in a controlled page: the worker must not put the app's page in
    // place of the 404.
    const robots = await page.goto(`${journey.url}/robots.txt`);
    expect(robots?.status()).toBe(404);
    // A path without a file extension counts as a screen: it gets the app with status 200, which
    // then leads a signed-out visitor to the login.
    const screen = await page.goto(`${journey.url}/no/such/screen`);
    expect(screen?.status()).toBe(200);
    await page.waitForURL('**/login');
  });
});
