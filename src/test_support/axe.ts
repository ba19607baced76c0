import axe from 'axe-core';
import { expect } from 'vitest';

/**
 * Waits until the transitions under way have ended: a dialog fading in is partly transparent,
 * which axe would read as low contrast. Endless ones (spinners) are left running.
 */
async function transitionsEnded(): Promise<void> {
  for (;;) {
    const running = document
      .getAnimations()
      .filter(
        (animation) =>
          animation.playState === 'running' &&
          animation.effect?.getComputedTiming().endTime !== Infinity,
      );
    if (running.length === 0) return;
    await Promise.allSettled(running.map((animation) => animation.finished));
  }
}

/**
 * Runs axe-core over the rendered document (or one element of it), once its transitions have
 * ended, and fails with the rules and elements it found, so a broken name or contrast shows in
 * the test's own message. A component rendered on its own sits outside the app's landmarks, so
 * the landmark rule is off unless the test renders a whole screen (`wholeScreen`).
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
