import { longestIncreasingRun } from '../core/longest_increasing_run';

/** How long a row takes to come in, go out or show its change. */
export const ROW_ANIMATION_MS = 500;

export interface LeavingRow {
  readonly id: string;
  /** The row's position in the old order. */
  readonly oldIndex: number;
  /** The id of the first row after it that stays; it goes out right before that one. */
  readonly anchor: string | undefined;
}

export interface RowDiff {
  /** Ids of the new order that come in: new rows, and rows that moved when moves animate. */
  readonly entering: readonly string[];
  readonly leaving: readonly LeavingRow[];
}

/**
 * Which rows come in and go out between two orders of ids. Rows in both orders stay, except,
 * when `movesAnimate`, those that changed place against the others: they go out at the old
 * place and come in at the new one (the fewest such rows, found as a longest common run).
 */
export function diffRows(
  previous: readonly string[],
  next: readonly string[],
  movesAnimate: boolean,
): RowDiff {
  const oldIndexOf = new Map(previous.map((id, index) => [id, index]));
  const common = next.filter((id) => oldIndexOf.has(id));
  let staying: Set<string>;
  if (movesAnimate) {
    const oldPositions = common.map((id) => oldIndexOf.get(id) ?? 0);
    const run = longestIncreasingRun(oldPositions);
    staying = new Set(common.filter((_, i) => run.has(i)));
  } else {
    staying = new Set(common);
  }
  const entering = next.filter((id) => !staying.has(id));
  const leaving: LeavingRow[] = [];
  let anchor: string | undefined;
  for (let oldIndex = previous.length - 1; oldIndex >= 0; oldIndex -= 1) {
    const id = previous[oldIndex];
    if (id === undefined) continue;
    if (staying.has(id)) anchor = id;
    else leaving.push({ id, oldIndex, anchor });
  }
  return { entering, leaving: leaving.reverse() };
}

function sameOrder<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((element, i) => element === b[i]);
}

export type RowPhase = 'present' | 'entering' | 'leaving';

export interface AnimatedRow<T> {
  /** Unique among the rows drawn at once: a leaving row has a key of its own. */
  readonly key: string;
  readonly id: string;
  readonly item: T;
  readonly phase: RowPhase;
  /** When the row's animation started (`now` of the change); 0 for present rows. */
  readonly since: number;
}

/**
 * The rows of a view, read by position. Only the few rows on screen are ever looked at, so
 * while nothing animates a row is made when it is read, not one for every item up front.
 */
export interface RowList<T> {
  readonly length: number;
  at(index: number): AnimatedRow<T> | undefined;
  keyAt(index: number): string | undefined;
  indexOfKey(key: string): number;
}

interface Ghost<T> extends LeavingRow {
  readonly key: string;
  readonly item: T;
  readonly since: number;
}

export interface RowsOptions {
  /**
   * What the order is made of (mode, filter, search): a change of it is a new view of the
   * list rather than a change of the list, and the new order is drawn at once.
   */
  readonly arrangement: string;
  /** Rows that change place go out and come in again (not in a list that is dragged). */
  readonly movesAnimate: boolean;
  readonly now: number;
}

function presentRows<T>(items: readonly T[], idOf: (item: T) => string): RowList<T> {
  return {
    length: items.length,
    at(index) {
      const item = items[index];
      if (item === undefined) return undefined;
      const id = idOf(item);
      return { key: id, id, item, phase: 'present', since: 0 };
    },
    keyAt(index) {
      const item = items[index];
      return item === undefined ? undefined : idOf(item);
    },
    indexOfKey(key) {
      return items.findIndex((item) => idOf(item) === key);
    },
  };
}

function listedRows<T>(rows: readonly AnimatedRow<T>[]): RowList<T> {
  return {
    length: rows.length,
    at: (index) => rows[index],
    keyAt: (index) => rows[index]?.key,
    indexOfKey: (key) => rows.findIndex((row) => row.key === key),
  };
}

/**
 * Turns the successive orders of one list view into rows to draw, with the rows that come in
 * and the rows that go out (kept for their animation) marked. Only rows that were drawn when
 * they went out are kept as leaving rows; the others simply vanish.
 */
export class RowAnimations<T> {
  private previousItems: readonly T[] | undefined;
  private previousArrangement: string | undefined;
  private enteringSince = new Map<string, number>();
  private ghosts: readonly Ghost<T>[] = [];
  private drawn: ReadonlySet<string> = new Set();
  private rowsCache: RowList<T> = listedRows([]);
  private ghostCounter = 0;

