/*
 * Creates people and activities through the API, then drives the search page in a real browser and
 * checks both what it shows and, in the first test, which search requests it sends. `person` signs
 * up an account, `plan` gives it an activity, and `signedIn` opens a page of its own for that
 * account. The two tests run in order against one server: the first stores Sara in a shared
 * variable and leaves her and the players behind, and the second needs both. Position is read from
 * the page title and from the one slide that is not inert.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_SHOWN, callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { phoneContextAt } from './support/browser';
import { startJourney } from './support/journey';
import { focusIsIn, tabTo } from './support/keys';
import { signIn } from './support/signIn';
import { openActivityParameters } from '../server/testing/activityParameters';

// Searching for people by what they want to do: Sara looks for tennis around Berlin in the
// coming week, pages through the players, opens one's match and applies; then, by keyboard
// alone and as her club, she looks for chess nobody plays and is led to create an activity.
const PASSWORD = 'search-Journey-5';
/**
 * The keys are those the API bodies use, so a place can be spread straight into a profile, an
 * activity or a group.
 */
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };
/**
 * Activity times go to the API in seconds, not in the milliseconds of `Date.now()`.
 */
const HOUR_S = 3600;
const DAY_S = 24 * HOUR_S;
/**
 * The hundreds of an interest number give its category, as `plan` works it out: 105 belongs to
 * category 1, 201 to category 2.
 */
const TENNIS = 105;
const HIKING = 201;
/**
 * First names must stay distinct, because the results are compared by first name and the email
 * addresses are built from them. A change in their number also changes the totals of 8 and the
 * slide numbers expected below.
 */
const PLAYERS = ['Anton', 'Berta', 'Carl', 'Dana', 'Emil', 'Frida', 'Gustav'];

const seen = checkpoints('search');

/** A profile page's heading shows the full name and marks; the players differ by first name. */
const firstName = (heading: string) => heading.split(/\s/)[0];
const title = (page: Page) => page.locator('.shell-header__title');
/**
 * Neighbouring slides are in the DOM too, but inert. A locator is looked up again at each use, so
 * one kept in a variable follows the paging and means whichever slide is current at that moment.
 */
const currentSlide = (page: Page) => page.locator('.search-slides__slide:not([inert])');

