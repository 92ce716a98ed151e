/*
 * Drives the app in a real browser against a real backend that the tests of the outer `describe`
 * share. Tests that need people create them over the API, then open a fresh phone-sized context
 * and sign in through the login screen. Pages of one context share the stored login, so a second
 * page in it stands for a new start of the app on the same device. The tests then compare
 * addresses, network requests and visible text with what start-up, drawer, badge and static pages
 * should show. Along the way `seen` checks accessibility at the named screens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, completePerson, type Json, type Person } from './support/api';
import { startJourney } from './support/journey';
import { checkpoints } from './support/axe';
import { signIn as signInAt, type SignInTexts } from './support/signIn';

// A throwaway password of the fresh test backend.
const PASSWORD = 'Shell-walk-7';
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };
const INTERESTS = [101, 102, 201];

/**
 * Each call waits for running finite animations to end, throws on a serious or critical
 * accessibility violation, and only then takes the optional screenshot. It therefore also acts as
 * an assertion.
 */
const seen = checkpoints('shell');

/** Runs in the page before the app: notes when the address first becomes the feed's. */
function recordFeedArrival(): void {
  // Playwright sends this function to the page as source text, so it can use only browser globals
  // and its own locals, nothing from this module.
  const page = window as { feedAt?: number };
  for (const name of ['pushState', 'replaceState'] as const) {
    // Bound to `history` because the browser's own method throws when it is called without its
    // object.
    const original = history[name].bind(history);
    history[name] = (...args: Parameters<History['pushState']>) => {
      // The real call goes first: only after it does `location.pathname` hold the new address that
      // the next line tests.
      original(...args);
      // Only the first arrival counts; later history calls on the feed must not move the time.
      // `performance.now()` runs on the same clock as the resource timings, so the two can be
      // subtracted.
      if (page.feedAt === undefined && location.pathname === '/feed')
        page.feedAt = performance.now();
    };
  }
}