  constructor(
    private readonly idOf: (item: T) => string,
    private readonly durationMs = ROW_ANIMATION_MS,
  ) {}

  /** The ids drawn on screen now; the next change keeps leaving rows only among these. */
  noteDrawn(ids: Iterable<string>): void {
    this.drawn = new Set(ids);
  }

  /** When the next animation ends, so the caller can draw again without its row; or never. */
  nextEnd(): number | undefined {
    const starts = [...this.enteringSince.values(), ...this.ghosts.map((ghost) => ghost.since)];
    return starts.length === 0 ? undefined : Math.min(...starts) + this.durationMs;
  }

  rows(items: readonly T[], { arrangement, movesAnimate, now }: RowsOptions): RowList<T> {
    const expired = this.expire(now);
    const rearranged = arrangement !== this.previousArrangement;
    const previousItems = this.previousItems;
    const unchanged = previousItems !== undefined && sameOrder(items, previousItems);
    if (unchanged && !expired && !rearranged) return this.rowsCache;
    this.previousArrangement = arrangement;
    if (previousItems === undefined || rearranged) {
      this.enteringSince.clear();
      this.ghosts = [];
    } else if (!unchanged) {
      this.applyChange(previousItems, items, movesAnimate, now);
    }
    this.previousItems = items;
    this.rowsCache =
      this.ghosts.length === 0 && this.enteringSince.size === 0
        ? presentRows(items, this.idOf)
        : listedRows(this.compose(items));
    return this.rowsCache;
  }

  private applyChange(
    previousItems: readonly T[],
    items: readonly T[],
    movesAnimate: boolean,
    now: number,
  ): void {
    const previousIds = previousItems.map(this.idOf);
    const { entering, leaving } = diffRows(previousIds, items.map(this.idOf), movesAnimate);
    if (entering.length === 0 && leaving.length === 0) return;
    const newGhosts: Ghost<T>[] = [];
    for (const row of leaving) {
      this.enteringSince.delete(row.id);
      const item = previousItems[row.oldIndex];
      if (item === undefined || !this.drawn.has(row.id)) continue;
      this.ghostCounter += 1;
      newGhosts.push({ ...row, key: `${row.id}\u0000${this.ghostCounter}`, item, since: now });
    }
    for (const id of entering) this.enteringSince.set(id, now);
    this.ghosts = [...this.ghosts, ...newGhosts];
  }

  /** Drops what has finished; answers whether anything did. */
  private expire(now: number): boolean {
    let changed = false;
    for (const [id, since] of this.enteringSince) {
      if (now - since >= this.durationMs) {
        this.enteringSince.delete(id);
        changed = true;
      }
    }
    const living = this.ghosts.filter((ghost) => now - ghost.since < this.durationMs);
    if (living.length !== this.ghosts.length) {
      this.ghosts = living;
      changed = true;
    }
    return changed;
  }

  private compose(items: readonly T[]): readonly AnimatedRow<T>[] {
    const ids = items.map(this.idOf);
    const ghostsBefore = new Map<string | undefined, Ghost<T>[]>();
    const present = new Set(ids);
    const kept: Ghost<T>[] = [];
    for (const ghost of this.ghosts) {
      // A leaving row whose place is gone (its anchor left too) has nowhere to stand.
      if (ghost.anchor !== undefined && !present.has(ghost.anchor)) continue;
      kept.push(ghost);
      const list = ghostsBefore.get(ghost.anchor) ?? [];
      list.push(ghost);
      ghostsBefore.set(ghost.anchor, list);
    }
    this.ghosts = kept;
    const asRow = (ghost: Ghost<T>): AnimatedRow<T> => ({
      key: ghost.key,
      id: ghost.id,
      item: ghost.item,
      phase: 'leaving',
      since: ghost.since,
    });
    const rows: AnimatedRow<T>[] = [];
    items.forEach((item, i) => {
      const id = ids[i] ?? '';
      for (const ghost of ghostsBefore.get(id) ?? []) rows.push(asRow(ghost));
      const since = this.enteringSince.get(id);
      rows.push(
        since === undefined
          ? { key: id, id, item, phase: 'present', since: 0 }
          : { key: id, id, item, phase: 'entering', since },
      );
    });
    for (const ghost of ghostsBefore.get(undefined) ?? []) rows.push(asRow(ghost));
    return rows;
  }
}
