import { ChangeNotifier } from '../core/notifier';
import type { AppHistory } from '../platform/app_history';

/** What the session logic may do with the pages above the main frame. */
export interface Navigation {
  /** Closes every page above the main frame at once, also pages that block going back. */
  closeAll(): void;
}

/** One layer above the main frame. */
export interface StackEntry<P> {
  readonly key: number;
  readonly page: P;
  /** While true, the back actions (arrow, browser, Android) leave the entry open. */
  readonly blocksBack: boolean;
}

/** What each history entry of ours carries: which run made it, and how many layers it shows. */
interface EntryState {
  readonly run: string;
  readonly depth: number;
}

const STATE_KEY = 'beutelwichtelPages';

function entryState(state: unknown, run: string): EntryState | undefined {
  if (typeof state !== 'object' || state === null || !(STATE_KEY in state)) return undefined;
  const value: unknown = (state as Record<typeof STATE_KEY, unknown>)[STATE_KEY];
  if (typeof value !== 'object' || value === null) return undefined;
  const { run: entryRun, depth } = value as Partial<Record<keyof EntryState, unknown>>;
  return entryRun === run && typeof depth === 'number' ? { run, depth } : undefined;
}

/**
 * The layers above the main frame (the drawer, full-screen pages), each with one entry in the
 * window's history, so that the browser's back and forward buttons move through exactly what
 * the screen shows.
 *
 * The app's own closing changes the stack first and then moves the history back to match; a
 * move the user makes in the history is answered by closing the layers above the entry
 * reached, or, when the top layer blocks going back or the entry shows a layer that is gone
 * (forward), by moving the history back to what the screen shows. One move of ours runs at a
 * time; a push made meanwhile waits for it, so that its entry lands at the right place.
 */
export class PageStack<P> extends ChangeNotifier implements Navigation {
  private _entries: readonly StackEntry<P>[] = [];
  private nextKey = 0;
  /** How many entries of ours stand above the base entry in the history, as far as we know. */
  private historyDepth = 0;
  /** The depth a history move of ours is under way to. */
  private movingTo: number | undefined;
  private waitingPushes: StackEntry<P>[] = [];
  private readonly run = Math.random().toString(36).slice(2);

  constructor(private readonly history: AppHistory) {
    super();
  }

  /** Bottom first. */
  get entries(): readonly StackEntry<P>[] {
    return this._entries;
  }

  /**
   * Marks the entry shown now as the main frame's and starts following the history; answers
   * the way to stop. Layers left from an earlier run (a reload) are not shown again.
   */
  attach(): () => void {
    if (this._entries.length === 0 && this.movingTo === undefined) {
      this.history.replaceState(this.stateFor(0));
      this.historyDepth = 0;
    }
    return this.history.onPopState(this.onPopState);
  }

  /** Opens `page` on top with an entry of its own in the history; answers its key. */
  push(page: P): number {
    const entry: StackEntry<P> = { key: this.nextKey++, page, blocksBack: false };
    if (this.movingTo !== undefined) this.waitingPushes = [...this.waitingPushes, entry];
    else this.pushNow(entry);
    return entry.key;
  }

  /** Whether the entry is open or waits to open. */
  isOpen(key: number): boolean {
    const hasKey = (entry: StackEntry<P>) => entry.key === key;
    return this._entries.some(hasKey) || this.waitingPushes.some(hasKey);
  }

  /** Closes the entry and every one above it, whether or not they block going back. */
  close(key: number): void {
    if (this.waitingPushes.some((entry) => entry.key === key)) {
      this.waitingPushes = this.waitingPushes.filter((entry) => entry.key < key);
      return;
    }
    const index = this._entries.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    this.waitingPushes = [];
    this.setEntries(this._entries.slice(0, index));
    this.moveHistoryToEntries();
  }

  closeAll(): void {
    this.waitingPushes = [];
    if (this._entries.length === 0) return;
    this.setEntries([]);
    this.moveHistoryToEntries();
  }

  /**
   * The user's back action (the arrow, the Android back button): closes the top entry unless
   * it blocks going back. Answers false when there is no entry to take the action.
   */
  back(): boolean {
    const top = this._entries.at(-1);
    if (top === undefined) return false;
    if (!top.blocksBack) this.close(top.key);
    return true;
  }

  setBlocksBack(key: number, blocksBack: boolean): void {
    const entry = this._entries.find((candidate) => candidate.key === key);
    if (entry === undefined || entry.blocksBack === blocksBack) return;
    this.setEntries(
      this._entries.map((candidate) =>
        candidate === entry ? { ...entry, blocksBack } : candidate,
      ),
    );
  }

  private pushNow(entry: StackEntry<P>): void {
    this.historyDepth += 1;
    this.history.pushState(this.stateFor(this.historyDepth));
    this.setEntries([...this._entries, entry]);
  }

  private readonly onPopState = (state: unknown): void => {
    // An entry of another run, or from before the app started, counts as the main frame.
    const depth = entryState(state, this.run)?.depth ?? 0;
    const ours = this.movingTo === depth;
    this.historyDepth = depth;
    this.movingTo = undefined;
    if (!ours && depth < this._entries.length) {
      const closing = this._entries.slice(depth);
      if (!closing.some((entry) => entry.blocksBack))
        this.setEntries(this._entries.slice(0, depth));
    }
    this.moveHistoryToEntries();
  };

  /** Moves the history to the entry that shows what the stack holds, then runs waiting pushes. */
  private moveHistoryToEntries(): void {
    if (this.movingTo !== undefined) return;
    const delta = this._entries.length - this.historyDepth;
    if (delta !== 0) {
      this.movingTo = this._entries.length;
      this.history.go(delta);
      return;
    }
    const waiting = this.waitingPushes;
    this.waitingPushes = [];
    for (const entry of waiting) this.pushNow(entry);
  }

  private stateFor(depth: number): Record<typeof STATE_KEY, EntryState> {
    return { [STATE_KEY]: { run: this.run, depth } };
  }

  private setEntries(entries: readonly StackEntry<P>[]): void {
    this._entries = entries;
    this.notifyListeners();
  }
}
