import type { Page } from 'playwright';

/** Time between two inputs, so that each one's animations have ended. */
const PAUSE_MS = 700;

export class BenchError extends Error {}

// Runs in every page before its own scripts: time stamps of inputs and their next frames.
export const MEASURING = `
  window.__bench = { paints: [], firstRow: undefined };
  const afterNextFrame = (done) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = done;
    channel.port2.postMessage(undefined);
  });
  const measure = (event) => {
    const start = event.timeStamp;
    afterNextFrame(() => window.__bench.paints.push(performance.now() - start));
  };
  addEventListener('click', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'checkbox') measure(event);
  }, true);
  addEventListener('keydown', (event) => {
    if (event.key.length === 1) measure(event);
  }, true);
  new MutationObserver((_, observer) => {
    if (document.querySelector('input[type=checkbox]') === null) return;
    observer.disconnect();
    afterNextFrame(() => { window.__bench.firstRow = performance.now(); });
  }).observe(document, { childList: true, subtree: true });
`;

interface BenchWindow {
  readonly __bench: { paints: number[]; firstRow: number | undefined };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new BenchError('nothing measured');
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function paints(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.paints.splice(0));
}

async function pause(page: Page): Promise<void> {
  await page.waitForTimeout(PAUSE_MS);
}

/** Clicks check boxes, `count` times; `at` says where the i-th click goes. */
export async function clickChecks(
  page: Page,
  count: number,
  at: (i: number) => { x: number; y: number },
): Promise<number[]> {
  await paints(page);
  for (let i = 0; i < count; i += 1) {
    const { x, y } = at(i);
    await page.mouse.click(x, y);
    await pause(page);
  }
  return paints(page);
}

/** Types each letter into an empty field, and takes it out again. */
export async function typeLetters(
  page: Page,
  letters: readonly string[],
  field: { x: number; y: number },
): Promise<number[]> {
  await page.mouse.click(field.x, field.y);
  await pause(page);
  await paints(page);
  for (const letter of letters) {
    await page.keyboard.press(letter);
    await pause(page);
    await page.keyboard.press('Backspace');
    await pause(page);
  }
  return paints(page);
}

/** Loads the page and answers when its first row was painted, counted from the navigation. */
export async function open(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as BenchWindow).__bench.firstRow !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  const firstRow = await page.evaluate(
    () => (window as unknown as BenchWindow).__bench.firstRow ?? Number.NaN,
  );
  await pause(page);
  return firstRow;
}

export async function centre(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new BenchError(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
