/*
 * Follows one join request through two signed-in browser pages on a real server, from the
 * applicant's feed to the badge on the creator's tab. The hooks start one server and one browser,
 * which the helpers read through shared variables, so the helpers work only once beforeAll has
 * run. The accounts and the activity must exist before the pages sign in, and the badge is read
 * before the request is sent, because the last check compares against that number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContextAt } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { signIn } from './support/signIn';
import { openActivityParameters } from '../server/testing/activityParameters';

// Two people in Berlin: Ada creates an activity through the API, Ben joins it from his feed.
const PASSWORD = 'journey-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const HOUR_MS = 3_600_000;

const seen = checkpoints('join');

describe('joining an activity from the home feed', () => {
  let server: RunningServer;
  let browser: Browser;

  // Reads server.url at call time, since server has no value until beforeAll has run.
  const api = <T>(path: string, body: Record<string, unknown>) =>
    callApi<T>(server.url, path, body);

  /** A signed-up person with a complete profile, so that sign-in leads to the feed. */
  async function person(name: string, gender: 'm' | 'f', birthdate: string): Promise<Person> {
    const email = `${name.toLowerCase()}@example.org`;
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email, password: PASSWORD },
      { birthdate, gender, sexuality: 'hetero', ...BERLIN },
    );
  }

  async function signedIn(who: Person): Promise<{ context: BrowserContext; page: Page }> {
    // A context of its own keeps each person's cookies and storage apart; the caller has to close
    // it.
    const context = await phoneContextAt(browser, BERLIN);
    const page = await context.newPage();
    await signIn(page, server.url, { email: who.email, password: PASSWORD }, { acceptTerms: true });
    return { context, page };
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still undefined if its start failed, and the optional calls keep the
    // teardown from hiding that first error.
    await browser?.close();
    await server?.stop();
  });

  it('shows "Join", applies with a deadline, shows the countdown and tells the creator', async () => {
    const ada = await person('Ada', 'f', '1990-04-02');
    const ben = await person('Ben', 'm', '1988-09-30');
    // About 10 hours on (after 03:00, so that two hours earlier is the same day): the deadline
    // picked below then lies within its last day, and a countdown runs.
    let startMs = Math.ceil((Date.now() + 10 * HOUR_MS) / HOUR_MS) * HOUR_MS;
    // At 14:20 UTC, ten hours on is 00:20, rounded up to 01:00; that is before 03:00, so the start
    // becomes 04:00 and the deadline 02:00 on the same day.
    if (new Date(startMs).getUTCHours() < 3) startMs += 3 * HOUR_MS;
    await api('activity/create', {
      ...openActivityParameters(),
      accesstoken: ada.token,
      activeuserid: ada.userid,
      creator: ada.userid,
      time: startMs / 1000,
      endTime: startMs / 1000 + 7200,
      timeOffset: 0,
      ...BERLIN,
      details: 'Climbing by the canal',
    });

    const creator = await signedIn(ada);
    const eventsTab = creator.page.locator('.van-tabbar-item').nth(4);
    // Takes the first number in the tab's label; a missing label or one without digits counts as
    // 0.
    const badgeOf = async () =>
      Number(/(\d+)/.exec((await eventsTab.getAttribute('aria-label')) ?? '')?.[1] ?? 0);
    const before = await badgeOf();

    const joiner = await signedIn(ben);
    const item = joiner.page.locator('.zib-activity', { hasText: 'Climbing by the canal' });
    await item.getByRole('button', { name: 'Join' }).waitFor();
    await seen(joiner.page, 'feed');
    await item.getByRole('button', { name: 'Join' }).click();
    const popup = joiner.page.getByRole('dialog', { name: 'Send request' });
    await popup.waitFor();
    await seen(joiner.page, 'join-popup');
    await popup.getByRole('button', { name: /Change the response deadline/ }).click();
    const picker = joiner.page.locator('.join-picker');
    await picker.waitFor();
    await seen(joiner.page, 'deadline-picker');
    // Two hours before the start, on the start's day.
    const deadline = new Date(startMs - 2 * HOUR_MS);
    const hour = String(deadline.getUTCHours()).padStart(2, '0');
    await picker.getByRole('combobox', { name: 'Hour' }).selectOption({ label: hour });
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(() => popup.getByRole('button', { name: /Change the response deadline/ }).textContent())
      .toContain(`${hour}:00`);
    await popup.getByRole('button', { name: 'Send request' }).click();

    const countdown = item.getByRole('timer');
    await countdown.waitFor();
    await seen(joiner.page, 'applied');
    // The deadline is 8 to 12 hours away, so the hours may have one digit or two.
    expect(await countdown.textContent()).toMatch(/^\d{1,2}:\d{2}:\d{2}$/);
    await expect.poll(() => item.getByRole('button', { name: 'Join' }).count()).toBe(0);

    // The creator's activities tab counts the new application, without a reload.
    await expect.poll(badgeOf, { timeout: 10_000 }).toBe(before + 1);

    // If a check above fails, these lines are skipped and closing the browser in afterAll ends
    // both contexts.
    await joiner.context.close();
    await creator.context.close();
  });
});
