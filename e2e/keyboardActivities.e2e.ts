import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openActivityParameters } from '../server/testing/activityParameters';
import { callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { phoneContextAt } from './support/browser';
import { startJourney } from './support/journey';
import { focused, focusIsIn, hasFocus, tabTo } from './support/keys';
import { signIn } from './support/signIn';

// Creating and running activities by keyboard alone: Ada plans one in the wizard, answers Ben's
// request, edits and cancels it, and on Ben's activities applies, withdraws, reports and leaves.
// Ben acts through the backend.
const PASSWORD = 'Keys-only-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const HOUR_S = 3600;
const seen = checkpoints('keyboard-activities');

describe('activities by keyboard alone', () => {
  const journey = startJourney();

  async function person(name: string): Promise<Person> {
    return completePerson(
      journey.url,
      { name, lastname: 'Keys', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { birthdate: '1990-03-04', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
  }

  /**
   * Ben's activity at `place` (in Berlin) starting in `hours`: the lists show the place, the feed
   * also the details.
   */
  async function activityOf(ben: Person, place: string, hours: number): Promise<number> {
    const start = Math.ceil(Date.now() / 1000 / HOUR_S) * HOUR_S + hours * HOUR_S;
    const { eventid } = await callApi<{ eventid: number }>(
      journey.url,
      'activity/create',
      {
        ...openActivityParameters(),
        creator: ben.userid,
        time: start,
        endTime: start + HOUR_S,
        timeOffset: 0,
        ...BERLIN,
        location: place,
        details: `Meet at ${place}`,
      },
      ben,
    );
    return eventid;
  }

  /** `who` applies to the activity and Ben takes them in, through the backend. */
  async function joined(who: Person, ben: Person, eventid: number, hours: number) {
    const deadline = new Date(Date.now() + hours * HOUR_S * 1000).toISOString();
    await callApi(journey.url, 'activity/apply', { eventid, deadline }, who);
    await callApi(journey.url, 'activity/invite', { eventid, targetuserid: who.userid }, ben);
  }

  /** Opens a tab of the bar with Enter, as the keyboard reaches it. */
  async function openTab(page: Page, name: RegExp, path: string): Promise<void> {
    const tab = page.getByRole('tab', { name });
    await tabTo(page, tab);
    await page.keyboard.press('Enter');
    await page.waitForURL(`**${path}`);
  }

  /** Whether the new screen's title took the focus after the change of screen. */
  const titleHasFocus = (page: Page, title: string) =>
    hasFocus(page.getByRole('heading', { level: 1, name: title }));

  /**
   * Answers a row's swipe action from its button: the question takes the focus on "No", and
   * "Yes" is one Tab further.
   */
  async function answerRow(page: Page, action: Locator, shot?: string): Promise<void> {
    await tabTo(page, action);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => hasFocus(page.getByRole('button', { name: 'No', exact: true })))
      .toBe(true);
    if (shot) await seen(page, shot);
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
  }

  /** The focus stays on a control of the page, never on its body. */
  const focusIsKept = async (page: Page) => expect.poll(() => focused(page)).not.toBe('body');

  it('plans an activity in the wizard, answers a request, edits and cancels it', async () => {
    const ada = await person('Ada');
    const ben = await person('Ben');
    const page = await (await journey.newContext()).newPage();
    await signIn(page, journey.url, { email: ada.email, password: PASSWORD });

    await openTab(page, /^My Activities/, '/events');
    const add = page.getByRole('button', { name: 'New activity' });
    await tabTo(page, add, true);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/events/new');
    await expect.poll(() => titleHasFocus(page, 'Create activity')).toBe(true);
    await tabTo(page, page.getByRole('button', { name: 'Ada' }));
    await page.keyboard.press('Enter');

    // Straight to "DONE": the alert takes the focus and gives it back to the tab.
    const activityTab = page.getByRole('tab', { name: 'ACTIVITY' });
    await activityTab.waitFor();
    await tabTo(page, activityTab);
    await page.keyboard.press('End');
    const doneTab = page.getByRole('tab', { name: 'DONE' });
    expect(await hasFocus(doneTab)).toBe(true);
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Attention' });
    await expect.poll(() => hasFocus(alert.getByRole('button', { name: 'OK' }))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => hasFocus(doneTab)).toBe(true);

    // The interest: two sheets, which close together and leave the focus on the picker.
    await tabTo(page, page.getByRole('group', { name: 'Activity' }).getByRole('button'));
    await page.keyboard.press('Enter');
    const sports = page.getByRole('button', { name: 'SPORTS' });
    await tabTo(page, sports);
    await page.keyboard.press('Enter');
    const interest = page.getByRole('listbox', { name: 'Sports' }).getByRole('option').first();
    await tabTo(page, interest);
    await page.keyboard.press('Space');
    await tabTo(page, page.getByRole('button', { name: 'Next' }));
    await page.keyboard.press('Enter');
    const changeInterest = page.getByRole('button', { name: /^Change: Sports/ });
    await expect.poll(() => hasFocus(changeInterest)).toBe(true);

    // The place: the arrows walk the suggestions, Enter takes one.
    const place = page.getByRole('combobox', { name: 'Location' }).first();
    await tabTo(page, place);
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Hamb');
    await page.getByRole('option', { name: /^Hamburg Germany/ }).waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await place.getAttribute('aria-activedescendant')).toBeTruthy();
    await seen(page, '1-place-suggestions');
    await page.keyboard.press('Enter');
    await expect.poll(() => place.inputValue()).toBe('Hamburg');

    // The switch turns with Space; the start moves a day with the arrows in its picker.
    const today = page.getByRole('switch', { name: 'Today' });
    await tabTo(page, today);
    await page.keyboard.press('Space');
    await expect.poll(() => today.getAttribute('aria-checked')).toBe('false');
    const startField = page.getByRole('button', { name: /^Start/ });
    const startBefore = await startField.innerText();
    await tabTo(page, startField);
    await page.keyboard.press('Enter');
    const days = page.getByRole('grid');
    await expect.poll(() => focusIsIn(days)).toBe(true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await tabTo(page, page.getByRole('button', { name: 'OK' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(startField)).toBe(true);
    expect(await startField.innerText()).not.toBe(startBefore);

    const budget = page.getByRole('button', { name: /^Budget/ });
    await tabTo(page, budget);
    await page.keyboard.press('Enter');
    const chooser = page.getByRole('dialog', { name: 'Budget' });
    await tabTo(page, chooser.getByRole('option').nth(2));
    await page.keyboard.press('Enter');
    await tabTo(page, chooser.getByRole('button', { name: 'Next' }));
    await page.keyboard.press('Enter');
    await expect.poll(() => hasFocus(budget)).toBe(true);
    expect(await budget.getAttribute('aria-label')).not.toBe('Budget: Not specified');
    await tabTo(page, page.getByRole('textbox', { name: /^Details/ }));
    await page.keyboard.type('Table tennis, keys only');

    // "WHO" by the arrows of the tab list; its sliders move with the arrows too.
    await tabTo(page, activityTab, true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByRole('tab', { name: 'WHO' }).getAttribute('aria-selected'))
      .toBe('true');
    const youngest = page.getByRole('slider', { name: 'Youngest age' });
    await tabTo(page, youngest);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => youngest.getAttribute('aria-valuenow')).toBe('18');
    await seen(page, '2-who-slider');
    await tabTo(page, page.getByRole('tab', { name: 'WHO' }), true);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/events');
    await expect.poll(() => titleHasFocus(page, 'My Activities')).toBe(true);

    // Ben applies; Ada opens the details and takes him in from the row's button.
    const card = page.locator('.events .zib-activity__card').first();
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/events\/\d+$/);
    const eventid = Number(new URL(page.url()).pathname.split('/').pop());
    await callApi(
      journey.url,
      'activity/apply',
      { eventid, deadline: new Date(Date.now() + 2 * HOUR_S * 1000).toISOString() },
      ben,
    );
    const take = page.getByRole('button', { name: 'Add participant' });
    await take.waitFor({ state: 'attached' });
    await answerRow(page, take, '3-accept-question');
    await page.getByRole('heading', { name: 'Participants' }).waitFor();
    await focusIsKept(page);
    await answerRow(page, page.getByRole('button', { name: 'Remove Ben from activity' }));
    await page.getByRole('heading', { name: 'Participants' }).waitFor({ state: 'detached' });
    await focusIsKept(page);

    // The editor saves with Enter in a field.
    await tabTo(page, page.getByRole('button', { name: 'Edit activity?' }));
    await page.keyboard.press('Enter');
    await page.waitForURL('**/edit');
    await expect.poll(() => titleHasFocus(page, 'Edit Activity')).toBe(true);
    await tabTo(page, page.getByRole('textbox', { name: /^Maximum/ }));
    await page.keyboard.type('8');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/events');

    // Cancelling from the row: Escape closes the question and the focus goes back to the button.
    const cancel = page.getByRole('button', { name: 'Cancel activity' });
    await tabTo(page, cancel);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => hasFocus(page.getByRole('button', { name: 'No', exact: true })))
      .toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => hasFocus(cancel)).toBe(true);
    await answerRow(page, cancel);
    await page.locator('.events').getByText('Cancelled').waitFor();
    // The row's buttons went with its actions; the focus stayed in the row.
    await expect.poll(() => focusIsIn(page.locator('.events__row').first())).toBe(true);
  });

  it("applies, withdraws, reports, exports and leaves Ben's activities", async () => {
    const cy = await person('Cy');
    const ben = await person('Bo');
    await activityOf(ben, 'Tiergarten', 48);
    const tango = await activityOf(ben, 'Kreuzberg', 72);
    await joined(cy, ben, tango, 24);
    // Starts within the hour: "Previous activities" once the phone's clock has passed it.
    const picnic = await activityOf(ben, 'Mitte', 1);
    await joined(cy, ben, picnic, 0.6);
    const context = await phoneContextAt(journey.browser, BERLIN);
    try {
      const page = await context.newPage();
      await signIn(page, journey.url, { email: cy.email, password: PASSWORD });

      // Applying from the feed: the Join button gives way to the countdown, the focus stays.
      const chess = page.locator('.zib-activity', { hasText: 'Meet at Tiergarten' });
      await tabTo(page, chess.getByRole('button', { name: 'Join' }));
      await page.keyboard.press('Enter');
      const popup = page.getByRole('dialog', { name: 'Send request', exact: true });
      await tabTo(page, popup.getByRole('button', { name: 'Send request' }));
      await page.keyboard.press('Enter');
      await popup.waitFor({ state: 'hidden' });
      await chess.locator('.zib-deadline').waitFor();
      await expect.poll(() => focusIsIn(chess)).toBe(true);

      // Withdrawing the application: the row goes, the focus moves to the next one.
      await openTab(page, /^My Activities/, '/events');
      await answerRow(page, page.getByRole('button', { name: 'Cancel participation request' }));
      await page.locator('.events').getByText('Tiergarten').waitFor({ state: 'detached' });
      await focusIsKept(page);

      // Reporting from the details: the popup takes the focus and its thanks give it back.
      const tangoRow = page.locator('.events__row', { hasText: 'Kreuzberg' });
      await tabTo(page, tangoRow.locator('.zib-activity__card'));
      await page.keyboard.press('Enter');
      await page.waitForURL(`**/events/${tango}`);
      const report = page.getByRole('button', { name: 'Report activity' });
      await tabTo(page, report);
      await page.keyboard.press('Enter');
      const reportPopup = page.getByRole('dialog', { name: 'Report activity' });
      await expect.poll(() => hasFocus(reportPopup.getByRole('textbox'))).toBe(true);
      await page.keyboard.type('Keys only, just testing');
      await seen(page, '4-report');
      await tabTo(page, reportPopup.getByRole('button', { name: 'Send' }));
      await page.keyboard.press('Enter');
      const thanks = page.getByRole('dialog', { name: 'Thank you for your report' });
      await expect.poll(() => hasFocus(thanks.getByRole('button', { name: 'OK' }))).toBe(true);
      await page.keyboard.press('Enter');
      await expect.poll(() => hasFocus(report)).toBe(true);

      const [download] = await Promise.all([
        page.waitForEvent('download'),
        (async () => {
          await tabTo(page, page.getByRole('button', { name: 'Add to calendar' }), true);
          await page.keyboard.press('Enter');
        })(),
      ]);
      expect(download.suggestedFilename()).toBe(`zib-${tango}.ics`);

      // Back to the list: the card that opened the details has the focus again.
      await tabTo(page, page.getByRole('button', { name: 'Back' }), true);
      await page.keyboard.press('Enter');
      await page.waitForURL('**/events');
      await expect.poll(() => hasFocus(tangoRow.locator('.zib-activity__card'))).toBe(true);
      await answerRow(page, tangoRow.getByRole('button', { name: 'Leave activity' }), '5-leave');
      await tangoRow.waitFor({ state: 'detached' });
      await focusIsKept(page);

      // An hour on, the picnic has started: it is under "Previous activities".
      await page.clock.setSystemTime(Date.now() + 3 * HOUR_S * 1000);
      await openTab(page, /^Home/, '/feed');
      await openTab(page, /^My Activities/, '/events');
      const previous = page.getByRole('button', { name: 'Previous activities' });
      await tabTo(page, previous);
      await page.keyboard.press('Enter');
      await expect.poll(() => previous.getAttribute('aria-expanded')).toBe('true');
      await page.getByRole('list', { name: 'Previous activities' }).getByText('Mitte').waitFor();
      await seen(page, '6-previous');
    } finally {
      await context.close();
    }
  });
});
