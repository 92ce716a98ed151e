import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { screenshots } from './shots';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The impacts that fail a journey. */
const FAILING = new Set(['serious', 'critical']);

/** Until every transition and finite animation has ended, so that axe sees what a person sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

function describe(violation: Violation): string {
  const nodes = violation.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`);
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/**
 * Checks the page as it is shown now (a screen, or a screen with an overlay open) with axe-core,
 * and fails with what is wrong where there is a serious or critical violation.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const failing = violations.filter((violation) => FAILING.has(violation.impact ?? ''));
  if (failing.length > 0) {
    throw new Error(`Accessibility faults on ${where}:\n${failing.map(describe).join('\n')}`);
  }
}

/**
 * What a journey does at every screen and open overlay it reaches: the axe check, then (with
 * ZIB_E2E_SHOTS) a screenshot. Names start with `journey`.
 */
export function checkpoints(journey: string): (page: Page, name: string) => Promise<void> {
  const shot = screenshots(journey);
  return async (page, name) => {
    await expectAccessible(page, `${journey}: ${name}`);
    await shot(page, name);
  };
}
