/*
 * Plays two people in two browser contexts through the whole life of a zib: search, request,
 * acceptance and removal. person prepares each account through the API, box and swipe address the
 * lists and rows on screen, and seen takes a named checkpoint at each stage. The steps build on
 * each other, since every one needs the state the previous one left. Neither page is reloaded
 * after sign-in, so a change made by one person has to reach the other's open screen by itself.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_SHOWN as SHOWN, callApi, completePerson, type Person } from './support/api';
import { startJourney } from './support/journey';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';
import { openActivityParameters } from '../server/testing/activityParameters';

// Two people in Hamburg find each other by public number and become zibs, then part again.
const PASSWORD = 'zibs-Journey-7';
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };
const seen = checkpoints('zibs');

/**
 * The public number is what the search field takes, as opposed to the userid used in API calls.
 */
interface Someone extends Person {
  displayUserId: number;
}

/**
 * details is spread last, so it overrides the defaults; Ben's job and visibility flags come in
 * that way.
 */
async function person(
  url: string,
  name: string,
  gender: 'm' | 'f',
  details: Record<string, unknown> = {},
): Promise<Someone> {
  const email = `${name.toLowerCase()}@example.org`;
  const who = await completePerson(
    url,
    { name, lastname: 'Zibs', email, password: PASSWORD },
    {
      birthdate: '1991-05-06',
      gender,
      sexuality: 'hetero',
      job: 'Teacher',
      about: 'Sailing most weekends',
      visibilityflags: SHOWN,
      ...HAMBURG,
      ...details,
    },
  );
  // Logs in with the account just made, because the reply carries the public number that the
  // search needs.
  const own = await callApi<{ displayUserId: number }>(url, 'user/login', {
    socialcontext: 'zib',
    socialid: email,
    password: PASSWORD,
  });
  return { ...who, displayUserId: own.displayUserId };
}

/**
 * Matches the start only, as the tab's name grows to "My Zibs, 1 notification" when something is
 * waiting.
 */
const zibsTab = (page: Page) => page.getByRole('tab', { name: /^My Zibs/ });
/**
 * Maps each box title to its class suffix, so box(page, 'Zib Requests') looks for
 * .zibs__box--requests. As a const object it also lets the compiler reject an unknown title.
 */
const BOXES = {
  'Zib Requests': 'requests',
  Zibs: 'zibs',
  'Pending Zib Requests': 'pending',
  'Join Requests': 'join',
} as const;
const box = (page: Page, title: keyof typeof BOXES) => page.locator(`.zibs__box--${BOXES[title]}`);

/** Swipes a row by keyboard (the row's arrow keys), checks the confirmation and answers yes. */
async function swipe(
  page: Page,
  row: ReturnType<Page['locator']>,
  key: 'ArrowLeft' | 'ArrowRight',
  confirmation: string,
) {
  // Key presses go to the focused element, so the row's content must have focus before the arrow
  // key.
  await row.locator('.zib-swipe__content').focus();
  await page.keyboard.press(key);
  const yes = row.getByRole('button', { name: 'Yes' });
  await yes.waitFor();
  // The checkpoint comes before the answer, while the confirmation is still open.
  await seen(page, confirmation);
  await yes.click();
}

