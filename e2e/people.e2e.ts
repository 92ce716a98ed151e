/*
 * Plays through what people do with each other: joining a couple, reporting and blocking, swiping
 * between profiles and inviting friends. Each test first builds its people through the API with
 * person and, where needed, makeZibs, and then signs one of them in with signedIn and continues on
 * screen. That order matters, because the page then finds the relations, chats and activities
 * already in place. The tests share one journey, so people from earlier tests still exist and
 * names must not repeat.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ALL_SHOWN as SHOWN, callApi, completePerson, type Person } from './support/api';
import { startJourney } from './support/journey';
import { checkpoints } from './support/axe';
import { signIn } from './support/signIn';
import { openActivityParameters } from '../server/testing/activityParameters';

// The screens around other people: invitations, reporting, blocking and inviting friends.
const PASSWORD = 'people-Journey-3';
/**
 * Spread into people, the couple and the activity alike, which puts them at the same spot and so
 * within reach of each other's feed.
 */
const HAMBURG = { location: 'Hamburg', latitude: 53.55, longitude: 9.99 };
const seen = checkpoints('people');

async function person(url: string, name: string, gender: 'm' | 'f'): Promise<Person> {
  return completePerson(
    url,
    { name, lastname: 'People', email: `${name.toLowerCase()}@example.org`, password: PASSWORD },
    { birthdate: '1990-02-03', gender, sexuality: 'hetero', visibilityflags: SHOWN, ...HAMBURG },
  );
}

/** Two people who are zibs already. */
async function makeZibs(url: string, one: Person, other: Person): Promise<void> {
  // Being zibs takes both sides: each person adds the other, acting under their own account, which
  // is the last argument.
  await callApi(url, 'zib/add', { targetid: other.userid }, one);
  await callApi(url, 'zib/add', { targetid: one.userid }, other);
}

/** The person's public number, as the backend shows it to them. */
async function publicNumber(url: string, who: Person): Promise<number> {
  // Read from the reply to a sign-in. The viewer's addresses end in this number, while the API
  // calls here take the userid.
  const own = await callApi<{ displayUserId: number }>(url, 'user/login', {
    socialcontext: 'zib',
    socialid: who.email,
    password: PASSWORD,
  });
  return own.displayUserId;
}

/**
 * Only the start of the name is fixed, so the tab is still found when something such as a count
 * follows it.
 */
const zibsTab = (page: Page) => page.getByRole('tab', { name: /^My Zibs/ });
const chatTab = (page: Page) => page.getByRole('tab', { name: /^Chat/ });

