import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

type AxeGlobal = typeof globalThis & { axe?: typeof axe };

/**
 * Runs axe-core over the screen as it stands, once its transitions have ended (a drawer or
 * dialog on its way in is partly transparent, which would read as low contrast), and fails
 * with the rules and elements it found.
 */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
  if (!(await page.evaluate(() => (globalThis as AxeGlobal).axe !== undefined))) {
    // Evaluated by the browser's debugging protocol, so the app's script policy does not apply.
    await page.evaluate(axe.source);
  }
  const found = await page.evaluate(async () => {
    const runner = (globalThis as AxeGlobal).axe;
    if (runner === undefined) throw new Error('axe-core is not loaded');
    const { violations } = await runner.run(document, { resultTypes: ['violations'] });
    return violations.map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    );
  });
  expect(found).toEqual([]);
}