describe('the zibs screen', () => {
  const journey = startJourney();

  it('finds a person by public number, requests, accepts and removes the zib', async () => {
    const ada = await person(journey.url, 'Ada', 'f');
    // Ben shows his age but keeps his occupation to himself.
    const ben = await person(journey.url, 'Ben', 'm', {
      job: 'Harbour pilot',
      visibilityflags: { ...SHOWN, job: false },
    });
    // The next full hour in Unix seconds, plus two days: 7,300,000 ms rounds up to 3 hours, 10,800
    // s, and gives 183,600.
    const startSeconds = Math.ceil(Date.now() / 3_600_000) * 3600 + 2 * 86_400;
    // Sent with Ben's token and id, so the activity is his and can appear in the profile Ada opens
    // later.
    await callApi(journey.url, 'activity/create', {
      ...openActivityParameters(),
      accesstoken: ben.token,
      activeuserid: ben.userid,
      creator: ben.userid,
      time: startSeconds,
      endTime: startSeconds + 7200,
      timeOffset: 0,
      ...HAMBURG,
      details: 'Regatta on the Alster',
    });
    // Separate contexts share no cookies or storage, which lets both people stay signed in at
    // once.
    const adaPage = await (await journey.newContext()).newPage();
    const benPage = await (await journey.newContext()).newPage();
    await signIn(
      adaPage,
      journey.url,
      { email: ada.email, password: PASSWORD },
      { acceptTerms: true },
    );
    await signIn(
      benPage,
      journey.url,
      { email: ben.email, password: PASSWORD },
      { acceptTerms: true },
    );

    await zibsTab(adaPage).click();
    await adaPage.getByRole('heading', { name: 'No zibs yet' }).waitFor();
    await seen(adaPage, 'empty');

    // Ben looks Ada up by her number and sends a request by a swipe to the right.
    await zibsTab(benPage).click();
    await benPage.getByRole('button', { name: 'Search', exact: true }).first().click();
    const field = benPage.getByRole('searchbox', { name: 'User ID or Zib' });
    // A letter is no valid number, so this first submit must bring up the error message.
    await field.fill('x');
    const submit = benPage.locator('form[role="search"]').getByRole('button', { name: 'Search' });
    await submit.click();
    await benPage.getByText('Please enter a valid ID').waitFor();
    await seen(benPage, 'search-invalid');
    await field.fill(String(ada.displayUserId));
    // The message has to go on editing alone, before the next submit; otherwise a stale one could
    // not be told from a new one.
    await benPage.getByText('Please enter a valid ID').waitFor({ state: 'detached' });
    await submit.click();
    const result = benPage.locator('.zibs__results li').filter({ hasText: 'Ada' });
    await result.waitFor();
    await seen(benPage, 'found');
    // To the right sends the request; the removal further down uses the left arrow.
    await swipe(benPage, result, 'ArrowRight', 'send-request');
    await seen(benPage, 'sent');
    await box(benPage, 'Pending Zib Requests').getByText('Ada', { exact: true }).waitFor();
    // The search closes some time after the request is sent, so its visibility is polled instead
    // of read once.
    await expect.poll(() => field.isVisible()).toBe(false);

    // Ada's badge rises and the request shows on her open screen without a reload.
    await adaPage.getByRole('tab', { name: 'My Zibs, 1 notification' }).waitFor();
    const request = box(adaPage, 'Zib Requests').locator('li').filter({ hasText: 'Ben' });
    await request.waitFor();
    await seen(adaPage, 'request');

    // She looks at Ben first: his planned activity, his age, but not his occupation.
    await request.getByRole('button', { name: 'Ben', exact: true }).click();
    const profile = adaPage.getByRole('article', { name: 'Ben Zibs' });
    await profile.getByText('Planned Activities').waitFor();
    await profile.locator('.zib-activity').first().waitFor();
    await profile.getByText(/\d+ years/).waitFor();
    // content() returns the page's whole HTML, so the occupation must not even be present hidden.
    // The waits above matter: on a profile still loading, this check would pass without proving
    // anything.
    expect(await adaPage.content()).not.toContain('Harbour pilot');
    await adaPage.getByRole('heading', { name: 'Zib Requests', level: 1 }).waitFor();
    await seen(adaPage, 'viewer');
    await profile.getByRole('button', { name: 'Accept zib request' }).click();
    await profile.getByRole('button', { name: 'Zib – remove' }).waitFor();
    await adaPage.getByRole('button', { name: 'Back' }).click();
    await box(adaPage, 'Zibs').getByText('Ben', { exact: true }).waitFor();
    // Ben has done nothing since his request; his list must move Ada over because of her
    // acceptance.
    await box(benPage, 'Zibs').getByText('Ada', { exact: true }).waitFor();
    // The exact name means that the notification count is gone from the tab.
    await adaPage.getByRole('tab', { name: 'My Zibs', exact: true }).waitFor();
    await seen(adaPage, 'zibs');

    // Ada ends it by a swipe to the left; both lists drop it.
    const zib = box(adaPage, 'Zibs').locator('li').filter({ hasText: 'Ben' });
    // Does by hand what swipe does, in order to wait for the question with Ben's name in it before
    // answering.
    await zib.locator('.zib-swipe__content').focus();
    await adaPage.keyboard.press('ArrowLeft');
    await zib.getByText('Remove Ben as Zib?').waitFor();
    await seen(adaPage, 'remove-zib');
    await zib.getByRole('button', { name: 'Yes' }).click();
    await adaPage.getByRole('heading', { name: 'No zibs yet' }).waitFor();
    // The empty-list heading returns for Ben too, although only Ada confirmed the removal.
    await benPage.getByRole('heading', { name: 'No zibs yet' }).waitFor();
  });
});
