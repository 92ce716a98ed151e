/*
 * Drives the app in a browser page 320 px wide with doubled fonts and checks that the layout still
 * holds. Both tests open their page through largeTextPhone, walk through German screens, hand each
 * one to seen under a name, and require spilled to return an empty list. The second test first
 * creates two people and three activities through the API, then measures the feed rows and the
 * deadline picker. The measuring callbacks run inside the page, so they give back plain strings,
 * booleans and numbers instead of elements.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openActivityParameters } from '../server/testing/activityParameters';
import { callApi, completePerson } from './support/api';
import { checkpoints } from './support/axe';
import { startJourney } from './support/journey';
import { signIn } from './support/signIn';

// Throwaway password of the fresh test backend.
const PASSWORD = 'Large-text-42';
/**
 * Serves as profile place, activity position and the browser's reported position, so the reader
 * stands exactly where the activities are.
 */
const BERLIN = { location: 'Berlin', latitude: 52.52, longitude: 13.405 };
const DAY_S = 86_400;
/**
 * signIn finds its controls by these accessible names; title must match both the dialog and its
 * submit button.
 */
const GERMAN = {
  open: 'Mit Zib-Konto anmelden',
  title: 'ANMELDEN',
  email: 'E-Mail',
  password: 'Passwort',
};

const seen = checkpoints('text-size');

/** The narrowest phone, in German (the longest words), with the system's text size doubled. */
async function largeTextPhone(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.setViewportSize({ width: 320, height: 640 });
  // A CDP session works only in Chromium-based browsers and is bound to this one page, so the font
  // sizes have to be set again for another page.
  const devtools = await context.newCDPSession(page);
  // Chromium's usual defaults are 16 px for standard and 13 px for fixed-width text; these are
  // twice that. Only text sized relative to the default grows with them.
  await devtools.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  return page;
}

/** Everything shown that reaches past the left or right edge of the window. */
function spilled(page: Page): Promise<string[]> {
  // The callback is serialized and run in the browser, so it can use nothing from this module's
  // scope.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Climbs from the given element to the root. The filter below passes the parent, so an
    // element's own overflow setting does not excuse it, only that of a container around it.
    const scrollsSideways = (element: Element | null): boolean => {
      for (let node = element; node; node = node.parentElement) {
        const overflow = getComputedStyle(node).overflowX;
        if (overflow === 'auto' || overflow === 'scroll') return true;
      }
      return false;
    };
    return [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((element) => element.checkVisibility() && !element.closest('[inert]'))
      .filter((element) => {
        const box = element.getBoundingClientRect();
        // One pixel of tolerance absorbs fractional layout: at a width of 320 a right edge of 321
        // passes and 321.5 is reported. Boxes without width are skipped.
        return box.width > 0 && (box.left < -1 || box.right > width + 1);
      })
      .filter((element) => !scrollsSideways(element.parentElement))
      .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
  });
}

/** Whether a drop-down list shows the whole text of its choice. */
function showsWholeChoice(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((element) => {
    const select = element as HTMLSelectElement;
    const style = getComputedStyle(select);
    const context = document.createElement('canvas').getContext('2d')!;
    // measureText uses the canvas font, which starts at 10px sans-serif; without the select's own
    // font the text would measure too narrow and the check would pass wrongly.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const text = select.options[select.selectedIndex].text;
    // clientWidth includes the padding, so it is taken off here. With 200 px, 8 px of padding on
    // each side and a 32 px font, 184 px remain, and 152 px after the arrow.
    const room =
      select.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    // The drop-down arrow takes about a line's height.
    return context.measureText(text).width <= room - parseFloat(style.fontSize);
  });
}

