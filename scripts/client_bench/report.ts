/*
 * Lays the medians of both pages and their script sizes out as rows of five cells and prints them
 * as one table. The targets are only text for the reader: no figure is compared with them, so a
 * missed target fails nothing.
 */
import { CLICKS, LETTERS, type PageFigures, RATES, ROUNDS } from './scenario';
import type { ScriptSizes } from './script_sizes';

/** Prints the figures of both pages as one Markdown table, with the targets beside them. */
export function report(
  app: Record<number, PageFigures>,
  floor: Record<number, PageFigures>,
  sizes: ScriptSizes,
  floorKb: number,
): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const kb = (value: number) => `${value.toFixed(1)} KB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const rows: string[][] = [];
  // Adds one row per CPU rate for the figure that `key` picks from both pages.
  const timing = (label: string, key: keyof PageFigures, target: (rate: number) => string) => {
    for (const rate of RATES) {
      // A rate without figures shows up as `NaN ms` in its row instead of ending the report.
      const a = app[rate]?.[key] ?? Number.NaN;
      const f = floor[rate]?.[key] ?? Number.NaN;
      rows.push([`${label}, ${rate}× CPU`, ms(a), ms(f), ratio(a, f), target(rate)]);
    }
  };
  timing(`check box → next paint (median of ${CLICKS})`, 'check', (rate) =>
    rate === 1 ? '≤ 16.7 ms' : '≤ 1.3× floor',
  );
  timing(
    `one letter typed → filtered list painted (median of ${LETTERS.length})`,
    'letter',
    (rate) => (rate === 4 ? '≤ 50 ms' : ''),
  );
  timing(`opening the list → first rows painted (median of ${ROUNDS})`, 'open', () => '');
  rows.push([
    'first screen JS (gzip)',
    kb(sizes.firstScreenKb),
    kb(floorKb),
    ratio(sizes.firstScreenKb, floorKb),
    '≤ 120 KB',
  ]);
  // The floor has no counterpart to this figure; the empty cells keep the row at five columns.
  rows.push(['list page JS after the first screen (gzip)', kb(sizes.lazyKb), '', '', '']);
  const header = ['figure', 'list page', 'floor', 'ratio', 'target'];
  console.log(`\n| ${header.join(' | ')} |\n|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
}
