import { expect } from 'vitest';

/**
 * Presses the browser's back button on a page that must stay open, and resolves once the app
 * has moved the window's history back to the entry it was on: its answer to a refused back.
 * The button is pressed before the first await, so a caller may act while the history moves.
 */
export async function pressRefusedBrowserBack(): Promise<void> {
  const shown: unknown = window.history.state;
  const left = new Promise<void>((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
  history.back();
  await left;
  await expect
    .poll(() => window.history.state as unknown, {
      message: 'the history is back at the entry of the page that refused to close',
    })
    .toEqual(shown);
}
