import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { callApi, completePerson, type Person } from './support/api';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContextAt } from './support/browser';
import { startServer, type RunningServer } from './support/server';
import { signIn } from './support/signIn';

// Vera looks at her feed in Berlin. Around her: a man, a woman, a couple and a group each offer
// an activity nearby, and the man one more about 80 km away. The filter bar hides and shows
// exactly what its controls say.
const PASSWORD = 'journey-Pass-42';
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const FRANKFURT_ODER = { location: 'Frankfurt (Oder)', latitude: 52.3471, longitude: 14.5506 };
const HOUR_S = 3600;

// The activities by their details text, in the order the feed shows them (by start).
const MAX_NEAR = 'Max: bouldering at the wall';
const WANDA = 'Wanda: reading circle';
const COUPLE = 'Cleo & Carl: double date';
const GROUP = 'Trail crew: hike';
const MAX_FAR = 'Max: kayaking on the Oder';
const ALL = [MAX_NEAR, WANDA, COUPLE, GROUP, MAX_FAR];

const seen = checkpoints('feed');

interface Place {
  location: string;
  latitude: number;
  longitude: number;
}

/** A birthdate that makes someone exactly `age` years old on any day of this year. */
function bornYearsAgo(age: number): string {
  return `${new Date().getUTCFullYear() - age}-01-01`;
}