describe('people', () => {
  const journey = startJourney();

  // Gives each person a separate context and therefore a separate session. The clipboard
  // permissions are needed where the invitation test reads back what was copied.
  async function signedIn(who: Person): Promise<Page> {
    const context = await journey.newContext();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.url });
    const page = await context.newPage();
    await signIn(
      page,
      journey.url,
      { email: who.email, password: PASSWORD },
      { acceptTerms: true },
    );
    return page;
  }

  it('joins a couple from the zibs screen, which then shows in the drawer', async () => {
    const ada = await person(journey.url, 'Ada', 'f');
    const ben = await person(journey.url, 'Ben', 'm');
    await makeZibs(journey.url, ada, ben);
    const created = await callApi<{ couple: { coupleid: number } }>(
      journey.url,
      'couple/create',
      { name: 'Ben and Ada', ...HAMBURG, about: '', languages: [1], interests: [101, 102, 201] },
      ben,
    );
    // Ben created the couple and has to be the one who invites; Ada then sees the invitation as a
    // join request.
    await callApi(
      journey.url,
      'couple/invite',
      { coupleid: created.couple.coupleid, targetid: ada.userid },
      ben,
    );

    const page = await signedIn(ada);
    await zibsTab(page).click();
    const join = page.locator('.zibs__box--join');
    await join.getByRole('button', { name: 'Join Requests' }).click();
    const row = join.locator('li').filter({ hasText: 'Ben and Ada' });
    await seen(page, 'join-request');
    // The arrow key does the work of a swipe to the right, but only on the row that has the focus.
    await row.locator('.zib-swipe__content').focus();
    await page.keyboard.press('ArrowRight');
    await row.getByRole('group', { name: 'Join couple' }).waitFor();
    await seen(page, 'join-couple');
    await row.getByRole('button', { name: 'Yes' }).click();
    // This was the only request, so the whole box has to go and not just its row.
    await join.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: /^Open menu/ }).click();
    await page
      .getByRole('group', { name: 'Your profiles' })
      .getByRole('button', { name: /^Ben and Ada/ })
      .waitFor();
    await seen(page, 'drawer-couple');
  });

  it('reports with a reason, and blocking takes the profile out of the feed, the zibs and the chats', async () => {
    const cleo = await person(journey.url, 'Cleo', 'f');
    const dan = await person(journey.url, 'Dan', 'm');
    await makeZibs(journey.url, cleo, dan);
    const { conversation } = await callApi<{ conversation: { conversationid: number } }>(
      journey.url,
      'conversation/createprivateconversation',
      { targetuserid: dan.userid },
      cleo,
    );
    // Dan writes into the conversation Cleo opened, so she has a chat with him to lose later. The
    // text is sent base64-encoded.
    await callApi(
      journey.url,
      'conversation/sendmessage',
      { conversationid: conversation.conversationid, message: btoa('Ahoy') },
      dan,
    );
    // The next full hour in seconds, plus a day. At 1,000,000,000 ms the division gives 277.8,
    // rounded up to 278, so 1,000,800 s and with the day 1,087,200 s. The activity thus lies 24 to
    // 25 hours ahead.
    const start = Math.ceil(Date.now() / 3_600_000) * 3600 + 86_400;
    // The values after the spread override the defaults. Dan's token and id are part of the
    // parameters here, so no acting person is passed.
    await callApi(journey.url, 'activity/create', {
      ...openActivityParameters(),
      accesstoken: dan.token,
      activeuserid: dan.userid,
      creator: dan.userid,
      time: start,
      endTime: start + 7200,
      timeOffset: 0,
      ...HAMBURG,
      details: 'Kayaking at dawn',
    });

    const page = await signedIn(cleo);
    const chats = page.getByRole('list', { name: 'Conversations' });
    // Opens the chats before the block, so the list has already shown Dan and has something to
    // drop afterwards.
    await chatTab(page).click();
    await chats.getByRole('button', { name: /^Dan/ }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    const item = page.locator('.zib-activity', { hasText: 'Kayaking at dawn' });
    await item.waitFor();
    // The creator's header opens the viewer.
    await item.getByRole('button', { name: /Dan/ }).first().click();
    const profile = page.getByRole('article', { name: 'Dan People' });
    await profile.waitFor();
    await seen(page, 'viewer');

    await profile.getByRole('button', { name: 'Report user' }).click();
    const report = page.getByRole('dialog', { name: 'Report user' });
    const field = report.getByPlaceholder('Please tell us why you want to report this user.');
    // Centred in the window, whatever the page's slide is doing.
    const frame = (await report.boundingBox())!;
    // Top and bottom must both lie inside the range: a dialog at 300 that is 250 high ends at 550
    // and passes.
    expect(frame.y).toBeGreaterThan(0);
    expect(frame.y + frame.height).toBeLessThan(844);
    await field.fill('Asks for money');
    await seen(page, 'report');
    // Set up before the click, since the request could be gone by the time a later wait began.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/user/report'));
    await report.getByRole('button', { name: 'Send' }).click();
    expect((await sent).postDataJSON()).toMatchObject({
      reportedUserid: dan.userid,
      text: 'Asks for money',
      selectedLang: 'en',
    });
    const thanks = page.getByRole('dialog', { name: 'Thank you for your report' });
    await thanks.getByRole('button', { name: 'OK' }).waitFor();
    await seen(page, 'report-thanks');
    await thanks.getByRole('button', { name: 'OK' }).click();
    await thanks.waitFor({ state: 'hidden' });

    await profile.getByRole('button', { name: 'Block user' }).click();
    const block = page.getByRole('dialog', { name: 'Block User' });
    await block.getByRole('button', { name: 'Confirm' }).waitFor();
    await seen(page, 'block');
    await block.getByRole('button', { name: 'Confirm' }).click();
    const blocked = page.getByRole('dialog', { name: 'User has been blocked' });
    await blocked.getByRole('button', { name: 'OK' }).waitFor();
    await seen(page, 'blocked');
    await blocked.getByRole('button', { name: 'OK' }).click();

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.waitForURL('**/feed');
    // A locator searches anew each time it is asked, so the one made before the block also serves
    // for the reloaded feed.
    await expect.poll(() => item.count()).toBe(0);
    await zibsTab(page).click();
    await page.getByRole('heading', { name: 'No zibs yet' }).waitFor();
    await expect.poll(() => page.locator('.zibs').getByText('Dan').count()).toBe(0);
    await seen(page, 'zibs-after-block');

    // The chat list drops the conversation at once, before its reload answers.
    let answerReload = () => {};
    await page.route('**/api/conversation/getconversations*', (route) => {
      answerReload = () => void route.continue();
    });
    const reload = page.waitForRequest('**/api/conversation/getconversations*');
    await chatTab(page).click();
    await reload;
    // The welcome chat of the system user stays.
    await chats.getByRole('button', { name: /^Zib/ }).waitFor();
    // Counting does not wait, so it relies on the Zib chat above having proved that the list is
    // drawn. "User unknown" is excluded as well: the conversation has to be gone, not merely
    // nameless.
    expect(await chats.getByRole('button', { name: /Dan|User unknown/ }).count()).toBe(0);
    // The held request is released before the route is removed, so it does not stay pending for
    // the rest of the test.
    answerReload();
    await page.unroute('**/api/conversation/getconversations*');
    await page.getByRole('button', { name: 'Search', exact: true }).first().click();
    await page.getByRole('searchbox').fill('dan');
    await page.getByText('No result').waitFor();
  });

  it("the viewer's address follows a swipe, a reload shows that profile, Back leaves to the zibs", async () => {
    const gus = await person(journey.url, 'Gus', 'm');
    const hana = await person(journey.url, 'Hana', 'f');
    const ivo = await person(journey.url, 'Ivo', 'm');
    await makeZibs(journey.url, gus, hana);
    await makeZibs(journey.url, gus, ivo);
    const ivoNumber = await publicNumber(journey.url, ivo);

    const page = await signedIn(gus);
    await zibsTab(page).click();
    await page
      .locator('.zibs__box--zibs')
      .getByRole('button', { name: 'Hana', exact: true })
      .click();
    const hanaPage = page.getByRole('article', { name: 'Hana People' });
    await hanaPage.waitFor();
    const box = (await hanaPage.boundingBox())!;
    const y = box.y + 120;
    // Drags from near the right edge to the left in several moves, so that the page sees a swipe
    // and not a single jump. With a box 390 wide starting at 0, the pointer goes through 370, 273,
    // 195, 117 and 39.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (const fraction of [0.7, 0.5, 0.3, 0.1]) {
      await page.mouse.move(box.x + box.width * fraction, y);
    }
    await page.mouse.up();
    // Swiping on from Hana makes Ivo the second page, so the address has 1 before his number.
    await page.waitForURL(new RegExp(`/zibs/1/${ivoNumber}$`));
    // Only the page shown is not hidden from the reader.
    const ivoPage = page.getByRole('article', { name: 'Ivo People' });
    await ivoPage.waitFor();

    await page.reload();
    await ivoPage.waitFor();
    // After the reload the position has become 0 while Ivo's number is unchanged: the number
    // decides which profile is shown.
    expect(page.url()).toMatch(new RegExp(`/zibs/0/${ivoNumber}$`));
    await seen(page, 'viewer-reloaded');
    // One step back has to reach the zibs; neither the swipe nor the reload may leave an extra
    // stop on the way.
    await page.locator('.shell-header').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL('**/zibs');
    await page
      .locator('.zibs__box--zibs')
      .getByRole('button', { name: 'Ivo', exact: true })
      .waitFor();
  });

  it('invites friends by the share sheet or by copying the invitation', async () => {
    const eva = await person(journey.url, 'Eva', 'f');
    const page = await signedIn(eva);
    await page.getByRole('button', { name: /^Open menu/ }).click();
    await page.getByRole('button', { name: 'Invite Friends' }).click();
    await page.getByText('Invite your friends to Zib.').waitFor();
    const mail = page.getByRole('link', { name: 'E-Mail' });
    // The subject sits encoded in the link, with spaces as %20:
    // Invitation%20from%20Eva%20to%20join%20Zib.
    expect(await mail.getAttribute('href')).toContain(
      encodeURIComponent('Invitation from Eva to join Zib'),
    );
    const copy = page.getByRole('button', { name: 'Copy the invitation' });
    const share = page.getByRole('button', { name: 'Share through an app' });
    // Which button is offered can depend on the browser, so either will do; first() keeps the wait
    // valid should both be present.
    await copy.or(share).first().waitFor();
    await seen(page, 'invite');
    if (await copy.isVisible()) {
      await copy.click();
      await page
        .getByRole('status')
        .filter({ hasText: 'The invitation and the link were copied.' })
        .waitFor();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(
        'Go to Zib where you and we can find friends for our activities.',
      );
    } else {
      // The share sheet belongs to the system and cannot be operated from the page, so this branch
      // ends at a usable button.
      expect(await share.isEnabled()).toBe(true);
    }
  });
});
