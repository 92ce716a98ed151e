/*
 * Follows new accounts through the profile form that comes after sign-up: filling it in
 * completely, leaving it half done and reloading, and cropping a portrait picture. Server and
 * browser are shared by the tests, while each opens and closes its own context and signs up under
 * its own address. The steps on screen go through signUp and chooseInChooser; the results of the
 * first and last test are then read back through the login API, which shows what the server stored
 * and not merely what the form displays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { checkpoints } from './support/axe';
import { launchBrowser, phoneContext } from './support/browser';
import { chooseInterests, choosePlace, uploadPicture } from './support/profileForm';
import { startServer, type RunningServer } from './support/server';

/**
 * Belongs to the first test, which also signs in with it later; the others pass their own address
 * to signUp, so no two accounts share one.
 */
const EMAIL = 'lena.vogt@example.org';
// A throwaway password of the fresh test backend.
const PASSWORD = 'Example-pass-1';

const seen = checkpoints('profile');

/**
 * Expects a fresh login screen with the terms switch off, as the first click toggles it. It
 * returns right after the last click, so callers wait for the profile form themselves.
 */
async function signUp(page: Page, email = EMAIL): Promise<void> {
  await page.getByRole('switch').click();
  await page.getByRole('button', { name: 'Create a Zib account' }).click();
  await page.getByLabel('First name').fill('Lena');
  await page.getByLabel('Last name').fill('Vogt');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Repeat password').fill(PASSWORD);
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
}

/**
 * The opener is the button's full label, including the value it shows: "Gender: Please choose"
 * fits only while no gender is chosen. The last dialog containing a list is taken, as the chooser
 * may open above another one. Waiting until it is hidden keeps the next step from acting on a
 * closing dialog.
 */
async function chooseInChooser(page: Page, opener: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: opener }).click();
  const chooser = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('listbox') })
    .last();
  await chooser.waitFor();
  await seen(page, `chooser-${opener}`);
  await chooser.getByRole('option', { name: entry }).click();
  await chooser.getByRole('button', { name: 'Next' }).click();
  await chooser.waitFor({ state: 'hidden' });
}