describe('searching for people by their activities', () => {
  // More people sign up here than one address may in ten minutes.
  const journey = startJourney({ ZIB_REGISTER_LIMIT: '50' });
  // Set by the first test and read by the second, which therefore cannot run alone.
  let sara: Person;

  // The email comes from the name alone, so a name can be used only once per server.
  async function person(name: string, place = BERLIN): Promise<Person> {
    return completePerson(
      journey.url,
      { name, lastname: 'Search', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      {
        birthdate: '1991-06-15',
        gender: 'f',
        sexuality: 'hetero',
        visibilityflags: ALL_SHOWN,
        ...place,
      },
    );
  }

  /** An activity of `who` starting `inDays` from now, for two hours, as the wizard sends it. */
  async function plan(who: Person, interest: number, inDays: number, place = BERLIN, details = '') {
    // Rounds up to the next full hour, then adds whole days: at 10:20 with `inDays` 1 the start is
    // 11:00 tomorrow. The start is thus never in the past, and the players' activities, at most
    // five days and an hour away, stay inside the searched week.
    const start = Math.ceil(Date.now() / 1000 / HOUR_S) * HOUR_S + inDays * DAY_S;
    // The open parameters are spread first so that the values after them win; `who` is both the
    // creator and the caller.
    await callApi(
      journey.url,
      'activity/create',
      {
        ...openActivityParameters(),
        creator: who.userid,
        time: start,
        endTime: start + 2 * HOUR_S,
        timeOffset: 0,
        eventcategoryid: Math.floor(interest / 100),
        hasinterests: [interest],
        details,
        ...place,
      },
      who,
    );
  }

  // Opens a new browser context for each call, so no session is carried over from one test to the
  // next.
  async function signedIn(who: Person): Promise<Page> {
    const context = await phoneContextAt(journey.browser, BERLIN);
    const page = await context.newPage();
    // Limits the waits of locators and of `waitForURL` to 15 seconds. `expect.poll` belongs to the
    // test runner and keeps its own limit.
    page.setDefaultTimeout(15_000);
    await signIn(
      page,
      journey.url,
      { email: who.email, password: PASSWORD },
      { acceptTerms: true },
    );
    return page;
  }

  /** Swipes the current slide to the left with a finger, through the browser's touch input. */
  async function swipeLeft(page: Page): Promise<void> {
    // The box is null while the element is not visible, so a slide box must be showing before a
    // swipe.
    const box = (await page.locator('.search-slides__box').boundingBox())!;
    const y = Math.round(box.y + 120);
    // Raw touch events go through a DevTools session, which Playwright offers for Chromium only.
    const devtools = await page.context().newCDPSession(page);
    // The protocol wants an empty list of points when the finger lifts, so the x passed with
    // `touchEnd` is not sent.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      devtools.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y }],
      });
    // In a box 400 pixels wide at x = 0 the finger goes down at 370 and moves over 320, 240, 160
    // and 80 to 40. The events are awaited one by one to keep that order.
    await touch('touchStart', box.x + box.width - 30);
    for (const x of [0.8, 0.6, 0.4, 0.2, 0.1]) await touch('touchMove', box.x + box.width * x);
    await touch('touchEnd', box.x + 30);
    await devtools.detach();
  }

  it('finds the tennis players around Berlin this week, pages through them and applies for a match', async () => {
    sara = await person('Sara');
    const players = [];
    // The remainder spreads the seven activities over days 1, 2, 3, 4, 5, 1 and 2, all inside the
    // week.
    for (const [index, name] of PLAYERS.entries()) {
      const player = await person(name);
      await plan(player, TENNIS, 1 + (index % 5), BERLIN, `Tennis with ${name}`);
      players.push(player);
    }
    // Tennis in Hamburg, tennis next month and hiking tomorrow are no match.
    await plan(await person('Hanna', HAMBURG), TENNIS, 1, HAMBURG);
    await plan(await person('Ida'), TENNIS, 30);
    await plan(await person('Jonas'), HIKING, 1);

    const page = await signedIn(sara);
    // Collects the body of each search request. The listener is attached before the search is
    // opened, so the counts below cover the whole visit.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/search/new')) searches.push(request.postData() ?? '');
    });
    await page.getByRole('tab', { name: 'Search' }).click();
    await page.waitForURL('**/search');
    await seen(page, '1-chooser');
    await page.getByRole('button', { name: 'Sara', exact: true }).click();
    await page.waitForURL('**/search/0');
    await page.getByRole('tab', { name: 'ACTIVITY' }).waitFor();
    await expect.poll(() => title(page).innerText()).toBe('Search');
    await seen(page, '2-activity-criteria');

    // Tennis, around her place, from now to a week ahead.
    await currentSlide(page)
      .getByRole('group', { name: 'Activity' })
      .getByRole('button')
      .first()
      .click();
    await page.getByRole('button', { name: 'SPORTS' }).click();
    const interests = page.getByRole('listbox', { name: 'Sports' });
    // Names match as substrings unless `exact` is set, so a longer option name containing "Tennis"
    // would match as well, and a click on two matches fails.
    await interests.getByRole('option', { name: 'Tennis', exact: true }).click();
    await seen(page, '3-interests');
    await page.getByRole('dialog', { name: 'Sub categories' }).getByText('Next').click();
    // `exact` matters here: names are otherwise compared without regard to case, and "Sub
    // categories" would match "Categories" too.
    await page
      .getByRole('dialog', { name: 'Categories', exact: true })
      .waitFor({ state: 'hidden' });
    const criteria = currentSlide(page);
    // The test types no location; it waits for the form to fill it in, because the coordinates
    // checked in the request below depend on it.
    await expect
      .poll(() => criteria.getByRole('combobox', { name: 'Location' }).inputValue())
      .not.toBe('');
    await criteria.getByRole('switch', { name: 'Any time' }).click();
    await criteria.getByRole('button', { name: /^End/ }).click();
    const picker = page.getByRole('dialog', { name: /End/ });
    await picker.waitFor();
    // The chosen day has the focus: a week on is a row down.
    await expect.poll(() => focusIsIn(picker.getByRole('grid'))).toBe(true);
    // A key press goes to whatever holds the focus, so it must come after the wait for the grid.
    // One row is seven days.
    await page.keyboard.press('ArrowDown');
    await seen(page, '4-end-picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'hidden' });
    await seen(page, '5-activity-criteria-filled');

    await page.getByRole('tab', { name: 'WHO' }).click();
    await expect.poll(() => currentSlide(page).getAttribute('aria-label')).toBe('WHO');
    await currentSlide(page).getByRole('button', { name: 'Groups' }).waitFor();
    await seen(page, '6-profile-criteria');

    // "GO": the seven players, a create-activity slide after the fifth.
    await page.getByRole('tab', { name: 'GO' }).click();
    // The last number in the address names the section, not the result: it is still 2 when the
    // title reads "2/8".
    await page.waitForURL('**/search/2');
    // The total counts slides, not people: seven players and the slide for creating an activity.
    await expect.poll(() => title(page).innerText()).toBe('1/8 Search Results');
    expect(searches).toHaveLength(1);
    const sent = JSON.parse(searches[0]) as Record<string, unknown>;
    expect(sent).toMatchObject({ hasinterests: [TENNIS], distance: 10, offset: 0 });
    // One decimal place means a difference below 0.05, so a latitude between about 52.47 and 52.57
    // passes.
    expect(sent.latitude).toBeCloseTo(BERLIN.latitude, 1);
    // The chosen end is a week on; asking for more than six days leaves room for the time of day
    // at either end.
    expect(sent.endTime as number).toBeGreaterThan((sent.time as number) + 6 * DAY_S);
    await currentSlide(page).getByRole('heading', { level: 2 }).waitFor();
    await seen(page, '7-first-result');

    const shown: string[] = [];
    // The title is awaited before the slide is read, otherwise the heading of the previous slide
    // could be taken again. Slide 6 holds no player, so `shown` ends up with seven names from
    // slides 1 to 5, 7 and 8.
    for (let slide = 1; slide <= 8; slide++) {
      await expect.poll(() => title(page).innerText()).toBe(`${slide}/8 Search Results`);
      if (slide === 6) {
        await currentSlide(page).getByText("Haven't found the right one?").waitFor();
        await currentSlide(page).getByRole('button', { name: 'Create activity' }).waitFor();
        await seen(page, '8-create-activity-slide');
      } else {
        const heading = currentSlide(page).getByRole('heading', { level: 2 }).first();
        shown.push(firstName(await heading.innerText()));
      }
      if (slide < 8) await swipeLeft(page);
    }
    // Both lists are sorted because the order of the results is not part of the check. `PLAYERS`
    // is copied first, since `sort` changes the array it is called on.
    expect(shown.sort()).toEqual([...PLAYERS].sort());
    // The DOM holds the current slide and its neighbours only.
    expect(await page.locator('.search-slides__slide').count()).toBeLessThanOrEqual(3);

    // Back to the second player: she opens the match from the profile and applies there.
    for (let slide = 8; slide > 2; slide--) await page.keyboard.press('ArrowLeft');
    // The loop pressed the key six times, for slides 8 down to 3, which leads from the eighth
    // slide to the second.
    await expect.poll(() => title(page).innerText()).toBe('2/8 Search Results');
    const player = currentSlide(page);
    // Which player comes second is not fixed, so the name is read from the page and used to
    // recognise her activity and, later, her slide.
    const name = firstName(await player.getByRole('heading', { level: 2 }).first().innerText());
    await player.locator('.zib-activity__card').first().click();
    await page.waitForURL(/\/events\/\d+$/);
    const details = page.locator('.event-details .zib-activity').first();
    // `plan` put this text into the activity's details, so it proves that the opened match is this
    // player's.
    await page.getByText(`Tennis with ${name}`).waitFor();
    await seen(page, '9-activity-details');
    await details.getByRole('button', { name: 'Join' }).click();
    const popup = page.getByRole('dialog', { name: 'Send request' });
    await popup.waitFor();
    await seen(page, '10-join');
    await popup.getByRole('button', { name: 'Send request' }).click();
    await popup.waitFor({ state: 'hidden' });
    // The time left for an answer shows where "Join" was.
    await details.getByText(/^\d+ days?$/).waitFor();
    await expect.poll(() => details.getByRole('button', { name: 'Join' }).count()).toBe(0);

    // Back on the same result, without a new search; it shows the application too.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/search/2');
    await expect.poll(() => title(page).innerText()).toBe('2/8 Search Results');
    // The heading goes on after the first name, so only its start is compared; the word boundary
    // keeps a longer first name from matching.
    await currentSlide(page)
      .getByRole('heading', { name: new RegExp(`^${name}\\b`), level: 2 })
      .waitFor();
    // Still the single request from "GO": coming back must reuse the results already loaded.
    expect(searches).toHaveLength(1);
    const match = currentSlide(page).locator('.zib-activity').first();
    await match.getByText(/^\d+ days?$/).waitFor();
    // A single count is enough, because the days left have already appeared on the same card.
    expect(await match.getByRole('button', { name: 'Join' }).count()).toBe(0);
    await seen(page, '11-back-on-result');

    // Back goes to the criteria, then to the profile choice.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('tab', { name: 'ACTIVITY', selected: true }).waitFor();
    await expect.poll(() => title(page).innerText()).toBe('Search');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/search');
  });

  it('by keyboard alone: pages through results, finds no chess, leads to a new activity, and the tab restores the profile', async () => {
    // The club belongs to Sara and is created before she signs in, so it can be picked on the
    // search page as a second profile.
    await callApi(
      journey.url,
      'group/create',
      { ...BERLIN, name: 'Tennis Club', interests: [TENNIS, 101, 102], languages: [1] },
      sara,
    );
    const page = await signedIn(sara);
    // Chains the presses so that each starts only after the one before it has finished; a plain
    // loop without waiting could mix them up.
    const keys = (...pressed: string[]) =>
      pressed.reduce((done, key) => done.then(() => page.keyboard.press(key)), Promise.resolve());

    await tabTo(page, page.getByRole('tab', { name: 'Search' }));
    await keys('Enter');
    await page.waitForURL('**/search');
    await tabTo(page, page.getByRole('button', { name: 'Tennis Club' }));
    await keys('Enter');
    await page.waitForURL('**/search/0');

    // Tennis, chosen with the keys.
    const activity = currentSlide(page)
      .getByRole('group', { name: 'Activity' })
      .getByRole('button')
      .first();
    await tabTo(page, activity);
    await keys('Enter');
    const sports = page.getByRole('button', { name: 'SPORTS' });
    await tabTo(page, sports);
    await keys('Enter');
    const tennis = page
      .getByRole('listbox', { name: 'Sports' })
      .getByRole('option', { name: 'Tennis', exact: true });
    await tabTo(page, tennis);
    await keys('Enter');
    const next = page
      .getByRole('dialog', { name: 'Sub categories' })
      .getByRole('button', { name: 'Next' });
    await tabTo(page, next);
    await keys('Enter');
    await page
      .getByRole('dialog', { name: 'Categories', exact: true })
      .waitFor({ state: 'hidden' });

    // The arrows move from the criteria to the results and through them.
    await tabTo(page, currentSlide(page).getByRole('switch', { name: 'Any time' }));
    await keys('ArrowRight');
    await expect.poll(() => currentSlide(page).getAttribute('aria-label')).toBe('WHO');
    // Asked once, without polling: the focus must already be in the new slide when its label
    // shows.
    expect(await focusIsIn(currentSlide(page))).toBe(true);
    await keys('ArrowRight');
    await page.waitForURL('**/search/2');
    // The total is left open. No end is chosen in this search, so this test does not fix how many
    // activities match.
    await expect.poll(() => title(page).innerText()).toMatch(/^1\/\d+ Search Results$/);
    await seen(page, 'keys-1-result');
    await keys('ArrowRight', 'ArrowRight');
    await expect.poll(() => title(page).innerText()).toMatch(/^3\//);
    expect(await focusIsIn(currentSlide(page))).toBe(true);
    await keys('ArrowLeft');
    await expect.poll(() => title(page).innerText()).toMatch(/^2\//);

    // The header's back leads to the criteria; there chess replaces tennis.
    await tabTo(page, page.getByRole('button', { name: 'Back' }), true);
    await keys('Enter');
    await page.getByRole('tab', { name: 'ACTIVITY', selected: true }).waitFor();
    // Tennis has to go first; left in place, it would still be searched for and the result would
    // not be empty.
    const remove = currentSlide(page)
      .getByRole('button', { name: /^Clear/ })
      .first();
    await tabTo(page, remove);
    await keys('Enter');
    await tabTo(
      page,
      currentSlide(page).getByRole('group', { name: 'Activity' }).getByRole('button').first(),
    );
    await keys('Enter');
    const games = page.getByRole('button', { name: 'GAMES' });
    await tabTo(page, games);
    await keys('Enter');
    const chess = page.getByRole('option', { name: 'Chess' });
    await tabTo(page, chess);
    await keys('Enter');
    await tabTo(
      page,
      page.getByRole('dialog', { name: 'Sub categories' }).getByRole('button', { name: 'Next' }),
    );
    await keys('Enter');
    await page
      .getByRole('dialog', { name: 'Categories', exact: true })
      .waitFor({ state: 'hidden' });

    // "GO" by its tab, reached along the tabs: nothing found, and the way on is a new activity.
    await tabTo(page, page.getByRole('tab', { name: 'ACTIVITY', selected: true }), true);
    // End moves along the tab list to its last tab, "GO", and Enter activates it.
    await keys('End', 'Enter');
    const none = currentSlide(page).getByRole('heading', { name: 'No result' });
    await none.waitFor();
    // Even an empty search has one slide, the one that offers to create an activity, so the title
    // counts 1 of 1.
    await expect.poll(() => title(page).innerText()).toBe('1/1 Search Results');
    await seen(page, 'keys-2-no-result');
    await tabTo(page, currentSlide(page).getByRole('button', { name: 'Create activity' }));
    await keys('Enter');
    await page.waitForURL('**/events/new');
    // The club's button shows that the profile chosen for the search is carried over to the new
    // activity.
    await page.getByRole('button', { name: 'Tennis Club' }).waitFor();

    // Any tab ends the search's switch to the club.
    await tabTo(page, page.getByRole('tab', { name: 'Home' }));
    await keys('Enter');
    await page.waitForURL('**/feed');
    await tabTo(page, page.getByRole('button', { name: 'Open menu' }), true);
    await keys('Enter');
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    // `aria-pressed` marks the active profile in the drawer. It is polled because the switch back
    // to Sara may finish after the drawer opens.
    await expect
      .poll(() =>
        drawer
          .getByRole('button', { name: /^Sara\b/ })
          .first()
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
  });
});
