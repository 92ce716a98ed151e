/*
 * Runs the app's main screens from the keyboard and checks where the focus goes: into a popup when
 * it opens, and back to the control that opened it when Escape or the browser's back closes it.
 * The tests share one journey, which supplies the address, the browser and new contexts, and they
 * create their accounts through the API. A typical test opens the login screen, signs in if it
 * needs to, tabs to a control and presses a key. Key presses go to whatever has the focus, so a
 * step depends on the one before having left the focus in the right place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openActivityParameters } from '../server/testing/activityParameters';
import { callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { phoneContextAt } from './support/browser';
import { startJourney } from './support/journey';
import { focusIsIn, hasFocus, tabTo } from './support/keys';
import { signIn } from './support/signIn';

// Throwaway passwords of the fresh test backend.
const PASSWORD = 'Keys-only-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
/**
 * In seconds, because the activity's time and endTime are sent in seconds.
 */
const DAY_S = 86_400;

const seen = checkpoints('keyboard');

/** Types into the focused field and presses Enter, as on a phone's keyboard with "Next". */
async function typeAndEnter(page: Page, text: string): Promise<void> {
  // No field is named here, so the caller must have put the focus in the right one first. Calls in
  // a row also rely on Enter moving the focus to the next field; if it did not, the next text
  // would land in the same field.
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

describe('by keyboard alone', () => {
  const journey = startJourney();
  let people = 0;

  async function person(name: string): Promise<Person> {
    const email = `${name.toLowerCase()}.${++people}@example.org`;
    return completePerson(
      journey.url,
      { name, lastname: 'Keys', email, password: PASSWORD },
      { birthdate: '1990-03-04', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
  }

  async function loginScreen(locale?: string): Promise<Page> {
    // A new context per call means that no sign-in or accepted terms carry over from another test.
    const page = await (await journey.newContext(locale)).newPage();
    await page.goto(journey.url);
    // Waiting for a button of the screen makes sure it is rendered before the first key press,
    // which would otherwise go to an empty page.
    await page.getByRole('button', { name: 'Sign in with Facebook' }).waitFor();
    return page;
  }

  it('turns the terms switch with Space and Enter and signs up, each field left with Enter', async () => {
    const page = await loginScreen();
    await seen(page, '1-login');
    const terms = page.getByRole('switch');
    await tabTo(page, terms);
    await page.keyboard.press('Space');
    // A key press is sent once and not repeated, so each new state is awaited before the next
    // press. The switch goes on, off and on again, which leaves the terms accepted for the sign-up
    // below.
    await expect.poll(() => terms.getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => terms.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Space');
    await expect.poll(() => terms.getAttribute('aria-checked')).toBe('true');

    await tabTo(page, page.getByRole('button', { name: 'Create a Zib account' }), true);
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'CREATE ACCOUNT' });
    // The focus moves into the dialog, and Tab leads from its close button to the first field.
    await expect.poll(() => focusIsIn(popup)).toBe(true);
    await seen(page, '1-signup');
    const firstName = popup.getByLabel('First name');
    await tabTo(page, firstName);
    // The hint sets the label of the Enter key on a phone's keyboard, so it has to match what
    // Enter does: go on from the first field, submit from the last.
    expect(await firstName.getAttribute('enterkeyhint')).toBe('next');
    expect(await popup.getByLabel('Repeat password').getAttribute('enterkeyhint')).toBe('go');

    // The five texts follow the order of the form's fields, from the first name to the repeated
    // password. A field added or moved in the form needs the same change here.
    await typeAndEnter(page, 'Kira');
    await typeAndEnter(page, 'Keys');
    await typeAndEnter(page, 'kira.keys@example.org');
    await typeAndEnter(page, PASSWORD);
    // Enter in the last field submits, as the button does.
    await typeAndEnter(page, PASSWORD);
    await page.waitForURL('**/user/edit');
    // The address can change before the new screen is drawn, so the checkpoint waits for a button
    // of that screen as well.
    await page.getByRole('button', { name: 'Go' }).waitFor();
    await seen(page, '1-profile-completion');
  });

  it('closes the alert and the terms sheet with Escape, each giving the focus back', async () => {
    const page = await loginScreen();
    const facebook = page.getByRole('button', { name: 'Sign in with Facebook' });
    await tabTo(page, facebook);
    // Without the terms accepted, the alert asks for them; its OK has the focus.
    await page.keyboard.press('Enter');
    const alert = page.getByRole('alertdialog', { name: 'Attention' });
    await expect.poll(() => hasFocus(alert.getByRole('button', { name: 'OK' }))).toBe(true);
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'hidden' });
    // Polled, because the focus may come back a moment after the alert has gone.
    await expect.poll(() => hasFocus(facebook)).toBe(true);

    // The button, the sheet and the text inside it share one name, so only the role tells them
    // apart.
    const terms = page.getByRole('button', { name: 'Terms of Service' });
    await tabTo(page, terms);
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Terms of Service' });
    await expect.poll(() => focusIsIn(sheet)).toBe(true);
    // Its text is reached with Tab, and the arrow keys then scroll it.
    const text = sheet.getByRole('region', { name: 'Terms of Service' });
    await tabTo(page, text);
    await page.keyboard.press('PageDown');
    // A position above 0 shows that PageDown reached the text and not the page behind it. It is
    // polled because scrolling may take a few frames.
    await expect.poll(() => text.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(terms)).toBe(true);
  });

  it('signs in with Enter from the password field, through the same checks as the button', async () => {
    const ada = await person('Ada');
    const page = await loginScreen();
    await tabTo(page, page.getByRole('button', { name: 'Sign in with Zib account' }));
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'SIGN IN' });
    await popup.waitFor();
    await seen(page, '2-sign-in');
    await tabTo(page, popup.getByLabel('Email'));
    // Enter after the email moves on to the password, and Enter after the password submits.
    await typeAndEnter(page, ada.email);
    await typeAndEnter(page, 'Not-the-one1');
    await popup.getByText('Invalid email or password').waitFor();
    // One read is enough here: the error text is already showing, so the refused attempt has been
    // answered.
    expect(new URL(page.url()).pathname).toBe('/login');
    await seen(page, '2-sign-in-error');

    // Labels match by substring and without regard to case unless exact is set, so another label
    // containing "password" could match too, and the calls below need a single element.
    const password = popup.getByLabel('Password', { exact: true });
    // Typing adds to what a field holds, so without this the second attempt would send the refused
    // password and the right one joined together.
    await password.fill('');
    await password.focus();
    await typeAndEnter(page, PASSWORD);
    await page.waitForURL('**/feed');
    await page.locator('.zib-feed').waitFor();
    await seen(page, '2-feed');
  });

  it('asks for the forgotten password with Enter and puts the focus on the confirmation', async () => {
    const bo = await person('Bo');
    const page = await loginScreen();
    await tabTo(page, page.getByRole('button', { name: 'Sign in with Zib account' }));
    await page.keyboard.press('Enter');
    const signInPopup = page.getByRole('dialog', { name: 'SIGN IN' });
    await tabTo(page, signInPopup.getByRole('button', { name: 'Forgot password?' }));
    await page.keyboard.press('Enter');
    const popup = page.getByRole('dialog', { name: 'Forgot password?' });
    await popup.waitFor();
    await expect.poll(() => focusIsIn(popup)).toBe(true);
    const email = popup.getByLabel('Email');
    await tabTo(page, email);
    // Setting the value leaves the focus in the field, so the Enter that follows is pressed there.
    await email.fill(bo.email);
    await page.keyboard.press('Enter');
    const ok = popup.getByRole('button', { name: 'OK' });
    // OK is looked up inside the same dialog, so the confirmation has to replace the form there
    // and not open as another popup.
    await expect.poll(() => hasFocus(ok)).toBe(true);
    await seen(page, '3-password-mail-sent');
  });

  it('moves the focus into the drawer, holds it there and gives it back when Escape closes it', async () => {
    const cy = await person('Cy');
    const page = await loginScreen();
    await signIn(page, journey.url, { email: cy.email, password: PASSWORD });
    const menu = page.getByRole('button', { name: 'Open menu' });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await expect.poll(() => focusIsIn(drawer)).toBe(true);
    await seen(page, '4-drawer');
    // Tab and Shift+Tab go round the drawer's controls and never leave it.
    for (let presses = 0; presses < 14; presses++) {
      await page.keyboard.press('Tab');
      // Checked after each press, since focus that slipped out and came back would pass a single
      // check at the end. It is not polled either, as waiting could hide a short exit.
      expect(await focusIsIn(drawer)).toBe(true);
    }
    // Starts from wherever the forward presses ended and walks back from there.
    for (let presses = 0; presses < 4; presses++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusIsIn(drawer)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(menu)).toBe(true);

    // The filter bar is no dialog, yet Escape closes it too and the focus stays on its button.
    const filter = page.getByRole('button', { name: 'Filter' });
    await filter.focus();
    await page.keyboard.press('Enter');
    const bar = page.getByRole('region', { name: 'Feed filter' });
    await bar.waitFor();
    await seen(page, '4-filter-bar');
    // This puts the focus inside the bar, so the check after Escape passes only if the focus
    // really returns to the Filter button.
    await tabTo(page, bar.getByRole('button', { name: 'Couples' }));
    await page.keyboard.press('Escape');
    await bar.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(filter)).toBe(true);
  });

  it('shows the help as a dialog that says what its picture says, and closes it with Escape', async () => {
    const dee = await person('Dee');
    const page = await loginScreen();
    await signIn(page, journey.url, { email: dee.email, password: PASSWORD });
    const menu = page.getByRole('button', { name: 'Open menu' });
    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await tabTo(page, drawer.getByRole('button', { name: 'Help' }));
    await page.keyboard.press('Enter');
    const help = page.getByRole('dialog', { name: 'Help' });
    await help.waitFor();
    // The help is a picture, so its alt text is what a screen reader can read out; toContain
    // leaves room for more sentences around this one.
    expect(await help.getByRole('img').getAttribute('alt')).toContain(
      'Tap “Join” on an activity to take part and say by when you need an answer.',
    );
    const close = help.getByRole('button', { name: 'Close help' });
    await expect.poll(() => hasFocus(close)).toBe(true);
    await seen(page, '5-help');
    await page.keyboard.press('Escape');
    await help.waitFor({ state: 'hidden' });
  });

  it('opens the join popup and its deadline picker from the keyboard, and Escape and back close one at a time', async () => {
    const gil = await person('Gil');
    const hal = await person('Hal');
    // Rounds up to a full hour and adds two days: at 10:25 the start is 11:00 two days later, so
    // it lies 48 to 49 hours ahead.
    const start = Math.ceil(Date.now() / 1000 / 3600) * 3600 + 2 * DAY_S;
    await callApi(
      journey.url,
      'activity/create',
      {
        ...openActivityParameters(),
        creator: gil.userid,
        time: start,
        endTime: start + 7200,
        timeOffset: 0,
        ...BERLIN,
        details: 'Chess in the park',
      },
      gil,
    );
    // Opened directly on the browser, to pass the Berlin position, and not through
    // journey.newContext; the finally block below closes it even when a check fails.
    const context = await phoneContextAt(journey.browser, BERLIN);
    try {
      const page = await context.newPage();
      await signIn(page, journey.url, { email: hal.email, password: PASSWORD });
      const item = page.locator('.zib-activity', { hasText: 'Chess in the park' });
      const join = item.getByRole('button', { name: 'Join' });
      await tabTo(page, join);
      await page.keyboard.press('Enter');
      // The picker's name also begins with "Send request", so without exact this locator would
      // match both dialogs while the picker is open, and isVisible would fail on two elements.
      const popup = page.getByRole('dialog', { name: 'Send request', exact: true });
      await expect.poll(() => focusIsIn(popup)).toBe(true);

      const deadline = popup.getByRole('button', { name: /Change the response deadline/ });
      await tabTo(page, deadline);
      await page.keyboard.press('Enter');
      const picker = page.getByRole('dialog', { name: 'Send request Choose the date and time' });
      await picker.waitFor();
      // The chosen day takes the focus; arrows move it, Escape closes only the picker.
      await expect.poll(() => focusIsIn(picker.getByRole('grid'))).toBe(true);
      await seen(page, '6-deadline-picker');
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'hidden' });
      // The picker is gone by now, so a popup still showing means that one Escape closed one
      // layer.
      expect(await popup.isVisible()).toBe(true);
      // The Enter that follows reopens the picker from this button, so the focus must be back on
      // it first.
      await expect.poll(() => hasFocus(deadline)).toBe(true);

      // Back does the same: first the picker, then the popup, and the feed stays.
      await page.keyboard.press('Enter');
      await picker.waitFor();
      await page.goBack();
      await picker.waitFor({ state: 'hidden' });
      expect(await popup.isVisible()).toBe(true);
      await page.goBack();
      await popup.waitFor({ state: 'hidden' });
      // The path shows that the second back was used up by the popup and did not leave the feed.
      expect(new URL(page.url()).pathname).toBe('/feed');
      await expect.poll(() => hasFocus(join)).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('closes the open popup with the browser back and stays on the screen', async () => {
    const eli = await person('Eli');
    const page = await loginScreen();
    // The login screen is the first entry: back would leave the app.
    await page.getByRole('button', { name: 'Sign in with Zib account' }).click();
    const signInPopup = page.getByRole('dialog', { name: 'SIGN IN' });
    await signInPopup.waitFor();
    await page.goBack();
    await signInPopup.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/login');
    // The path alone would not show that the screen is still drawn, so a button of it is awaited
    // too.
    await page.getByRole('button', { name: 'Sign in with Facebook' }).waitFor();

    await signIn(page, journey.url, { email: eli.email, password: PASSWORD });
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await drawer.waitFor();
    await page.goBack();
    await drawer.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/feed');

    // A screen opened from the drawer goes back to the feed in one step.
    await page.getByRole('button', { name: 'Open menu' }).click();
    // A locator searches again at each use, so the one made for the first drawer also finds the
    // reopened one.
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL('**/settings');
    // Matches only the start of the name, so the button is found whatever follows these words.
    const language = page.getByRole('button', { name: /^App language/ });
    await language.click();
    const chooser = page.getByRole('dialog', { name: 'App language' });
    await chooser.waitFor();
    await seen(page, '6-language-chooser');
    await page.goBack();
    await chooser.waitFor({ state: 'hidden' });
    expect(new URL(page.url()).pathname).toBe('/settings');
    // The chooser gave the focus back to the field that opened it.
    await expect.poll(() => hasFocus(language)).toBe(true);
    // The back before this one was spent on the chooser, so this is the first to leave the
    // settings.
    await page.goBack();
    await page.waitForURL('**/feed');
  });

  it('changes the password with Enter in the last field, refusing a wrong previous one first', async () => {
    const ivo = await person('Ivo');
    const page = await loginScreen();
    await signIn(page, journey.url, { email: ivo.email, password: PASSWORD });
    // Loads the app afresh, so the sign-in has to survive a full page load.
    await page.goto(`${journey.url}/user/change-password`);
    const previous = page.getByLabel('Previous password');
    await previous.fill('Not-my-password-1');
    // This press also puts the focus in the field, and Enter moves it on. The two calls below then
    // fill the new password and its repetition, and the last Enter submits.
    await previous.press('Enter');
    await typeAndEnter(page, 'Keys-next-43');
    await typeAndEnter(page, 'Keys-next-43');
    await page.getByText('Incorrect password').waitFor();
    await seen(page, '8-change-password-refused');

    // Only the previous password is filled in again. The other two fields must have kept their
    // text through the refusal, since Enter in the last one submits all three; if the form cleared
    // them, the wait for the feed would time out.
    await previous.fill(PASSWORD);
    await page.getByLabel('Enter your new password again').press('Enter');
    await page.waitForURL('**/feed');
  });

  it('opens the FAQ answers from buttons that say whether they are open', async () => {
    const fay = await person('Fay');
    const page = await loginScreen();
    await signIn(page, journey.url, { email: fay.email, password: PASSWORD });
    await page.goto(`${journey.url}/faq`);
    const question = page.getByRole('button', { name: 'What is a zib?' });
    await question.waitFor();
    // A missing attribute would give null and fail here, so the button must state that it is
    // closed, not merely leave out that it is open.
    expect(await question.getAttribute('aria-expanded')).toBe('false');
    await tabTo(page, question);
    await page.keyboard.press('Enter');
    await expect.poll(() => question.getAttribute('aria-expanded')).toBe('true');
    await seen(page, '7-faq');
  });
});
