import { setTimeout as sleep } from 'node:timers/promises';
import type { RateLimit } from '../config.js';
import { TooManyRequestsError } from '../errors.js';

/** Counts attempts per key within a fixed window. */
export interface RateLimiter {
  /** Counts one attempt; answers the milliseconds to wait when the limit is exceeded, else 0. */
  hit(key: string): Promise<number>;
}

/**
 * Makes the limiter of one limited action. The name tells the actions apart, so that a store
 * shared by several server processes can keep all their counters in one place.
 */
export type RateLimiterFactory = (name: string, limit: RateLimit) => RateLimiter;

interface Window {
  startedAt: number;
  count: number;
}

/** Keys tracked at most; beyond that the oldest window is forgotten first. */
const MAX_KEYS = 100_000;

/**
 * Fixed-window counters in this process's memory: enough for a single server process. Old
 * windows are swept on use, and the number of keys is capped, so a flood of distinct keys
 * cannot exhaust memory.
 */
export class MemoryRateLimiter implements RateLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  hit(key: string): Promise<number> {
    return Promise.resolve(this.count(key));
  }

  private count(key: string): number {
    const now = this.now();
    this.sweep(now);
    const window = this.windows.get(key);
    if (window === undefined || now - window.startedAt >= this.limit.windowMs) {
      // Re-inserted, so the map's order stays the order in which windows started.
      this.windows.delete(key);
      if (this.windows.size >= MAX_KEYS) {
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      this.windows.set(key, { startedAt: now, count: 1 });
      return 0;
    }
    window.count += 1;
    if (window.count <= this.limit.max) return 0;
    return window.startedAt + this.limit.windowMs - now;
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.limit.windowMs) return;
    this.lastSweep = now;
    for (const [key, window] of this.windows) {
      if (now - window.startedAt >= this.limit.windowMs) this.windows.delete(key);
    }
  }
}

export function memoryRateLimiters(now: () => number): RateLimiterFactory {
  return (_name, limit) => new MemoryRateLimiter(limit, now);
}

/**
 * A refused attempt is answered after this pause. A client that keeps trying in a tight loop
 * then gets a few answers a second instead of thousands, and leaves the server's time to
 * everyone else; the pause costs a timer, not a thread.
 */
export const REFUSAL_PAUSE_MS = 1000;

/** Counts one attempt and throws 429 (with the time to wait) when the limit is exceeded. */
export async function enforceLimit(limiter: RateLimiter, key: string): Promise<void> {
  const waitMs = await limiter.hit(key);
  if (waitMs <= 0) return;
  await sleep(REFUSAL_PAUSE_MS);
  throw new TooManyRequestsError(waitMs - REFUSAL_PAUSE_MS);
}
