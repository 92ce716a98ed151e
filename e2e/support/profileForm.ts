import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/** Called where a dialog is open, e.g. for an accessibility check of what is shown. */
export type Checkpoint = (page: Page, name: string) => Promise<void>;

const noCheck: Checkpoint = async () => {};

/** Chooses a generated picture in the editor's file input and accepts the crop. */
export async function uploadPicture(
  page: Page,
  background = '#3a7bd5',
  checkpoint: Checkpoint = noCheck,
): Promise<void> {
  const picture = await sharp({ create: { width: 900, height: 700, channels: 3, background } })
    .jpeg()
    .toBuffer();
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
  const dialog = page.getByRole('dialog', { name: 'Crop the picture' });
  const accept = dialog.getByRole('button', { name: 'Add' });
  await expect.poll(() => accept.isEnabled(), { timeout: 10_000 }).toBe(true);
  await checkpoint(page, 'crop');
  await accept.click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Types the start of `city` into the place field named `label` and takes the suggestion. */
export async function choosePlace(page: Page, label: string, city: string): Promise<void> {
  const place = page.getByRole('combobox', { name: label });
  await place.fill(city.slice(0, 5));
  await page
    .getByRole('option', { name: new RegExp(`^${city}`) })
    .first()
    .click();
  await expect.poll(() => place.inputValue()).toBe(city);
}

/** Chooses the first three sports through the interest chooser. */
export async function chooseInterests(page: Page, checkpoint: Checkpoint = noCheck): Promise<void> {
  await page.getByRole('button', { name: 'Add: Interests' }).click();
  await page.getByRole('dialog', { name: 'Categories', exact: true }).waitFor();
  await checkpoint(page, 'categories');
  await page.getByRole('button', { name: 'SPORTS' }).click();
  const interests = page.getByRole('listbox', { name: 'Sports' }).getByRole('option');
  await interests.first().waitFor();
  await checkpoint(page, 'interests');
  for (const index of [0, 1, 2]) await interests.nth(index).click();
  await page.getByRole('dialog', { name: 'Sub categories' }).getByText('Next').click();
  await page.getByRole('dialog', { name: 'Categories', exact: true }).waitFor({ state: 'hidden' });
}
