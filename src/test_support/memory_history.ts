import type { AppHistory } from '../platform/app_history';

/**
 * A window history in memory, for logic tested without a browser: moves end in a later task
 * with a pop-state notice, as in a browser, and a move past either end does nothing.
 */
export class MemoryHistory implements AppHistory {
  private states: unknown[] = [undefined];
  private index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();
  private movesUnderWay = 0;
  private stillWaiters: (() => void)[] = [];

  get state(): unknown {
    return this.states[this.index];
  }

  /** How many entries there are, and which one is shown. */
  get position(): { readonly length: number; readonly index: number } {
    return { length: this.states.length, index: this.index };
  }

  pushState(state: unknown): void {
    this.states = [...this.states.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.states[this.index] = state;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.states.length) return;
    this.movesUnderWay += 1;
    setTimeout(() => {
      this.index = target;
      for (const listener of this.listeners) listener(this.state);
      this.movesUnderWay -= 1;
      if (this.movesUnderWay === 0) this.stillWaiters.splice(0).forEach((resolve) => resolve());
    }, 0);
  }

  /**
   * Resolves once no move is under way any more, including the moves that the listeners of
   * earlier moves started.
   */
  still(): Promise<void> {
    if (this.movesUnderWay === 0) return Promise.resolve();
    return new Promise((resolve) => this.stillWaiters.push(resolve));
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
