import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** Set ZIB_E2E_SHOTS to a folder to keep a screenshot of each step there. */
const SHOTS = process.env.ZIB_E2E_SHOTS;

/** A step screenshotter whose files start with `journey`; does nothing unless asked for. */
export function screenshots(journey: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    if (!SHOTS) return;
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, `${journey}-${name}.png`) });
  };
}
