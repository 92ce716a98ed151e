/*
 * Two browser tests walk the zibs viewer with its picture, report and block dialogs, then the
 * invitation, group form and group deletion. Both run on the one journey, so their people come
 * from the same backend and carry different names. Relations and pictures are set up through the
 * backend before the person under test signs in. From there each step moves the real focus to a
 * control, presses a key and polls until the focus lands where the next key needs it; a key sent
 * before that would go to another element.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_SHOWN, callApi, completePerson, uploadPictureAs, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { startJourney } from './support/journey';
import { focusIsIn, hasFocus, showsFocusRing, tabTo } from './support/keys';
import { signIn } from './support/signIn';

// The screens around other people, by keyboard alone once signed in.
const PASSWORD = 'keys-People-8';
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };
const seen = checkpoints('keyboardPeople');

describe('the people screens by keyboard', () => {
  const journey = startJourney();

  async function person(name: string, gender: 'm' | 'f'): Promise<Person> {
    return completePerson(
      journey.url,
      {
        name,
        lastname: 'Keys',
        email: `${name.toLowerCase()}@keys.example.org`,
        password: PASSWORD,
      },
      {
        birthdate: '1991-04-05',
        gender,
        sexuality: 'hetero',
        visibilityflags: ALL_SHOWN,
        ...HAMBURG,
      },
    );
  }

  // Two people are zibs once each has added the other, so both calls are needed. One call alone
  // leaves a request, which is how Dan's is made below.
  async function zibs(one: Person, other: Person): Promise<void> {
    await callApi(journey.url, 'zib/add', { targetid: other.userid }, one);
    await callApi(journey.url, 'zib/add', { targetid: one.userid }, other);
  }

  async function signedIn(who: Person): Promise<Page> {
    // A context of its own gives each person separate cookies and storage, so one sign-in can't
    // replace another.
    const page = await (await journey.newContext()).newPage();
    await signIn(
      page,
      journey.url,
      { email: who.email, password: PASSWORD },
      { acceptTerms: true },
    );
    return page;
  }

  /** Tabs to the control and presses Enter on it. */
  async function press(page: Page, target: ReturnType<Page['locator']>, backwards = false) {
    await tabTo(page, target, backwards);
    // The ring is checked between the Tab and the Enter, because Enter may change the screen or
    // move the focus and the check would then look at another element.
    expect(await showsFocusRing(page)).toBe(true);
    await page.keyboard.press('Enter');
  }

  it('opens a request from the zibs screen, turns the pages, looks at the pictures, reports and blocks', async () => {
    const ann = await person('Ann', 'f');
    const ben = await person('Ben', 'm');
    const dan = await person('Dan', 'm');
    await zibs(ann, ben);
    // Ann never adds Dan back, so he stays under the requests while Ben is already a zib. That
    // gives the viewer a list with Dan first and Ben after him.
    await callApi(journey.url, 'zib/add', { targetid: ann.userid }, dan);
    await uploadPictureAs(journey.url, ann, '#aa3344');
    await uploadPictureAs(journey.url, ben, '#3344aa');
    // Ben needs this second picture: the viewer's arrow key is later expected to reach the slide
    // at index 1.
    await uploadPictureAs(journey.url, ben, '#33aa44');

    const page = await signedIn(ann);
    await press(page, page.getByRole('tab', { name: /^My Zibs/ }));
    await page.waitForURL('**/zibs');
    const requests = page.getByRole('button', { name: /^Zib Requests/ });
    await press(page, requests);
    await expect.poll(() => requests.getAttribute('aria-expanded')).toBe('true');
    await press(
      page,
      page.locator('.zibs__box--requests').getByRole('button', { name: 'Dan', exact: true }),
    );

    // The viewer: the arrow keys and the turning buttons page through the zibs screen's list.
    const danPage = page.getByRole('article', { name: 'Dan Keys' });
    const benPage = page.getByRole('article', { name: 'Ben Keys' });
    await danPage.waitFor();
    await tabTo(page, danPage.getByRole('button', { name: 'Profile picture' }));
    await page.keyboard.press('ArrowRight');
    await benPage.waitFor();
    // The page turned to takes the focus itself. Waiting for it fixes the starting point for the
    // backward Tab to the button that precedes it.
    await expect.poll(() => hasFocus(benPage)).toBe(true);
    const previous = page.getByRole('button', { name: 'Previous profile' });
    await tabTo(page, previous, true);
    // The size is taken while the button holds the focus. An element that isn't rendered has no
    // box, so the next line would throw; a width of exactly 40 fails too.
    const shown = (await previous.boundingBox())!;
    expect(shown.width).toBeGreaterThan(40);
    await seen(page, 'turn-button');
    await page.keyboard.press('Enter');
    await danPage.waitFor();
    await press(page, page.getByRole('button', { name: 'Next profile' }));
    await benPage.waitFor();
    // The moves were Dan, Ben, Dan, Ben, so the path must hold 1 here. The address is read once
    // without polling, which is why Ben's page is awaited first.
    expect(page.url()).toMatch(/\/zibs\/1\/\d+$/);

    // Pictures over the whole screen: the arrows turn them, Escape closes and gives the focus back.
    const picture = benPage.getByRole('button', { name: 'Profile picture' });
    await press(page, picture);
    const pictures = page.getByRole('dialog', { name: 'Pictures' });
    const closePictures = pictures.getByRole('button', { name: 'Close' });
    await expect.poll(() => hasFocus(closePictures)).toBe(true);
    await page.keyboard.press('ArrowRight');
    // The active slide is polled because it changes some time after the key. The expected source,
    // from the second slide, is read once before the polling starts.
    await expect
      .poll(() => pictures.locator('.swiper-slide-active img').getAttribute('src'))
      .toBe(await pictures.locator('.swiper-slide img').nth(1).getAttribute('src'));
    await seen(page, 'pictures');
    await page.keyboard.press('Escape');
    await pictures.waitFor({ state: 'detached' });
    // Read once, not polled: the focus must already be back on the picture when the dialog has
    // left the page.
    expect(await hasFocus(picture)).toBe(true);

    // Report: into the field, Tab to send, the thanks take the focus, and back to the item.
    const reportItem = benPage.getByRole('button', { name: 'Report user' });
    await press(page, reportItem);
    const report = page.getByRole('dialog', { name: 'Report user' });
    const field = report.getByPlaceholder('Please tell us why you want to report this user.');
    // Typing goes to whatever has the focus, so the text would be lost if it began before the
    // field had it.
    await expect.poll(() => hasFocus(field)).toBe(true);
    await page.keyboard.type('Sends spam');
    // The wait is set up before Send is pressed and awaited afterwards; set up later, it could
    // miss a request that had already gone out. The match on the body allows further fields beside
    // the text.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/report'));
    await press(page, report.getByRole('button', { name: 'Send' }));
    expect((await sent).postDataJSON()).toMatchObject({ text: 'Sends spam' });
    const thanks = page.getByRole('dialog', { name: 'Thank you for your report' });
    await expect.poll(() => hasFocus(thanks.getByRole('button', { name: 'OK' }))).toBe(true);
    await page.keyboard.press('Enter');
    await thanks.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(reportItem)).toBe(true);

    // Block: Escape steps back from the question; asked again, confirmed from the keyboard.
    const blockItem = benPage.getByRole('button', { name: 'Block user' });
    await press(page, blockItem);
    const block = page.getByRole('dialog', { name: 'Block User' });
    await expect.poll(() => focusIsIn(block)).toBe(true);
    await seen(page, 'block');
    await page.keyboard.press('Escape');
    await block.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(blockItem)).toBe(true);
    // No Tab is needed, as the focus was just seen on the item; Enter opens the same question
    // again.
    await page.keyboard.press('Enter');
    await expect.poll(() => focusIsIn(block)).toBe(true);
    await press(page, block.getByRole('button', { name: 'Confirm' }));
    const blocked = page.getByRole('dialog', { name: 'User has been blocked' });
    await expect.poll(() => hasFocus(blocked.getByRole('button', { name: 'OK' }))).toBe(true);
    await page.keyboard.press('Enter');
    await blocked.waitFor({ state: 'hidden' });
    // The item is still there under the same name after the block, and takes the focus back from
    // the closed dialog.
    await expect.poll(() => hasFocus(blockItem)).toBe(true);
  });

  it('invites friends, founds a group with two zibs and asks before deleting it, all by keyboard', async () => {
    const eva = await person('Eva', 'f');
    const finn = await person('Finn', 'm');
    const gia = await person('Gia', 'f');
    await zibs(eva, finn);
    await zibs(eva, gia);
    const page = await signedIn(eva);

    const openMenu = page.getByRole('button', { name: /^Open menu/ });
    await press(page, openMenu);
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await press(page, drawer.getByRole('button', { name: 'Invite Friends' }));
    await page.waitForURL('**/invite');
    await press(page, page.getByRole('button', { name: 'Copy the invitation' }));
    await page
      .getByRole('status')
      .filter({ hasText: 'The invitation and the link were copied.' })
      .waitFor();

    // The menu button comes before the copy button in the tab order, hence backwards.
    await press(page, openMenu, true);
    await press(page, drawer.getByRole('button', { name: 'Create group', exact: true }));
    await page.waitForURL('**/groups/new');
    await tabTo(page, page.getByLabel('Name', { exact: true }));
    await page.keyboard.type('Keyboard club');

    // Three interests: a category by Enter, its interests by Space, then Next.
    await press(page, page.getByRole('button', { name: 'Add: Interests' }));
    // Names match as case-insensitive substrings by default, so without the exact match this would
    // also find "Sub categories" while both dialogs are open.
    const categories = page.getByRole('dialog', { name: 'Categories', exact: true });
    await expect.poll(() => focusIsIn(categories)).toBe(true);
    await press(page, categories.getByRole('button', { name: 'SPORTS' }));
    const interests = page.getByRole('dialog', { name: 'Sub categories' });
    const sports = interests.getByRole('listbox', { name: 'Sports' });
    await expect.poll(() => focusIsIn(interests)).toBe(true);
    // Space picks an option and leaves the dialog open, so the loop goes on to indexes 0, 1 and 2
    // before Next is pressed.
    for (let index = 0; index < 3; index++) {
      await tabTo(page, sports.getByRole('option').nth(index));
      await page.keyboard.press('Space');
    }
    await seen(page, 'interests');
    await press(page, interests.getByRole('button', { name: 'Next' }));
    // Next belongs to the second dialog, yet the first one must close with it.
    await categories.waitFor({ state: 'hidden' });

    // The place by its suggestions, chosen with the arrow keys and Enter.
    const place = page.getByRole('combobox', { name: 'Location' });
    await tabTo(page, place);
    await page.keyboard.type('Hambu');
    await page
      .getByRole('option', { name: /^Hamburg/ })
      .first()
      .waitFor();
    // The device's position comes first, the suggestions after it.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The focus stays in the field while the arrows move; the highlighted option is known by its
    // id in this attribute. Two presses must reach the first Hamburg suggestion.
    await expect
      .poll(() => place.getAttribute('aria-activedescendant'))
      .toBe(
        await page
          .getByRole('option', { name: /^Hamburg/ })
          .first()
          .getAttribute('id'),
      );
    await page.keyboard.press('Enter');
    await expect.poll(() => place.inputValue()).toBe('Hamburg');

    // Two members from the chooser, which gives the focus back to its button.
    const addMember = page.getByRole('button', { name: 'Add a member' });
    await press(page, addMember);
    const chooser = page.getByRole('dialog', { name: 'Add a member' });
    await expect.poll(() => focusIsIn(chooser)).toBe(true);
    for (const name of [/Finn/, /Gia/]) {
      await tabTo(page, chooser.getByRole('option', { name }));
      await page.keyboard.press('Space');
    }
    await seen(page, 'member-chooser');
    await press(page, chooser.getByRole('button', { name: 'Next' }));
    await chooser.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(addMember)).toBe(true);

    // The exact match is case-sensitive as well: it tells this button from the menu's "Create
    // group".
    await press(page, page.getByRole('button', { name: 'Create Group', exact: true }));
    await page.waitForURL(/\/groups\/\d+\/edit$/);
    await page.getByRole('heading', { name: 'Invited' }).waitFor();

    // The editor's delete question: the focus on No, Escape keeps the group.
    const remove = page.getByRole('button', { name: 'Delete group' });
    await press(page, remove);
    const question = page.getByRole('dialog', { name: 'Attention' });
    await expect.poll(() => hasFocus(question.getByRole('button', { name: 'No' }))).toBe(true);
    await seen(page, 'delete-question');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    await expect.poll(() => hasFocus(remove)).toBe(true);
    await page.keyboard.press('Enter');
    // The reopened question starts on No again, so Yes has to be reached by Tab before Enter;
    // pressing Enter at once would answer No.
    await press(page, question.getByRole('button', { name: 'Yes' }));
    await page.waitForURL('**/feed');
  });
});