describe('profile completion after signing up', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('completes the profile with a cropped picture, a place, interests and a language', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signUp(page);

    await page.waitForURL(/\/user\/edit$/);
    const go = page.getByRole('button', { name: 'Go' });
    await go.waitFor();
    await seen(page, 'completion');
    await go.click();
    // Nothing is filled in yet: the checks name what is missing, and nothing is sent.
    await page.getByText('Please choose at least three interests.').waitFor();
    await page.getByText('Please enter birthday.').waitFor();
    await seen(page, 'completion-missing');

    await uploadPicture(page, undefined, seen);
    // The left arrow swipes a thumbnail as a finger does: it asks before deleting; Escape says no.
    const thumbnail = page.getByRole('button', { name: /^Lena 1/ });
    // The key press goes to whatever has the focus, so the thumbnail must be focused first.
    await thumbnail.focus();
    await page.keyboard.press('ArrowLeft');
    const question = page.getByRole('alertdialog', { name: 'Attention' });
    await question.getByText('Do you really want to delete the image?').waitFor();
    await seen(page, 'delete-picture');
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'hidden' });
    // Closing the question has to hand the focus back to the thumbnail, or someone using the
    // keyboard would lose their place.
    await expect.poll(() => thumbnail.evaluate((b) => b === document.activeElement)).toBe(true);
    await page.getByRole('button', { name: /Birthday/ }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).waitFor();
    await seen(page, 'birthday');
    // Confirms the date the picker opens with; no day is chosen, since the form only asks that
    // there is one.
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await choosePlace(page, 'Lives in', 'Hamburg');
    await chooseInterests(page, seen);
    // The complaint from the first press of Go has to disappear once the interests are chosen,
    // before the form is sent again.
    await expect
      .poll(() => page.getByText('Please choose at least three interests.').count())
      .toBe(0);
    await chooseInChooser(page, 'Gender: Please choose', 'Female');
    await chooseInChooser(page, 'Change: Languages', 'German');

    await go.click();
    await page.waitForURL(/\/feed$/);

    // A new sign-in outside the browser returns the profile as stored, independent of anything the
    // page still holds.
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ socialcontext: 'zib', socialid: EMAIL, password: PASSWORD }),
    });
    const saved = (await login.json()) as {
      location: string;
      gender: string;
      interests: number[];
      languages: number[];
      images: { imageid: number; thumburl: string }[];
      defaultimageid: number;
    };
    expect(saved.location).toBe('Hamburg');
    expect(saved.gender).toBe('f');
    expect(saved.interests).toHaveLength(3);
    // Only German was chosen above, so the second language is one the profile already had.
    expect(saved.languages).toHaveLength(2);
    expect(saved.images).toHaveLength(1);
    // A picture without an upload would point to a default address; this one must be the uploaded
    // picture and also the profile's main one.
    expect(saved.images[0].thumburl).not.toContain('/default');
    expect(saved.defaultimageid).toBe(saved.images[0].imageid);
    await context.close();
  });

  it('keeps an incomplete profile in the sign-up variant across a reload and typed addresses', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signUp(page, 'nina.reload@example.org');
    await page.waitForURL(/\/user\/edit$/);
    const go = page.getByRole('button', { name: 'Go' });
    await go.waitFor();

    // Waits for Go first, because the counts are taken at once: on a page still loading they would
    // be 0 and prove nothing. No tabs, Back or menu means there is no way out of the unfinished
    // profile.
    const expectSignUpVariant = async () => {
      await go.waitFor();
      expect(new URL(page.url()).pathname).toBe('/user/edit');
      expect(await page.getByRole('tablist', { name: 'Main sections' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Open menu' }).count()).toBe(0);
    };
    // A choice made but not saved is no reason to leave the sign-up variant either.
    await chooseInChooser(page, 'Gender: Please choose', 'Female');
    await page.reload();
    await expectSignUpVariant();
    await seen(page, 'completion-reloaded');
    // Opening the address loads the app anew, so the return to the form must follow from the
    // stored profile and not from anything in memory.
    await page.goto(`${server.url}/feed`);
    await expectSignUpVariant();
    await page.goto(`${server.url}/settings`);
    await expectSignUpVariant();
    await context.close();
  });

  it('starts the crop window inside a portrait picture, keeps it there, and cuts no bars', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await signUp(page, 'pia.portrait@example.org');
    await page.waitForURL(/\/user\/edit$/);
    await page.getByRole('button', { name: 'Go' }).waitFor();

    // Blue with a yellow frame: a bar of the empty canvas would show as black.
    const portrait = await sharp({
      create: { width: 600, height: 1000, channels: 3, background: '#3a7bd5' },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="1000">' +
              '<rect x="20" y="20" width="560" height="960" fill="none" stroke="#ffd600" stroke-width="20"/></svg>',
          ),
        },
      ])
      .jpeg()
      .toBuffer();
    // Hands the bytes straight to the file input, so neither a file on disk nor the system's file
    // dialog is needed.
    await page
      .locator('input[type="file"]')
      .setInputFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: portrait });
    const dialog = page.getByRole('dialog', { name: 'Crop the picture' });
    const accept = dialog.getByRole('button', { name: 'Add' });
    // The button becomes usable once the picture is ready for cropping, so measuring before this
    // could find an unfinished layout.
    await expect.poll(() => accept.isEnabled(), { timeout: 10_000 }).toBe(true);

    const geometry = () =>
      page.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        // These names hide the browser's global window inside this function; here window means the
        // crop window.
        const [window, picture] = [box('cropper-selection'), box('cropper-image')];
        // Copies the edges into plain objects, since the result has to be serialised on its way
        // from the page to the test.
        return {
          window: {
            left: window.left,
            right: window.right,
            top: window.top,
            bottom: window.bottom,
          },
          picture: {
            left: picture.left,
            right: picture.right,
            top: picture.top,
            bottom: picture.bottom,
          },
        };
      });
    // Allows half a pixel for rounding: with the picture's left edge at 20, a window at 19.5
    // passes and one at 19.4 fails.
    const expectOnPicture = ({ window, picture }: Awaited<ReturnType<typeof geometry>>) => {
      expect(window.left).toBeGreaterThanOrEqual(picture.left - 0.5);
      expect(window.right).toBeLessThanOrEqual(picture.right + 0.5);
      expect(window.top).toBeGreaterThanOrEqual(picture.top - 0.5);
      expect(window.bottom).toBeLessThanOrEqual(picture.bottom + 0.5);
    };
    const start = await geometry();
    expectOnPicture(start);
    await seen(page, 'crop-portrait');
    // As large as fits: the whole width of the portrait picture.
    expect(start.window.right - start.window.left).toBeCloseTo(
      start.picture.right - start.picture.left,
      0,
    );

    // Dragging the window sideways off the picture leaves it on the picture.
    const centre = {
      x: (start.window.left + start.window.right) / 2,
      y: (start.window.top + start.window.bottom) / 2,
    };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // Moves in steps so that the cropper sees a drag. The window already fills the width, so 120
    // to the left would push it off the picture, while there is room for the 40 downwards.
    await page.mouse.move(centre.x - 120, centre.y + 40, { steps: 6 });
    await page.mouse.up();
    const moved = await geometry();
    expectOnPicture(moved);
    // Shows that the drag took effect; a window that ignored it would also have stayed on the
    // picture.
    expect(moved.window.top).toBeGreaterThan(start.window.top);

    await accept.click();
    await dialog.waitFor({ state: 'hidden' });
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        socialcontext: 'zib',
        socialid: 'pia.portrait@example.org',
        password: PASSWORD,
      }),
    });
    const { images } = (await login.json()) as { images: { url: string }[] };
    const uploaded = Buffer.from(
      await (await fetch(`${server.url}${images[0].url}`)).arrayBuffer(),
    );
    // Without the alpha channel the raw data holds only colour values, row after row, which
    // brightness relies on.
    const { data, info } = await sharp(uploaded)
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Adds up the colour values of one pixel, from 0 for black to 765 for white. With a width of
    // 300 and 3 channels, pixel (1, 150) starts at (150 * 300 + 1) * 3 = 135003.
    const brightness = (x: number, y: number) => {
      const at = (y * info.width + x) * info.channels;
      return data[at] + data[at + 1] + data[at + 2];
    };
    const middle = Math.floor(info.height / 2);
    // Looks one pixel in from the left and right edges, where bars would be. The blue adds up to
    // 394, the yellow to 469 and black to 0, so 150 tells them apart even after lossy compression.
    for (const x of [1, info.width - 2]) expect(brightness(x, middle)).toBeGreaterThan(150);
    await context.close();
  });
});
