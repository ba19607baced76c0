/**
 * The React keys of the rows drawn now, by the rows' own keys. A row that stays drawn keeps its
 * key; a row drawn anew takes, in order, the key of one that is no longer drawn, so that its
 * elements are reused rather than removed and made again (a typed letter or a scroll swaps
 * a screenful of rows). Only when no key is free is a new one made.
 */
export function recycledRowKeys(
  previous: ReadonlyMap<string, string>,
  drawn: readonly string[],
  makeKey: () => string,
): Map<string, string> {
  const keys = new Map<string, string>();
  const taken = new Set<string>();
  for (const rowKey of drawn) {
    const key = previous.get(rowKey);
    if (key !== undefined) {
      keys.set(rowKey, key);
      taken.add(key);
    }
  }
  const free = [...previous.values()].filter((key) => !taken.has(key));
  let nextFree = 0;
  for (const rowKey of drawn) {
    if (keys.has(rowKey)) continue;
    keys.set(rowKey, free[nextFree] ?? makeKey());
    nextFree += 1;
  }
  return keys;
}

/** A view's row keys from one drawing to the next. */
export class RecycledRowKeys {
  private keys: ReadonlyMap<string, string> = new Map();
  private made = 0;

  /** The React keys for the rows drawn now, by their own keys; remembered for the next call. */
  keysFor(drawn: readonly string[]): ReadonlyMap<string, string> {
    this.keys = recycledRowKeys(this.keys, drawn, () => `row${String(this.made++)}`);
    return this.keys;
  }
}
