/*
 * Leads one mounted OfflineBarView through a series of network and queue states and checks text,
 * progress bar and accessibility after each. The table `steps` holds the input and the expected
 * words; the test rerenders the same tree for each row, so the rows also check the changes from
 * one state to the next.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ThemedShell } from '../test_support/themed_shell';
import type { QueueProgress } from './change_queue';
import { OfflineBarView } from './offline_bar';
import { expectNoAxeViolations } from '../test_support/axe';

const OFFLINE_TEXT = 'Offline – deine Änderungen werden gesendet, sobald du wieder online bist.';

const idle = (waiting: number): QueueProgress => ({ waiting, sending: false, sent: 0, total: 0 });
/**
 * While sending, what waits is the rest of the total: `sending(2, 3)` has 1 waiting.
 */
const sending = (sent: number, total: number): QueueProgress => ({
  waiting: total - sent,
  sending: true,
  sent,
  total,
});

/** One trip to the basement and back, as the bar goes through it. */
const steps: readonly {
  readonly online: boolean;
  readonly progress: QueueProgress;
  /**
   * In the order of the page: joined without a separator they must be the region's entire text.
   */
  readonly texts: readonly string[];
  /**
   * The bar's value in percent, not a count: 2 of 3 gives 66.67, rounded to 67. Left out where no
   * bar may show.
   */
  readonly sent?: number;
}[] = [
  { online: false, progress: idle(0), texts: [OFFLINE_TEXT, 'Keine Änderung wartet.'] },
  { online: false, progress: idle(1), texts: [OFFLINE_TEXT, '1 Änderung wartet.'] },
  { online: false, progress: idle(3), texts: [OFFLINE_TEXT, '3 Änderungen warten.'] },
  { online: true, progress: sending(0, 3), texts: ['0 von 3 Änderungen gesendet'], sent: 0 },
  { online: true, progress: sending(2, 3), texts: ['2 von 3 Änderungen gesendet'], sent: 67 },
  { online: true, progress: idle(1), texts: ['1 Änderung wartet darauf, gesendet zu werden.'] },
  { online: true, progress: sending(0, 1), texts: ['0 von 1 Änderung gesendet'], sent: 0 },
  { online: true, progress: idle(0), texts: [] },
];

describe('OfflineBarView', () => {
  it('tells what waits while offline, shows the sending as it goes, and then is gone', async () => {
    const screen = await render(
      <ThemedShell>
        <OfflineBarView online progress={idle(0)} />
      </ThemedShell>,
    );
    // The status region is there before it has anything to say, so its first words are heard.
    const region = page.getByRole('status');
    await expect.element(region).toBeInTheDocument();
    // Kept to compare by identity after each step. A region that was mounted anew could lose its
    // announcement.
    const regionNode = region.element();
    expect(regionNode.textContent).toBe('');

    for (const { online, progress, texts, sent } of steps) {
      await screen.rerender(
        <ThemedShell>
          <OfflineBarView online={online} progress={progress} />
        </ThemedShell>,
      );
      // The bar's body is code that loads later, so the words are awaited before the checks below,
      // which look just once. The last step has no words to await: its region must be empty right
      // after the rerender.
      for (const text of texts) await expect.element(region.getByText(text)).toBeVisible();
      expect(region.element()).toBe(regionNode);
      expect(regionNode.textContent).toBe(texts.join(''));
      const bar = region.getByRole('progressbar');
      // Compared with undefined, because 0 is a value the bar does show.
      if (sent === undefined) {
        await expect.element(bar).not.toBeInTheDocument();
      } else {
        await expect.element(bar).toHaveAccessibleName(texts[0] ?? '');
        await expect.element(bar).toHaveAttribute('aria-valuenow', String(sent));
      }
      if (texts.length > 0) await expectNoAxeViolations();
    }
  });
});