describe('start-up and main shell', () => {
  // Registers hooks that start the backend and browser before the tests and close the contexts
  // after each one. `journey.url` reads the running server, so it works only inside a test or a
  // helper called from one, not while this block is being set up.
  const journey = startJourney();
  const newContext = (locale?: string) => journey.newContext(locale);
  // Shared by all tests below, since they register people at the same backend.
  let people = 0;

  // With `who`, the request carries that person's token and id. An error reply throws, so a failed
  // preparation step ends the test there and not at a later, misleading assertion.
  const api = <T = Json>(route: string, body: Json, who?: Person) =>
    callApi<T>(journey.url, route, body, who);

  /** A signed-up person with interests, so that signing in leads to the feed. */
  async function person(name: string): Promise<Person> {
    // The counter keeps addresses unique even when a name is used twice: `germanShell` runs in two
    // tests and gets a new Greta address each time, such as greta.8 and then greta.9.
    const email = `${name.toLowerCase()}.${++people}@example.org`;
    return completePerson(
      journey.url,
      { name, lastname: 'Shell', email, password: PASSWORD },
      {
        birthdate: '1991-05-17',
        gender: 'f',
        sexuality: 'hetero',
        interests: INTERESTS,
        ...HAMBURG,
      },
    );
  }

  /** Signs in through the login screen, as a person does; ends on the feed. */
  async function signIn(page: Page, who: Person, texts?: SignInTexts): Promise<void> {
    await signInAt(page, journey.url, { email: who.email, password: PASSWORD }, { texts });
  }

  // Reads the address at this moment, without waiting for a navigation.
  const pathOf = (page: Page) => new URL(page.url()).pathname;

  it('starts signed in on the feed about half a second after the sign-in reply, as a history root', async () => {
    const ann = await person('Ann');
    const context = await newContext();
    await signIn(await context.newPage(), ann);

    // A new start of the app on the same device: the stored login parameters sign in.
    const page = await context.newPage();
    // Must be registered before `goto`, so that the history methods are wrapped before the app
    // first uses them.
    await page.addInitScript(recordFeedArrival);
    await page.goto(journey.url);
    await page.locator('.loading-screen').waitFor();
    await seen(page, '1-loading');
    await page.waitForURL('**/feed');
    // Both moments as the page saw them: the end of the sign-in reply and the move to the feed.
    const waited = await page.evaluate(() => {
      // The timeline belongs to this page load alone, so the sign-in made in the context's first
      // page is not in it.
      const reply = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('/api/user/login')) as PerformanceResourceTiming;
      // If the reply ended at 820 ms and the feed came at 1330 ms, this gives 510. Without a
      // recorded arrival it gives NaN, which fails the comparison below.
      return (window as { feedAt?: number }).feedAt! - reply.responseEnd;
    });
    // The lower bound proves that there is a deliberate pause, with 100 ms to spare below the half
    // second; the upper one leaves room for a slow machine.
    expect(waited).toBeGreaterThanOrEqual(400);
    expect(waited).toBeLessThan(3000);
    await page.getByRole('tablist', { name: 'Main sections' }).waitFor();
    await seen(page, '1-feed');

    // Back from the first screen leaves the app (to the tab's blank start page); it never
    // shows the loading screen again, which would sign in once more.
    const signIns: string[] = [];
    // Attached only now, after the start-up sign-in, so that the list holds nothing but requests
    // made from here on.
    page.on('request', (r) => {
      if (r.url().includes('/api/user/login')) signIns.push(r.url());
    });
    // Only a load of the app in the tab could sign in again: wait until back has left it.
    await page.goBack({ waitUntil: 'load' });
    await page.waitForURL((address) => !address.href.startsWith(journey.url));
    expect(await page.locator('.loading-screen').count()).toBe(0);
    expect(page.url()).not.toBe(`${journey.url}/`);
    expect(signIns).toEqual([]);
  });

  it('drops the stored login when the start-up sign-in is refused, so later starts show the login', async () => {
    const ida = await person('Ida');
    const context = await newContext();
    await signIn(await context.newPage(), ida);

    const refused = await context.newPage();
    // The refusal is set on this page alone, not on the context. The next page would reach the
    // real backend, which would accept the login if it were still stored.
    await refused.route('**/api/user/login', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: JSON.stringify({ error: true, code: 403, text: 'Invalid email or password.' }),
      }),
    );
    await refused.goto(journey.url);
    await refused.waitForURL('**/login');

    const next = await context.newPage();
    const signIns: string[] = [];
    // Listening starts before `goto`, because a sign-in at start-up would be sent during the load.
    next.on('request', (r) => {
      if (r.url().includes('/api/user/login')) signIns.push(r.url());
    });
    await next.goto(journey.url);
    await next.waitForURL('**/login');
    expect(signIns).toEqual([]);
  });

  it('leads an unknown address to the loading screen and from there, signed out, to the login', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const signIns: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/login')) signIns.push(r.url());
    });
    await page.goto(`${journey.url}/no/such/screen`);
    await page.waitForURL('**/login');
    await page.getByRole('button', { name: 'Sign in with Zib account' }).waitFor();
    await seen(page, '2-unknown-signed-out');
    // Checked only after the login screen has appeared, when the start-up decision has been made.
    // A fresh context stores no login, so nothing should have been sent.
    expect(signIns).toEqual([]);
  });

  it('leads an unknown address, signed in, through the loading screen to the feed', async () => {
    const bea = await person('Bea');
    const context = await newContext();
    await signIn(await context.newPage(), bea);
    const page = await context.newPage();
    await page.goto(`${journey.url}/no/such/screen`);
    // The loading screen signs in with the stored parameters and waits before moving on.
    await page.locator('.loading-screen').waitFor();
    // A single read is enough here because the pause after the sign-in reply keeps the loading
    // screen up. It shows that the unknown path was replaced by the root before the feed opened.
    expect(pathOf(page)).toBe('/');
    await page.waitForURL('**/feed');
  });

  it('opens the drawer from the right and switches to the couple, which the header then shows', async () => {
    const cleo = await person('Cleo');
    const dan = await person('Dan');
    // Both directions are added, which makes the contact mutual before the couple is created, and
    // then one partner invites and the other accepts.
    await api('zib/add', { targetid: dan.userid }, cleo);
    await api('zib/add', { targetid: cleo.userid }, dan);
    const { couple } = await api<{ couple: { coupleid: number; userid: number } }>(
      'couple/create',
      { name: 'Cleo & Dan', ...HAMBURG, languages: [1], interests: INTERESTS },
      cleo,
    );
    await api('couple/invite', { coupleid: couple.coupleid, targetid: dan.userid }, cleo);
    await api('couple/accept', { coupleid: couple.coupleid }, dan);

    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, cleo);
    const header = page.locator('.shell-header__avatar img');
    // Kept for comparison after the switch. The check that it is not empty matters: a missing
    // picture would let the later "not the same" check pass without proving anything.
    const personPicture = await header.getAttribute('src');
    expect(personPicture).toBeTruthy();

    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await drawer.waitFor();
    // Wait for the slide-in to end, then check it sits against the right edge.
    await expect
      .poll(async () => {
        // There is no box while the drawer is not rendered; -1 then keeps the poll going. The
        // target 390 is the viewport width of the phone context, so a drawer at x = 90 that is 300
        // wide would match.
        const box = await drawer.boundingBox();
        return box ? Math.round(box.x + box.width) : -1;
      })
      .toBe(390);
    const box = (await drawer.boundingBox())!;
    // A left edge beyond 0 means that the drawer leaves part of the screen uncovered.
    expect(box.x).toBeGreaterThan(0);
    await expect.poll(() => drawer.innerText()).toContain('Cleo Shell');
    await seen(page, '3-drawer-person');

    const coupleButton = drawer.getByRole('button', { name: 'Cleo & Dan', exact: true });
    expect(await coupleButton.getAttribute('aria-pressed')).toBe('false');
    await coupleButton.click();
    await expect.poll(() => coupleButton.getAttribute('aria-pressed')).toBe('true');
    // Switching profiles leaves the drawer open; it is closed by its own button further down.
    expect(await drawer.isVisible()).toBe(true);
    await expect
      .poll(() => drawer.locator('.shell-drawer__name').innerText())
      .toContain('Cleo & Dan');
    await seen(page, '3-drawer-couple');

    await drawer.getByRole('button', { name: 'Close menu' }).click();
    await drawer.waitFor({ state: 'hidden' });
    // Polled because the header picture may change a moment after the switch.
    await expect.poll(() => header.getAttribute('src')).not.toBe(personPicture);
    await seen(page, '3-header-couple');
  });

  it('shows the zibs badge as soon as another person sends a zib request', async () => {
    const eva = await person('Eva');
    const finn = await person('Finn');
    const context = await newContext();
    const page = await context.newPage();
    await signIn(page, eva);
    // The index counts from zero, so this is the third tab.
    const zibsTab = page.locator('.van-tabbar-item').nth(2);
    // Establishes the state without a badge first, so that the later label can only come from the
    // request sent below.
    await expect.poll(() => zibsTab.getAttribute('aria-label')).toBe('My Zibs');
    expect(await zibsTab.locator('.van-badge').count()).toBe(0);

    // Sent over the API while Eva's page stays open and is not reloaded, so the app itself has to
    // pick up the change. The poll allows ten seconds for that.
    await api('zib/add', { targetid: eva.userid }, finn);
    await expect
      .poll(() => zibsTab.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('My Zibs, 1 notification');
    expect(await zibsTab.locator('.van-badge').innerText()).toBe('1');
    await seen(page, '4-zib-badge');
  });

  describe('static pages on a German device', () => {
    // The labels that the sign-in helper has to look for, since the login screen follows the
    // device language.
    const GERMAN = {
      open: 'Mit Zib-Konto anmelden',
      title: 'ANMELDEN',
      email: 'E-Mail',
      password: 'Passwort',
    };

    async function germanShell(): Promise<Page> {
      const greta = await person('Greta');
      const context = await newContext('de-DE');
      const page = await context.newPage();
      await signIn(page, greta, GERMAN);
      return page;
    }

    async function fromDrawer(page: Page, entry: string): Promise<void> {
      await page.getByRole('button', { name: 'Menü öffnen' }).click();
      const drawer = page.getByRole('dialog', { name: 'Deine Profile' });
      await drawer.getByRole('button', { name: entry }).click();
      // Every menu entry closes the drawer.
      await drawer.waitFor({ state: 'hidden' });
    }

    it('shows terms, privacy policy, FAQ and about in German, and opens an FAQ answer on a tap', async () => {
      const page = await germanShell();
      // A locator is looked up anew at each use, so this one serves all the pages visited below.
      const content = page.locator('.static-page');

      await fromDrawer(page, 'Nutzungsbedingungen');
      await page.waitForURL('**/terms');
      // The address can change before the text has loaded, hence the poll.
      await expect
        .poll(() => content.innerText())
        .toContain('Diese Bedingungen regeln die Nutzung von Zib');
      await seen(page, '5-terms-de');

      await fromDrawer(page, 'FAQ');
      await page.waitForURL('**/faq');
      const question = content.getByRole('heading', { name: 'Was ist ein Zib?' });
      const answer = content.getByText('Ein Zib ist ein gegenseitiger Kontakt auf Zib');
      await question.waitFor();
      // `isVisible` does not wait and is also false for a missing element, so the question is
      // awaited first. The tap then has to make the answer appear.
      expect(await answer.isVisible()).toBe(false);
      await question.click();
      await expect.poll(() => answer.isVisible()).toBe(true);
      await seen(page, '5-faq-open');

      // Pages reached from the settings: opened by address, as after a reload.
      await page.goto(`${journey.url}/privacy-policy`);
      await expect.poll(() => content.innerText()).toContain('Diese Erklärung beschreibt');
      await seen(page, '5-privacy-de');
      await page.goto(`${journey.url}/about`);
      await expect.poll(() => page.locator('.shell-header__title').innerText()).toBe('Über Zib');
      await expect
        .poll(() => content.innerText())
        .toContain('Zib ist für alle, die Dinge lieber nicht allein unternehmen');
      await seen(page, '5-about-de');
    });

    it('never runs or keeps a script or an event handler from a page body', async () => {
      const page = await germanShell();
      // The backend's pages are fixed files: a hostile body is served in its place here.
      await page.route('**/api/static-content/about/**', (route) =>
        route.fulfill({
          json: {
            body:
              '<h1>Über uns</h1><script>window.ran = "script"</script>' +
              '<img src="/nothing.png" onerror="window.ran = \'handler\'">' +
              '<a href="javascript:void(window.ran = \'link\')">Link</a>',
          },
        }),
      );
      await page.goto(`${journey.url}/about`);
      const content = page.locator('.static-page');
      await content.getByRole('heading', { name: 'Über uns' }).waitFor();
      // Counted as well as watched, because a script element inserted as HTML stays in the page
      // without running; `window.ran` alone would not reveal it.
      expect(await content.locator('script').count()).toBe(0);
      expect(await content.locator('[onerror]').count()).toBe(0);
      // The link's text stays but its address is gone, so the click below has nothing to run.
      expect(await content.getByText('Link').getAttribute('href')).toBeNull();
      await content.getByText('Link').click();
      // The picture's error event has been fired once it is complete; the click has been
      // handled once the next task runs.
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('.static-page img')?.complete,
      );
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(await page.evaluate(() => (window as { ran?: string }).ran)).toBeUndefined();
    });
  });
});