describe('with the text size doubled on a 320 px phone', () => {
  const journey = startJourney();

  it('shows the login and its forms without anything cut or running past the edge', async () => {
    const page = await largeTextPhone(await journey.newContext('de-DE'));
    await page.goto(journey.url);
    await page.getByRole('button', { name: GERMAN.open }).waitFor();
    await seen(page, 'login');
    expect(await spilled(page)).toEqual([]);
    // The sign-in buttons take two lines: their height follows.
    const button = page.getByRole('button', { name: GERMAN.open });
    const text = button.locator('.van-button__text');
    // boundingBox gives null for something invisible; the button has been waited for above, hence
    // the assertions below.
    const [outer, inner] = [await button.boundingBox(), await text.boundingBox()];
    expect(inner!.y).toBeGreaterThanOrEqual(outer!.y);
    expect(inner!.y + inner!.height).toBeLessThanOrEqual(outer!.y + outer!.height);

    await page.getByRole('button', { name: 'Nutzungsbedingungen' }).click();
    const sheet = page.getByRole('dialog', { name: 'Nutzungsbedingungen' });
    await sheet.waitFor();
    await seen(page, 'terms-sheet');
    expect(await spilled(page)).toEqual([]);
  });

  it('stacks the feed rows without overlap, and shows every day and the month in the picker', async () => {
    const creator = await completePerson(
      journey.url,
      { name: 'Maximiliane', lastname: 'Groß', email: 'maxi@example.org', password: PASSWORD },
      { birthdate: '1990-03-04', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
    const reader = await completePerson(
      journey.url,
      { name: 'Lea', lastname: 'Groß', email: 'lea@example.org', password: PASSWORD },
      { birthdate: '1992-07-08', gender: 'f', sexuality: 'hetero', ...BERLIN },
    );
    // The next full hour in Unix seconds, plus 40 days: 7,300,000 ms is 7300 s, rounds up to 3
    // hours or 10,800 s, and gives 3,466,800.
    const start = Math.ceil(Date.now() / 1000 / 3600) * 3600 + 40 * DAY_S;
    for (const [offset, details, place] of [
      [0, 'Brettspiele im Café', 'Berlin'],
      // A long place takes more lines than the row's height has room for.
      [DAY_S, 'Radtour an der Spree', 'Treffpunkt am Eingang des Botanischen Gartens in Dahlem'],
      [2 * DAY_S, '', 'Berlin'],
    ] as const) {
      // location follows the BERLIN spread and so replaces its place name, while the coordinates
      // stay the same for all three. Each activity lasts 7200 s, two hours.
      await callApi(
        journey.url,
        'activity/create',
        {
          ...openActivityParameters(),
          creator: creator.userid,
          time: start + offset,
          endTime: start + offset + 7200,
          timeOffset: 0,
          ...BERLIN,
          location: place,
          details,
        },
        creator,
      );
    }
    const context = await journey.newContext('de-DE');
    // Granted and set before the page exists, so the client never starts without a position.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: BERLIN.latitude, longitude: BERLIN.longitude });
    const page = await largeTextPhone(context);
    await signIn(page, journey.url, { email: reader.email, password: PASSWORD }, { texts: GERMAN });
    const items = page.locator('.zib-feed .zib-activity');
    // evaluateAll below does not wait for elements, so the full count has to be reached first, or
    // fewer rows would be measured.
    await expect.poll(() => items.count()).toBe(3);
    await items.getByText('Treffpunkt am Eingang des Botanischen Gartens in Dahlem').waitFor();
    await seen(page, 'feed');
    expect(await spilled(page)).toEqual([]);

    // Each row holds all of its content, and ends before the next row begins.
    const rows = await items.evaluateAll((elements) =>
      elements.map((element) => {
        const box = element.getBoundingClientRect();
        // Its parts, top to bottom, each below the one before.
        const parts = [...element.children].map((part) => part.getBoundingClientRect());
        // Compares each part with the one before it, so the first is skipped. After a bottom of
        // 100, a top of 99 still passes and 98.5 counts as an overlap.
        const overlaps = parts.some((part, at) => at > 0 && part.top < parts[at - 1].bottom - 1);
        // scrollHeight exceeds clientHeight when the content is taller than the row, even where
        // the excess is clipped from view.
        const spills = element.scrollHeight > element.clientHeight + 1 || overlaps;
        return { top: box.top, bottom: box.bottom, spills };
      }),
    );
    expect(rows.map((row) => row.spills)).toEqual([false, false, false]);
    // Starts at 1 because the first row has no predecessor.
    for (let index = 1; index < rows.length; index++) {
      expect(rows[index].top).toBeGreaterThanOrEqual(rows[index - 1].bottom - 1);
    }

    await items.first().getByRole('button', { name: 'Mitmachen' }).click();
    const popup = page.getByRole('dialog', { name: 'Anfrage senden', exact: true });
    await popup.getByRole('button', { name: /Antwortfrist/ }).click();
    const picker = page.getByRole('dialog', { name: 'Anfrage senden Datum und Uhrzeit wählen' });
    await picker.waitFor();
    await seen(page, 'deadline-picker');
    expect(await spilled(page)).toEqual([]);
    const sunday = picker.getByRole('columnheader', { name: 'Sonntag' });
    // Sunday is the last column of a week that starts on Monday. Its right edge is measured
    // directly because spilled passes over content inside a sideways scroller; 320 is the viewport
    // width set in largeTextPhone.
    const sundayBox = await sunday.boundingBox();
    expect(sundayBox!.x + sundayBox!.width).toBeLessThanOrEqual(320);
    expect(await showsWholeChoice(page, '.zib-datetime__month')).toBe(true);
  });
});
