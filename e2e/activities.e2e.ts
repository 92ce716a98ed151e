/*
 * Drives the app through three journeys in a real browser against a running server: a single
 * person's activity from creation to cancellation, a group's activity, and the calendar link. The
 * tests share one server and one browser, while each person gets an account made through the API
 * and a browser context of their own. Two people can therefore be signed in at once, and what one
 * does is checked on the other's page, which stays open without a reload. Within a test every step
 * builds on the state the previous ones left, so the steps can't be reordered.
 */
import fs from 'node:fs/promises';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { launchBrowser, phoneContextAt } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';

// Creating and running an activity, all through the app: Ada creates one in the wizard, Ben
// joins it from his feed, Ada accepts him, edits the start and finally cancels it.
const PASSWORD = 'journey-Pass-42';
/**
 * Used for the profiles, the phones' position and the group alike, so everybody in these journeys
 * is in the same place.
 */
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const seen = checkpoints('activities');

describe('creating and running an activity', () => {
  let server: RunningServer;
  let browser: Browser;

  async function person(name: string, gender: 'm' | 'f', birthdate: string): Promise<Person> {
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate, gender, sexuality: 'hetero', ...BERLIN },
    );
  }

  // A context per person keeps cookies and storage apart, which is what lets Ada and Ben be signed
  // in side by side. The caller closes the context.
  async function signedIn(who: Person): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContextAt(browser, BERLIN);
    const page = await context.newPage();
    await signIn(page, server.url, { email: who.email, password: PASSWORD }, { acceptTerms: true });
    return { context, page };
  }

  // Found by position (`nth` counts from zero, so this is the fifth tab), because its label
  // changes: `eventsBadge` below reads the number of waiting requests out of it, and takes 0 when
  // the label holds no digits.
  const eventsTab = (page: Page) => page.locator('.van-tabbar-item').nth(4);

  /** The wizard's "ACTIVITY" slide: an interest of the sports category. */
  async function chooseActivity(page: Page, checked = false): Promise<void> {
    await page.getByRole('group', { name: 'Activity' }).getByRole('button').first().click();
    const sports = page.getByRole('button', { name: 'SPORTS' });
    await sports.waitFor();
    // Only the first journey passes `checked`, so these two screens get their checkpoints once,
    // although both journeys walk through them.
    if (checked) await seen(page, 'wizard-categories');
    await sports.click();
    const interest = page.getByRole('listbox', { name: 'Sports' }).getByRole('option').first();
    await interest.waitFor();
    if (checked) await seen(page, 'wizard-interests');
    await interest.click();
    const next = page.getByRole('dialog', { name: 'Sub categories' }).getByText('Next');
    // `isVisible` answers at once without waiting, so this extra step is taken only if the button
    // is already there; otherwise the choice of the interest was enough.
    if (await next.isVisible()) await next.click();
    // The wizard's tabs lie behind this dialog, so callers may go on only once it has closed.
    await page
      .getByRole('dialog', { name: 'Categories', exact: true })
      .waitFor({ state: 'hidden' });
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // The optional calls matter when `beforeAll` fails halfway: the browser, or both, are then still
  // undefined, and the clean-up must not hide the first error with its own.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  /** Focuses a swipe row and opens its confirmation with the arrow key of that side. */
  async function swipeAndConfirm(
    page: Page,
    row: ReturnType<Page['locator']>,
    key: string,
    confirmation: string,
  ) {
    // The arrow key goes to whatever has the focus, so the row's content has to be focused first.
    await row.locator('.zib-swipe__content').first().focus();
    await page.keyboard.press(key);
    // Looked up inside the row, so that a confirmation elsewhere on the page can't be the one
    // answered.
    const yes = row.getByRole('button', { name: 'Yes' });
    await yes.waitFor();
    await seen(page, confirmation);
    await yes.click();
  }

  it('creates, joins, accepts, edits and cancels an activity through the app', async () => {
    const ada = await person('Ada', 'f', '1990-04-02');
    const ben = await person('Ben', 'm', '1988-09-30');
    const creator = await signedIn(ada);
    const page = creator.page;
    await eventsTab(page).click();
    await page.getByRole('heading', { name: 'No activities yet' }).waitFor();
    await seen(page, '1-empty');
    await page.getByRole('button', { name: 'New activity' }).click();
    await page.waitForURL('**/events/new');
    await seen(page, '2-chooser');
    // The chooser asks in whose name the activity is created: here Ada herself, in the next test
    // her group's counterpart.
    await page.getByRole('button', { name: 'Ada' }).click();
    await page.getByRole('tab', { name: 'ACTIVITY' }).waitFor();
    // Straight to "DONE" without an activity: the alert, and the first slide stays.
    await page.getByRole('tab', { name: 'DONE' }).click();
    await page.locator('#alert-window-text', { hasText: 'Choose Category' }).waitFor();
    await seen(page, '3-missing-category');
    await page.getByRole('button', { name: 'OK' }).click();
    await chooseActivity(page, true);
    await page.getByRole('textbox', { name: /Details/ }).fill('Table tennis in the park');
    await seen(page, '4-activity');
    await page.getByRole('tab', { name: 'WHO' }).click();
    await page.locator('.swiper-slide-active').getByRole('button', { name: 'Groups' }).waitFor();
    await seen(page, '5-who');
    await page.getByRole('tab', { name: 'DONE' }).click();
    await page.waitForURL('**/events');
    // A locator is resolved anew at each use, so this one still finds the item after the page has
    // gone to the details or the edit screen and come back to the list.
    const adaItem = page.locator('.events .zib-activity').first();
    await adaItem.waitFor();
    await seen(page, '6-list');

    // Ben finds it in his feed and applies.
    const eventsBadge = async () =>
      Number(/(\d+)/.exec((await eventsTab(page).getAttribute('aria-label')) ?? '')?.[1] ?? 0);
    const joiner = await signedIn(ben);
    const benItem = joiner.page.locator('.zib-activity', { hasText: 'Table tennis in the park' });
    await benItem.getByRole('button', { name: 'Join' }).click();
    const sendRequest = joiner.page
      .getByRole('dialog', { name: 'Send request' })
      .getByRole('button', { name: 'Send request' });
    await sendRequest.waitFor();
    await seen(joiner.page, 'send-request');
    await sendRequest.click();
    // Either sign shows that the request was taken. `first` is needed because waiting on a locator
    // that matches both would fail.
    await benItem.getByRole('timer').or(benItem.getByText('Requested')).first().waitFor();

    // Ada's tab counts the request; she opens the details and accepts Ben.
    await expect.poll(eventsBadge, { timeout: 10_000 }).toBe(1);
    await adaItem.locator('.zib-activity__card').click();
    await page.waitForURL(/\/events\/\d+$/);
    // The requests are the last member list only while one is waiting. Once Ben is accepted that
    // section goes away and the same locator would point at another list, so it isn't used after
    // the swipe.
    const requests = page.locator('.event-details__members').last();
    await requests.getByText('Ben').waitFor();
    await seen(page, '7-details-request');
    await swipeAndConfirm(page, requests.locator('li').first(), 'ArrowRight', 'accept-request');
    await page.getByRole('heading', { name: 'Participants' }).waitFor();
    // `count` doesn't wait, so it is polled until the heading has gone.
    await expect.poll(() => page.getByRole('heading', { name: 'Requests' }).count()).toBe(0);
    await seen(page, '8-details-accepted');
    // Ben's page has stayed on the feed since he applied; the acceptance has to reach it without a
    // reload.
    await benItem.getByText('I´m in').waitFor({ timeout: 10_000 });

    // The calendar file of the activity downloads and holds its start and place.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Add to calendar' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^zib-\d+\.ics$/);
    // `path` resolves only when the download has finished, so the file is complete when it is
    // read.
    const text = await fs.readFile(await download.path(), 'utf8');
    const event = new ICAL.Event(
      new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!,
    );
    const shownStart = await page.locator('.zib-activity__time').first().innerText();
    const start = event.startDate.toJSDate();
    // The phone runs on UTC: the hour shown is the UTC hour.
    const h = start.getUTCHours();
    // Builds the time on the 12-hour clock: 0:05 becomes "12:05 am" and 13:30 becomes "1:30 pm".
    // The `|| 12` covers midnight and noon, where the remainder is 0.
    expect(shownStart).toContain(
      `${h % 12 || 12}:${String(start.getUTCMinutes()).padStart(2, '0')} ${h < 12 ? 'am' : 'pm'}`,
    );
    // Checked first because every text contains the empty string: without a location the next
    // expectation would pass and prove nothing.
    expect(event.location).toBeTruthy();
    expect(await page.locator('.event-details .zib-activity').innerText()).toContain(
      event.location,
    );

    // Ada moves the start by an hour; Ben's item shows the new time.
    await page.getByRole('button', { name: 'Edit activity?' }).click();
    await page.waitForURL('**/edit');
    await seen(page, '9-edit');
    await page.getByRole('button', { name: /^Start/ }).click();
    const hourBox = page.getByRole('combobox', { name: 'Hour' });
    await hourBox.waitFor();
    await seen(page, 'start-picker');
    const hour = Number(await hourBox.inputValue());
    // Stays within the hours of the same day: 14 becomes 15, but 23 goes back to 22 rather than
    // over midnight.
    const newHour = hour < 23 ? hour + 1 : hour - 1;
    await hourBox.selectOption(String(newHour));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Save Changes' }).click();
    await page.waitForURL('**/events');
    // Expects a start on the full hour, as only the hour was changed: 13 gives "1:00 pm", 12 gives
    // "12:00 pm".
    const shown = `${newHour % 12 || 12}:00 ${newHour < 12 ? 'am' : 'pm'}`;
    await expect.poll(() => benItem.innerText(), { timeout: 10_000 }).toContain(shown);

    // Ada cancels by swiping; Ben's item shows "Cancelled".
    await swipeAndConfirm(page, page.locator('.events__row').first(), 'ArrowLeft', 'cancel-activity');
    await adaItem.getByText('Cancelled').waitFor();
    await seen(page, '10-cancelled');
    await benItem.getByText('Cancelled').waitFor({ timeout: 10_000 });
    await seen(joiner.page, '11-ben-cancelled');
    await joiner.context.close();
    await creator.context.close();
  });

  it('lets a group admin create as the group; its member sees it without swipe actions', async () => {
    const cleo = await person('Cleo', 'f', '1992-01-15');
    const dan = await person('Dan', 'm', '1991-07-07');
    // The group exists already: its making is another screen's journey.
    await callApi(server.url, 'zib/add', { targetid: dan.userid }, cleo);
    // The same call from Dan's side, so that each has added the other before the invitation.
    await callApi(server.url, 'zib/add', { targetid: cleo.userid }, dan);
    const { group } = await callApi<{ group: { groupid: number; userid: number } }>(
      server.url,
      'group/create',
      { name: 'Canal Runners', ...BERLIN, languages: [1], interests: [101, 102, 201] },
      cleo,
    );
    await callApi(
      server.url,
      'group/invite',
      { groupid: group.groupid, targetid: dan.userid },
      cleo,
    );
    // Dan answers the invitation himself; Cleo does nothing more before he counts as a member.
    await callApi(server.url, 'group/apply', { groupid: group.groupid }, dan);

    const admin = await signedIn(cleo);
    const page = admin.page;
    await eventsTab(page).click();
    await page.getByRole('button', { name: 'New activity' }).click();
    await page.getByRole('button', { name: 'Canal Runners' }).click();
    await page.getByRole('tab', { name: 'ACTIVITY' }).waitFor();
    await chooseActivity(page);
    await page.getByRole('tab', { name: 'DONE' }).click();
    await page.waitForURL('**/events');
    // Filtered by the group's name, since this server also holds the activity of the journey
    // before.
    await page.locator('.events .zib-activity', { hasText: 'Canal Runners' }).waitFor();
    await seen(page, '12-group-list');

    // Dan signs in only now, with the activity already made, so his list has it from its first
    // load.
    const member = await signedIn(dan);
    await eventsTab(member.page).click();
    const row = member.page.locator('.events__row', { hasText: 'Canal Runners' });
    await row.waitFor();
    await seen(member.page, '13-member-list');
    // No swipe actions: the row takes no focus and no arrow keys.
    expect(await row.locator('.zib-swipe__content').getAttribute('tabindex')).toBeNull();
    await admin.context.close();
    await member.context.close();
  });

  it('shows the calendar link in the settings, and a renewed one replaces it', async () => {
    const eve = await person('Eve', 'f', '1993-03-03');
    const { context, page } = await signedIn(eve);
    await page.goto(`${server.url}/settings`);
    await page.getByRole('heading', { name: 'Calendar link' }).waitFor();
    await page.getByRole('button', { name: 'Create link' }).click();
    const field = page.getByRole('textbox', { name: 'Calendar link' });
    // The field is filled once the server has answered, hence the poll instead of a single read.
    await expect.poll(() => field.inputValue()).toMatch(/\/api\/calendar\/[\w-]{43}\.ics$/);
    const first = await field.inputValue();
    await seen(page, '14-calendar-link');
    // Fetched from the test itself, without the browser's session: the address alone must be
    // enough, as a calendar program has nothing else to show.
    expect((await fetch(first)).status).toBe(200);
    await page.getByRole('button', { name: 'Renew link' }).click();
    // The changed value tells that the renewal is done. Without this wait the old link could be
    // fetched while it still works, and the 404 below would fail.
    await expect.poll(() => field.inputValue()).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(await field.inputValue())).status).toBe(200);
    await context.close();
  });
});