describe('filtering the home feed', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  const api = <T>(path: string, body: Record<string, unknown>) =>
    callApi<T>(server.url, path, body);

  const as = (who: Person, activeuserid = who.userid) => ({
    accesstoken: who.token,
    activeuserid,
  });

  /** A signed-up person with a complete profile whose age, gender and identity others see. */
  async function person(
    name: string,
    gender: 'm' | 'f',
    age: number,
    sexuality: 'hetero' | 'homo',
  ): Promise<Person> {
    const email = `${name.toLowerCase()}@example.org`;
    return completePerson(
      server.url,
      { name, lastname: 'Journey', email, password: PASSWORD },
      {
        birthdate: bornYearsAgo(age),
        gender,
        sexuality,
        visibilityflags: { birthdate: true, gender: true, sexuality: true },
        ...BERLIN,
      },
    );
  }

  async function becomeZibs(a: Person, b: Person): Promise<void> {
    await api('zib/add', { ...as(a), targetid: b.userid });
    await api('zib/add', { ...as(b), targetid: a.userid });
  }

  /** A couple or group of `founder` and `partner`; gives its user id. */
  async function profileOf(
    kind: 'couple' | 'group',
    name: string,
    founder: Person,
    partner: Person,
  ): Promise<number> {
    await becomeZibs(founder, partner);
    const created = await api<
      Record<string, { userid: number; coupleid?: number; groupid?: number }>
    >(`${kind}/create`, {
      ...as(founder),
      name,
      ...BERLIN,
      languages: [1],
      interests: [101, 102, 201],
    });
    const profile = created[kind];
    const idField = kind === 'couple' ? 'coupleid' : 'groupid';
    const kindid = profile[idField];
    await api(`${kind}/invite`, { ...as(founder), [idField]: kindid, targetid: partner.userid });
    await api(kind === 'couple' ? 'couple/accept' : 'group/apply', {
      ...as(partner),
      [idField]: kindid,
    });
    return profile.userid;
  }

  /** An activity open to everyone, `hoursOn` hours from now, with its name as details. */
  async function activity(
    creator: Person,
    details: string,
    hoursOn: number,
    place: Place,
    terms: { activeuserid?: number; gender?: string; sexuality?: string } = {},
  ): Promise<void> {
    const start = Math.ceil(Date.now() / 1000 / HOUR_S) * HOUR_S + hoursOn * HOUR_S;
    const actor = terms.activeuserid ?? creator.userid;
    await api('activity/create', {
      ...as(creator, actor),
      creator: actor,
      time: start,
      endTime: start + 2 * HOUR_S,
      timeOffset: 0,
      ...place,
      distance: 10,
      repeat: 'never',
      details,
      budget: 1,
      skill: 1,
      gender: terms.gender ?? 'both',
      sexuality: terms.sexuality ?? 'both',
      minage: 16,
      maxage: 60,
      languages: [],
      zibs: false,
      person: true,
      couple: true,
      group: true,
      maxusers: null,
      autoaccept: false,
      onlyexact: false,
      userdistance: 10,
      eventcategoryid: 1,
      hasinterests: [101],
    });
  }

  const near = (dLatitude: number): Place => ({
    ...BERLIN,
    latitude: BERLIN.latitude + dLatitude,
  });

  /** The activities the feed shows now, by their details text, in the order shown. */
  async function shown(): Promise<string[]> {
    const texts = await page.locator('.zib-feed .zib-activity__details').allTextContents();
    return texts.map((text) => text.trim());
  }

  async function expectShown(expected: string[]): Promise<void> {
    await expect.poll(shown).toEqual(expected);
  }

  const filterBar = () => page.locator('.feed-filter');
  let chooserSeen = false;
  const filterButton = () => page.getByRole('button', { name: /^Filter/ });

  /** Taps the toggle of a kind of creator and waits until it shows `pressed`. */
  async function toggleKind(kind: string, pressed: 'true' | 'false'): Promise<void> {
    const toggle = filterBar().getByRole('button', { name: kind, exact: true });
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe(pressed);
  }

  async function choose(picker: string, current: string, entry: string): Promise<void> {
    await filterBar()
      .getByRole('button', { name: `${picker}: ${current}` })
      .click();
    const chooser = page
      .getByRole('dialog')
      .filter({ has: page.getByRole('listbox') })
      .last();
    await chooser.waitFor();
    if (!chooserSeen) await seen(page, `chooser-${picker}`);
    chooserSeen = true;
    await chooser.getByRole('option', { name: entry, exact: true }).click();
    await chooser.getByRole('button', { name: 'Next' }).click();
    await chooser.waitFor({ state: 'hidden' });
  }

  /** The slider under the heading `label` of the filter bar. */
  function slider(label: RegExp): Locator {
    return filterBar()
      .locator('.feed-filter__slider')
      .filter({ has: page.getByText(label) })
      .locator('.van-slider');
  }

  /**
   * Taps a slider's track where `value` lies on a scale from `min` to `max`, once the slider has
   * settled: its bar and handles glide to a new value, and a tap that lands on a gliding handle
   * is taken by the handle (which only drags) instead of the track.
   */
  async function tapSlider(track: Locator, value: number, min: number, max: number) {
    await track.evaluate((slider) =>
      Promise.all(slider.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
    const box = await track.boundingBox();
    if (!box) throw new Error('The slider is not shown.');
    const x = Math.min(box.width - 1, Math.max(1, ((value - min) / (max - min)) * box.width));
    await track.click({ position: { x, y: box.height / 2 } });
  }

  const valueOf = (label: RegExp) =>
    filterBar()
      .locator('.feed-filter__slider')
      .filter({ has: page.getByText(label) })
      .locator('.feed-filter__value')
      .textContent();

  /** The loaded feed with the filter bar open; `reload` starts the page afresh first. */
  async function openFeed(reload = true): Promise<void> {
    if (reload) await page.reload();
    await page.waitForFunction(
      (count) => document.querySelectorAll('.zib-feed .zib-activity').length === count,
      ALL.length,
    );
    await filterButton().click();
    await filterBar().waitFor();
  }

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();

    const vera = await person('Vera', 'f', 35, 'hetero');
    const max = await person('Max', 'm', 25, 'hetero');
    const wanda = await person('Wanda', 'f', 45, 'homo');
    const cleo = await person('Cleo', 'f', 33, 'hetero');
    const carl = await person('Carl', 'm', 38, 'hetero');
    const gus = await person('Gus', 'm', 52, 'hetero');
    const greta = await person('Greta', 'f', 58, 'hetero');
    const couple = await profileOf('couple', 'Cleo & Carl', cleo, carl);
    const group = await profileOf('group', 'Trail crew', gus, greta);

    await activity(max, MAX_NEAR, 2, near(0.005));
    await activity(wanda, WANDA, 3, near(0.01));
    // Couples and groups are filtered by the gender and identity their activity names.
    await activity(cleo, COUPLE, 4, near(0.015), { activeuserid: couple });
    await activity(gus, GROUP, 5, near(0.02), {
      activeuserid: group,
      gender: 'f',
      sexuality: 'hetero',
    });
    await activity(max, MAX_FAR, 6, FRANKFURT_ODER);

    context = await phoneContextAt(browser, BERLIN);
    page = await context.newPage();
    await signIn(
      page,
      server.url,
      { email: vera.email, password: PASSWORD },
      { acceptTerms: true },
    );
    await openFeed(false);
  });
  // Each test sets the filter back; after one that failed, a fresh start does (the shell keeps
  // the filter only for the life of the page).
  beforeEach(async () => {
    const label = await filterButton().getAttribute('aria-label');
    if (label === 'Filter' && (await filterBar().count()) === 1) return;
    await openFeed();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
  });

  it('shows every activity around at the defaults, soonest first, with a plain filter button', async () => {
    await expectShown(ALL);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter');
    await seen(page, 'filter-bar');
  });

  it.each([
    ['People', [COUPLE, GROUP]],
    ['Couples', [MAX_NEAR, WANDA, GROUP, MAX_FAR]],
    ['Groups', [MAX_NEAR, WANDA, COUPLE, MAX_FAR]],
  ])('hides the activities of %s while that kind is off', async (kind, rest) => {
    const toggle = filterBar().getByRole('button', { name: kind, exact: true });
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('false');
    await expectShown(rest);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter (changed)');
    await toggle.click();
    await expectShown(ALL);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter');
  });

  it('with every kind off shows the empty feed, and all again when they are back on', async () => {
    for (const kind of ['People', 'Couples', 'Groups']) await toggleKind(kind, 'false');
    await expectShown([]);
    await page.getByText('No activities around you').waitFor();
    await seen(page, 'empty');
    for (const kind of ['People', 'Couples', 'Groups']) await toggleKind(kind, 'true');
    await expectShown(ALL);
  });

  it('filters persons by their gender and couples and groups by the gender they ask for', async () => {
    await choose('Gender', 'Not specified', 'Male');
    await expectShown([MAX_NEAR, COUPLE, MAX_FAR]);
    await choose('Gender', 'Male', 'Female');
    await expectShown([WANDA, COUPLE, GROUP]);
    await choose('Gender', 'Female', 'Not specified');
    await expectShown(ALL);
  });

  it('filters by identity the same way', async () => {
    await choose('Identity', 'Not specified', 'Gay');
    await expectShown([WANDA, COUPLE]);
    await choose('Identity', 'Gay', 'Straight');
    await expectShown([MAX_NEAR, COUPLE, GROUP, MAX_FAR]);
    await choose('Identity', 'Straight', 'Not specified');
    await expectShown(ALL);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter');
  });

  it('keeps persons within the age range and couples and groups whose ages overlap it', async () => {
    const age = slider(/^Age$/);
    await tapSlider(age, 35, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('35 – 60+');
    // Max is 25 and Wanda 45; the couple is 33 to 38, the group 52 to 58.
    await expectShown([WANDA, COUPLE, GROUP]);
    await tapSlider(age, 50, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('35 – 50');
    await expectShown([WANDA, COUPLE]);
    await tapSlider(age, 16, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('16 – 50');
    await tapSlider(age, 60, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('16 – 60+');
    await expectShown(ALL);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter');
  });

  it('hides the activity beyond the radius and shows it again at the full radius', async () => {
    const radius = slider(/Surrounding/);
    await tapSlider(radius, 50, 0, 150);
    await expect.poll(() => valueOf(/Surrounding/)).toMatch(/^(4\d|5\d) km$/);
    await expectShown([MAX_NEAR, WANDA, COUPLE, GROUP]);
    await tapSlider(radius, 150, 0, 150);
    await expect.poll(() => valueOf(/Surrounding/)).toBe('150 km');
    await expectShown(ALL);
  });

  it('combines the controls, and setting them back brings every activity back', async () => {
    const age = slider(/^Age$/);
    await toggleKind('Groups', 'false');
    await choose('Gender', 'Not specified', 'Female');
    // A tap moves the nearer handle: the youngest age goes to 30, then to 40.
    await tapSlider(age, 30, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('30 – 60+');
    await tapSlider(age, 40, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('40 – 60+');
    await expectShown([WANDA]);
    await toggleKind('Groups', 'true');
    await expectShown([WANDA, GROUP]);

    await choose('Gender', 'Female', 'Not specified');
    await tapSlider(age, 16, 16, 60);
    await expect.poll(() => valueOf(/^Age$/)).toBe('16 – 60+');
    await expectShown(ALL);
    expect(await filterButton().getAttribute('aria-label')).toBe('Filter');
  });

  it('dims only what lies under the header, and closes on a tap on the dimmed area', async () => {
    const dim = page.locator('.shell__dim');
    const header = await page.locator('.shell-header').boundingBox();
    const dimmed = await dim.boundingBox();
    expect(dimmed!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
    await page.mouse.click(195, 780);
    await filterBar().waitFor({ state: 'detached' });
    expect(await filterButton().getAttribute('aria-expanded')).toBe('false');
    // The header's filter button opens and closes the bar alike.
    await filterButton().click();
    await filterBar().waitFor();
    await filterButton().click();
    await filterBar().waitFor({ state: 'detached' });
    await expectShown(ALL);
  });
});
