import axe from 'axe-core';
import { expect } from 'vitest';

/** Waits for the transitions and animations running now that end, such as a fade after a change. */
async function transitionsEnded(): Promise<void> {
  const ending = document
    .getAnimations()
    .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime));
  await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * Runs axe-core over the rendered document (or one element of it) and fails with the rules
 * and elements it found, so a broken name or contrast shows in the test's own message.
 * A component rendered on its own sits outside the app's landmarks, so the landmark rule is
 * off unless the test renders a whole screen (`wholeScreen`). Colours are checked once the
 * transitions running now have ended, so a control that was just enabled is seen as it stays.
 */
export async function expectNoAxeViolations(
  context: Element = document.body,
  { wholeScreen = false }: { readonly wholeScreen?: boolean } = {},
): Promise<void> {
  await transitionsEnded();
  const { violations } = await axe.run(context, {
    resultTypes: ['violations'],
    rules: { region: { enabled: wholeScreen } },
  });
  const found = violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
  expect(found).toEqual([]);
}
