/** How much work of one key runs at once, and how much may wait for it. */
export interface ConcurrencyLimit {
  readonly running: number;
  readonly waiting: number;
}

/** Ends one piece of work and hands its slot on; calls after the first do nothing. */
export type Release = () => void;

interface KeySlots {
  running: number;
  /** Work waiting for a slot, first come first served; each is handed the slot of one that ends. */
  readonly waiting: (() => void)[];
}

/**
 * Lets the work of each key (a user) run at most `running` at a time, with at most `waiting`
 * more queued behind it; beyond that, `refuse` answers, so that one key cannot take every turn
 * of the server from the others.
 */
export class ConcurrencyPerKey {
  private readonly byKey = new Map<string, KeySlots>();

  constructor(
    private readonly limit: ConcurrencyLimit,
    private readonly refuse: () => Promise<never>,
  ) {}

  /** Resolves when the key's work may start; the work ends by calling the release. */
  async acquire(key: string): Promise<Release> {
    let slots = this.byKey.get(key);
    if (slots === undefined) {
      slots = { running: 0, waiting: [] };
      this.byKey.set(key, slots);
    }
    if (slots.running < this.limit.running) {
      slots.running += 1;
    } else if (slots.waiting.length < this.limit.waiting) {
      const queue = slots.waiting;
      await new Promise<void>((resolve) => queue.push(resolve));
    } else {
      return this.refuse();
    }
    let released = false;
    const held = slots;
    return () => {
      if (released) return;
      released = true;
      this.release(key, held);
    };
  }

  private release(key: string, slots: KeySlots): void {
    const next = slots.waiting.shift();
    if (next !== undefined) {
      next();
      return;
    }
    slots.running -= 1;
    if (slots.running === 0) this.byKey.delete(key);
  }
}
