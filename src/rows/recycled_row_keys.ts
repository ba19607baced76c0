/**
 * The React keys of the rows drawn now, by the rows' own keys, in the order drawn. A row that
 * stays drawn keeps its key; a row drawn anew takes the key of one that is no longer drawn, so
 * that its elements are reused rather than removed and made again (a scroll swaps the rows at
 * one end for rows at the other). It takes, where it can, the key of a row gone from the same place
 * (between the same two rows that stay), so that no element has to move; then any key left
 * free; only when none is free is a new one made.
 */
export function recycledRowKeys(
  previous: ReadonlyMap<string, string>,
  drawn: readonly string[],
  makeKey: () => string,
): Map<string, string> {
  const oldOrder = [...previous.keys()];
  const oldIndex = new Map(oldOrder.map((rowKey, index) => [rowKey, index]));
  const staying = new Set(drawn.filter((rowKey) => previous.has(rowKey)));
  const assigned = new Map<string, string>();
  const reused = new Set<string>();
  const unplaced: string[] = [];
  let cursor = 0;
  for (const rowKey of drawn) {
    if (staying.has(rowKey)) {
      assigned.set(rowKey, previous.get(rowKey) ?? rowKey);
      cursor = (oldIndex.get(rowKey) ?? cursor) + 1;
      continue;
    }
    const gone = oldOrder[cursor];
    if (gone !== undefined && !staying.has(gone) && !reused.has(gone)) {
      assigned.set(rowKey, previous.get(gone) ?? gone);
      reused.add(gone);
      cursor += 1;
    } else {
      unplaced.push(rowKey);
    }
  }
  const free = oldOrder.filter((rowKey) => !staying.has(rowKey) && !reused.has(rowKey));
  unplaced.forEach((rowKey, i) => {
    const gone = free[i];
    assigned.set(rowKey, gone === undefined ? makeKey() : (previous.get(gone) ?? gone));
  });
  return new Map(drawn.map((rowKey) => [rowKey, assigned.get(rowKey) ?? rowKey]));
}

/**
 * A view's row keys from one drawing to the next. When the view shows a new arrangement (a
 * search, another filter or mode) rather than a change of its rows, the keys go by place:
 * every element stays where it is and shows the row now drawn there, as no row is being
 * followed by the eye or an animation then.
 */
export class RecycledRowKeys {
  private keys: ReadonlyMap<string, string> = new Map();
  private arrangement: string | undefined;
  private made = 0;

  /** The React keys for the rows drawn now, by their own keys; remembered for the next call. */
  keysFor(drawn: readonly string[], arrangement: string): ReadonlyMap<string, string> {
    const makeKey = () => `row${String(this.made++)}`;
    if (arrangement === this.arrangement) {
      this.keys = recycledRowKeys(this.keys, drawn, makeKey);
    } else {
      const byPlace = [...this.keys.values()];
      this.keys = new Map(drawn.map((rowKey, i) => [rowKey, byPlace[i] ?? makeKey()]));
      this.arrangement = arrangement;
    }
    return this.keys;
  }
}
