/**
 * Positions (into `sequence`) of a longest strictly increasing subsequence, in O(n log n).
 */
export function longestIncreasingRun(sequence: readonly number[]): Set<number> {
  // tails[k] is the position of the smallest value that ends a run of k + 1 values. For [2, 0, 1]
  // it goes [0], [1], [1, 2]; walking back from position 2 through previous gives positions 2 and
  // 1.
  const tails: number[] = [];
  const previous = new Array<number>(sequence.length).fill(-1);
  sequence.forEach((value, i) => {
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((sequence[tails[middle] ?? 0] ?? 0) < value) low = middle + 1;
      else high = middle;
    }
    if (low > 0) previous[i] = tails[low - 1] ?? -1;
    tails[low] = i;
  });
  const run = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = previous[i] ?? -1) run.add(i);
  return run;
}
