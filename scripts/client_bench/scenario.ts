import type { CDPSession, Page } from 'playwright';
import { FLOOR_PATH } from './build_pages';
import { centre, clickChecks, median, open, typeLetters } from './measuring';

export const RATES = [1, 4] as const;
export const ROUNDS = 5;
export const CLICKS = 30;
export const LETTERS = Array.from('aeiournsltmkbgh');

interface Samples {
  readonly check: number[];
  readonly letter: number[];
  readonly open: number[];
}

/** The medians of one page at one CPU rate. */
export interface PageFigures {
  readonly check: number;
  readonly letter: number;
  readonly open: number;
}

/** One round on one page: open it, click, type. */
type Round = (page: Page, samples: Samples, round: number) => Promise<void>;

const appRound =
  (origin: string): Round =>
  async (page, samples, round) => {
    samples.open.push(await open(page, origin));
    // The top row is always an unchecked one: each checked row moves down.
    const check = await centre(page, 'input.sl-check');
    samples.check.push(...(await clickChecks(page, CLICKS / ROUNDS, () => check)));
    const field = await centre(page, 'input[placeholder="Suchen oder hinzufügen"]');
    samples.letter.push(...(await typeLetters(page, lettersOf(round), field)));
  };

const floorRound =
  (origin: string): Round =>
  async (page, samples, round) => {
    samples.open.push(await open(page, origin + FLOOR_PATH));
    const first = await centre(page, 'input[type=checkbox]');
    samples.check.push(
      ...(await clickChecks(page, CLICKS / ROUNDS, (i) => ({
        x: first.x,
        y: first.y + (i % 12) * 56,
      }))),
    );
    const field = await centre(page, 'input[aria-label="Suchen"]');
    samples.letter.push(...(await typeLetters(page, lettersOf(round), field)));
  };

function lettersOf(round: number): string[] {
  const share = LETTERS.length / ROUNDS;
  return LETTERS.slice(round * share, (round + 1) * share);
}

/**
 * Both pages at one CPU rate, in alternating rounds, so that a change of the machine's load
 * meanwhile touches both alike.
 */
export async function measure(page: Page, cdp: CDPSession, origin: string, rate: number) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const app: Samples = { check: [], letter: [], open: [] };
  const floor: Samples = { check: [], letter: [], open: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    await appRound(origin)(page, app, round);
    await floorRound(origin)(page, floor, round);
  }
  const figures = (samples: Samples): PageFigures => ({
    check: median(samples.check),
    letter: median(samples.letter),
    open: median(samples.open),
  });
  return { app: figures(app), floor: figures(floor) };
}
