/*
 * Follows a couple and a group from the founding in the browser to the end of the founder's part
 * in it: the couple is deleted, the group goes on under another admin. The people and the links
 * between them are made over the API beforehand, since partners and members are picked from a
 * person's zibs. The founder's page stays open through most of a test, and a second person gets a
 * context of their own when it is their turn to act on screen. Between the steps the backend is
 * read directly to confirm what the pages claim.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { startJourney } from './support/journey';
import { chooseInterests, choosePlace, uploadPicture } from './support/profileForm';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';

const PASSWORD = 'Example-pass-1';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const seen = checkpoints('couples');

describe('couples and groups', () => {
  // Called while the tests are being collected. The helpers below read journey.url only when they
  // are called from within a test, so they need no value at this point.
  const journey = startJourney();
  // With `who` the call is made as that person. The reply type defaults to a loose record, for
  // callers that ignore the reply.
  const api = <T = Record<string, unknown>>(
    path: string,
    body: Record<string, unknown>,
    who?: Person,
  ) => callApi<T>(journey.url, path, body, who);

  // Reads by GET, with the person's credentials in the query. A reply outside the 2xx range fails
  // the test right here; the shape T is taken on trust and not checked.
  async function getApi<T>(path: string, who: Person): Promise<T> {
    const query = new URLSearchParams({ accesstoken: who.token, activeuserid: String(who.userid) });
    const reply = await fetch(`${journey.url}/api/${path}?${query}`);
    expect(reply.ok).toBe(true);
    return (await reply.json()) as T;
  }

  // Hands the password back with the person, so that the result can go straight into signIn as its
  // credentials. The address comes from the name alone, so names must not repeat within these
  // tests.
  async function person(name: string): Promise<Person & { password: string }> {
    const who = await completePerson(
      journey.url,
      { name, lastname: 'Journey', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
      { ...BERLIN, birthdate: '1990-05-01', gender: 'f', sexuality: 'hetero' },
    );
    return { ...who, password: PASSWORD };
  }

  // Each adds the other in their own name; one call alone would link only one side.
  async function becomeZibs(a: Person, b: Person): Promise<void> {
    await api('zib/add', { targetid: b.userid }, a);
    await api('zib/add', { targetid: a.userid }, b);
  }

  // Returns the drawer itself, so that callers search for buttons inside it and not on the page
  // beneath. The locator is looked up again at each use and can also be used to wait for the
  // drawer to close.
  async function openDrawer(page: Page) {
    await page.getByRole('button', { name: 'Open menu' }).click();
    const drawer = page.getByRole('dialog', { name: 'Your profiles' });
    await drawer.waitFor();
    return drawer;
  }

  it('founds a couple with a zib, who accepts; the couple changes its picture and text and is deleted', async () => {
    const ann = await person('Ann');
    const ben = await person('Ben');
    await becomeZibs(ann, ben);

    const page = await (await journey.newContext()).newPage();
    await signIn(page, journey.url, ann);
    const drawer = await openDrawer(page);
    await seen(page, 'drawer');
    await drawer.getByRole('button', { name: 'Create couple' }).click();
    await page.waitForURL('**/couple/new');

    // Nothing chosen yet: the checks say what is missing and nothing is sent.
    const create = page.getByRole('button', { name: 'Create Couple', exact: true });
    // Sent off with the form still empty, so that all three checks speak up at once. The same
    // button is pressed again further down when the form is filled.
    await create.click();
    await page.getByText('At least 1 letter').waitFor();
    await page.getByText('Please add at least 1 zib.').waitFor();
    await page.getByText('Please choose at least three interests.').waitFor();
    await seen(page, '1-new-couple-errors');

    // exact keeps out other labels that merely contain "name".
    await page.getByLabel('Name', { exact: true }).fill('Ann & Ben');
    await chooseInterests(page, seen);
    await choosePlace(page, 'Location', 'Berlin');
    await page.getByRole('button', { name: 'Add a partner' }).click();
    const chooser = page.getByRole('dialog', { name: 'Add a partner' });
    await chooser.getByRole('option', { name: /Ben/ }).waitFor();
    await seen(page, 'partner-chooser');
    await chooser.getByRole('option', { name: /Ben/ }).click();
    await chooser.getByRole('button', { name: 'Next' }).click();
    // The chooser has to be gone before the form is looked at, as it lies over it.
    await chooser.waitFor({ state: 'hidden' });
    // One partner only: the plus button is gone once Ben is chosen.
    await expect.poll(() => page.getByRole('button', { name: 'Add a partner' }).count()).toBe(0);
    await seen(page, '2-new-couple-filled');
    await create.click();

    await page.waitForURL(/\/couple\/\d+\/edit$/);
    await page.getByRole('heading', { name: 'Invited' }).waitFor();
    // While someone is invited the editor has two blocks of rows, the members first and the
    // invited last; last() therefore reads the invited.
    await expect
      .poll(() => page.locator('.shared-profile__rows').last().innerText())
      .toContain('Ben');
    // The chat stays closed as long as Ben has not answered; the counterpart, an enabled button,
    // is checked after he has joined.
    expect(await page.getByRole('button', { name: 'Chat' }).isDisabled()).toBe(true);
    // Every invitation has answered: the overlay is gone.
    await page.locator('.shell__loading').waitFor({ state: 'hidden' });
    await seen(page, '3-editor-invited');

    // Ben, on his own phone, joins the couple from his zibs screen by a swipe to the right.
    const benPage = await (await journey.newContext()).newPage();
    await signIn(benPage, journey.url, ben);
    await benPage.getByRole('tab', { name: /^My Zibs/ }).click();
    const joinBox = benPage.locator('.zibs__box--join');
    await joinBox.getByRole('button', { name: /^Join Requests/ }).click();
    const invitation = joinBox.locator('li').filter({ hasText: 'Ann & Ben' });
    // Measured once the row is in place, since mouse moves take page coordinates. The drag starts
    // 10 pixels inside the left edge and goes right in steps: in a row 400 pixels wide at x = 0,
    // to 80, 160, 240 and 320.
    const box = (await invitation.boundingBox())!;
    const y = box.y + box.height / 2;
    await benPage.mouse.move(box.x + 10, y);
    await benPage.mouse.down();
    for (const fraction of [0.2, 0.4, 0.6, 0.8]) {
      await benPage.mouse.move(box.x + box.width * fraction, y);
    }
    await benPage.mouse.up();
    await invitation.getByRole('group', { name: 'Join couple' }).waitFor();
    await seen(benPage, 'join-couple');
    await invitation.getByRole('button', { name: 'Yes' }).click();
    // This was Ben's only invitation, so the whole box goes away with it and not just the row.
    await joinBox.waitFor({ state: 'detached' });
    const { users } = await getApi<{ users: { role: string }[] }>('couple/mycouples', ben);
    // Checks two things at once: Ben belongs to exactly one couple, and joining made him an admin
    // just like the founder.
    expect(users.map((couple) => couple.role)).toEqual(['admin']);

    // Ann, back as herself, switches to the couple in the drawer.
    await page.goto(`${journey.url}/feed`);
    await page.waitForURL('**/feed');
    const menu = await openDrawer(page);
    // The \b shuts out longer names such as "Anna", but "Ann & Ben" begins the same way and
    // matches too. Playwright refuses to click when several elements match, so first() settles on
    // one.
    await menu
      .getByRole('button', { name: /^Ann\b/ })
      .first()
      .click();
    const coupleButton = menu.getByRole('button', { name: 'Ann & Ben', exact: true });
    await coupleButton.click();
    // The switch must have gone through before the next click, because the UserID button opens the
    // editor of whichever profile is active.
    await expect.poll(() => coupleButton.getAttribute('aria-pressed')).toBe('true');
    await seen(page, '4-drawer-couple');
    await menu.getByRole('button', { name: /UserID/ }).click();
    await page.waitForURL(/\/couple\/\d+\/edit$/);

    // Both have accepted: two admins, the chat is open, no invitation is left.
    const chat = page.getByRole('button', { name: 'Chat' });
    await expect.poll(() => chat.isEnabled()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Invited' }).count()).toBe(0);
    // Used here without first() or last(): with the invitation answered only the members' block is
    // left, and a second block would make this locator ambiguous and fail the check.
    await expect.poll(() => page.locator('.shared-profile__rows').innerText()).toContain('(Admin)');

    const header = page.locator('.shell-header__avatar img');
    // Must be read before the upload, since the test later waits for this address to change. The
    // couple is the active profile, so the header shows its picture.
    const before = await header.getAttribute('src');
    await uploadPicture(page, '#d53a7b', seen);
    await page.getByLabel(/About Us/).fill('We climb on Sundays.');
    await seen(page, '5-editor-changed');
    const save = page.locator('.editprofile__sticky').getByRole('button', { name: 'Save couple' });
    await expect.poll(() => save.isEnabled()).toBe(true);
    await save.click();
    // The button is enabled while there are unsaved changes, so its going grey again is the first
    // sign that the click was acted on. The new picture in the header and the end of the loading
    // overlay are awaited too before the backend is read.
    await expect.poll(() => save.isEnabled()).toBe(false);
    await expect.poll(() => header.getAttribute('src')).not.toBe(before);
    await page.locator('.shell__loading').waitFor({ state: 'hidden' });

    const saved = await getApi<{
      users: { about: string; defaultimage: { url: string }; images: unknown[] }[];
    }>('couple/mycouples', ann);
    expect(saved.users[0].about).toBe('We climb on Sundays.');
    // A profile without a picture of its own has an address containing "/default"; its absence
    // shows that the upload became the couple's main picture.
    expect(saved.users[0].defaultimage.url).not.toContain('/default');
    await seen(page, '6-editor-saved');

    // Deleted after the yes: the person is active again and the feed opens.
    await page.getByRole('button', { name: 'Delete couple' }).click();
    await page.getByText('Do you really want to delete the couple?').waitFor();
    await seen(page, 'delete-couple');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/feed');
    // Asked only after the feed has opened, which happens once the deletion is through. The empty
    // list shows that the couple is gone from the backend and not just from the page.
    const gone = await getApi<{ users: unknown[] }>('couple/mycouples', ann);
    expect(gone.users).toEqual([]);
  });

  it('a group of three: the admin leaves, and the next member becomes admin and edits it', async () => {
    const dora = await person('Dora');
    const emil = await person('Emil');
    const fay = await person('Fay');
    // Only Dora, who founds the group, needs links to the others; Emil and Fay are not linked to
    // each other.
    await becomeZibs(dora, emil);
    await becomeZibs(dora, fay);

    const page = await (await journey.newContext()).newPage();
    await signIn(page, journey.url, dora);
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Create group', exact: true }).click();
    await page.waitForURL('**/groups/new');
    await page.getByLabel('Name', { exact: true }).fill('Climbers');
    await chooseInterests(page);
    await choosePlace(page, 'Location', 'Berlin');
    await page.getByRole('button', { name: 'Add a member' }).click();
    const chooser = page.getByRole('dialog', { name: 'Add a member' });
    await chooser.getByRole('option', { name: /Fay/ }).waitFor();
    await seen(page, 'member-chooser');
    // Unlike the partner chooser, this one keeps several choices, so both are ticked before "Next"
    // is pressed once.
    await chooser.getByRole('option', { name: /Emil/ }).click();
    await chooser.getByRole('option', { name: /Fay/ }).click();
    await chooser.getByRole('button', { name: 'Next' }).click();
    await chooser.waitFor({ state: 'hidden' });
    await seen(page, '7-new-group');
    await page.getByRole('button', { name: 'Create Group', exact: true }).click();
    await page.waitForURL(/\/groups\/\d+\/edit$/);
    const invited = page.locator('.shared-profile__rows').last();
    // [\s\S]* spans the line breaks between the two rows, which a plain dot would not. It also
    // fixes the order, Emil before Fay.
    await expect.poll(() => invited.innerText()).toMatch(/Emil[\s\S]*Fay/);

    // Emil is only invited at this point, yet his list already holds the group. It is his only
    // one, so the first entry is the right one.
    const { users } = await getApi<{ users: { groupid: number }[] }>('group/mygroups', emil);
    const groupid = users[0].groupid;
    // For someone who is invited, applying completes the membership. Emil joins before Fay, and he
    // is the one who turns out to be admin once Dora has left.
    await api('group/apply', { groupid }, emil);
    await api('group/apply', { groupid }, fay);

    // Dora opens the editor again and sees three members, herself the admin.
    await page.reload();
    // With all invitations answered the first block holds the members: Dora, Emil and Fay, hence
    // three rows.
    const members = page.locator('.shared-profile__rows').first();
    await expect.poll(() => members.locator('.shared-profile__row').count()).toBe(3);
    expect(await page.getByRole('heading', { name: 'Invited' }).count()).toBe(0);
    await seen(page, '8-group-editor');

    // She leaves: her own row, swiped (by keyboard) and confirmed.
    await members.getByRole('button', { name: /You/ }).press('ArrowLeft');
    await page.getByText('Remove Dora from group?').waitFor();
    await seen(page, 'leave-group');
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForURL('**/feed');
    const menu = await openDrawer(page);
    expect(await menu.getByRole('button', { name: /^Climbers/ }).count()).toBe(0);

    // Emil, on his own phone, is the admin now and gets the group's editor.
    const emilPage = await (await journey.newContext()).newPage();
    await signIn(emilPage, journey.url, emil);
    const emilMenu = await openDrawer(emilPage);
    await emilMenu.getByRole('button', { name: 'Show groups' }).click();
    // Choosing the group makes it the active profile, and the UserID button after it then opens
    // the group's editor. The groups have to be unfolded first to be reachable.
    await emilMenu.getByRole('button', { name: /^Climbers/ }).click();
    await emilMenu.getByRole('button', { name: /UserID/ }).click();
    await emilPage.waitForURL(/\/groups\/\d+\/edit$/);
    const rows = emilPage.locator('.shared-profile__rows').first();
    await expect.poll(() => rows.locator('.shared-profile__row').count()).toBe(2);
    // The \s* allows for a line break between the name and the role, as innerText puts separate
    // blocks on separate lines.
    await expect.poll(() => rows.innerText()).toMatch(/You\s*\(Admin\)/);
    // The drawer closes with a delay after the editor's address is reached; without this wait it
    // could still cover the screen at the checkpoint.
    await emilMenu.waitFor({ state: 'hidden' });
    await seen(emilPage, '9-group-new-admin');

    // Leaving with a change asks first; "Save" saves, then leaves.
    await emilPage.getByLabel(/About Us/).fill('Emil leads now.');
    await emilPage.locator('.shell-header').getByRole('button', { name: 'Back' }).click();
    await emilPage.getByText('Save changes').waitFor();
    await seen(emilPage, '10-save-prompt');
    // exact is needed because "Save" alone would also match longer button names that contain it.
    await emilPage.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => emilPage.url()).not.toMatch(/\/edit$/);
    // Polled because the page may leave the editor before the backend shows the new text. The ?.
    // turns an empty list into undefined, which simply counts as not yet there and leads to
    // another try.
    await expect
      .poll(
        async () =>
          (await getApi<{ users: { about: string }[] }>('group/mygroups', emil)).users[0]?.about,
      )
      .toBe('Emil leads now.');
  });
});
