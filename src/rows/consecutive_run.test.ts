import { describe, expect, it } from 'vitest';
import { consecutiveRun } from './consecutive_run';

/** Rows of 10 units each, drawn at the given indexes. */
const placed = (indexes: readonly number[]) =>
  indexes.map((index) => ({ index, start: index * 10 }));

describe('consecutiveRun', () => {
  it.each([
    // drawn indexes, start of the run, indexes in the run
    [[], 0, []],
    [[4], 40, [4]],
    [[3, 4, 5, 6], 30, [3, 4, 5, 6]],
    // a focused row far above the screen's rows stands apart
    [[0, 7, 8, 9], 70, [7, 8, 9]],
    // a dragged row below them
    [[7, 8, 9, 20], 70, [7, 8, 9]],
    // of two runs of one length, the first
    [[1, 2, 5, 6], 10, [1, 2]],
  ])('%j: starts at %i with %j', (indexes, start, inRun) => {
    const run = consecutiveRun(placed(indexes));
    expect(run.start).toBe(start);
    expect(indexes.filter((index) => run.contains(index))).toEqual(inRun);
  });
});
