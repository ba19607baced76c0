import { setTimeout as sleep } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { RateLimit } from '../config.js';
import type { Database } from '../db/schema.js';
import { TooManyAttemptsError } from '../errors.js';
import { RateLimitRepository } from '../repositories/rate_limit_repository.js';
import { hashSecret } from './ids.js';

/** Counts attempts per key within a fixed window. */
export interface RateLimiter {
  /** Counts one attempt; answers the milliseconds to wait when the limit is exceeded, else 0. */
  hit(key: string): Promise<number>;
  /**
   * Takes back the attempt of an action that turned out to be no abuse (a log-in that
   * succeeded). Counting first and taking back after keeps parallel attempts counted.
   */
  refund(key: string): Promise<void>;
}

/**
 * Makes the limiter of one limited action. The name tells the actions apart, so that a store
 * shared by several server processes can keep all their counters in one place.
 */
export type RateLimiterFactory = (name: string, limit: RateLimit) => RateLimiter;

/**
 * Fixed-window counters in the database, which every server process on it shares. Keys (client
 * and e-mail addresses) are stored only as their SHA-256. Windows that are over are swept once
 * a window, so the table holds about the keys of one window.
 */
export class StoredRateLimiter implements RateLimiter {
  private readonly windows: RateLimitRepository;
  private lastSweep = 0;

  constructor(
    db: Kysely<Database>,
    private readonly name: string,
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.windows = new RateLimitRepository(db);
  }

  async hit(key: string): Promise<number> {
    const now = this.now();
    if (now - this.lastSweep >= this.limit.windowMs) {
      this.lastSweep = now;
      await this.windows.deleteStarted(this.name, now - this.limit.windowMs);
    }
    const { startedAt, attempts } = await this.windows.count(
      this.name,
      hashSecret(key),
      now,
      this.limit.windowMs,
    );
    return attempts <= this.limit.max ? 0 : startedAt + this.limit.windowMs - now;
  }

  async refund(key: string): Promise<void> {
    await this.windows.uncount(this.name, hashSecret(key), this.now(), this.limit.windowMs);
  }
}

export function storedRateLimiters(db: Kysely<Database>, now: () => number): RateLimiterFactory {
  return (name, limit) => new StoredRateLimiter(db, name, limit, now);
}

/**
 * A refused attempt is answered after this pause. A client that keeps trying in a tight loop
 * then gets a few answers a second instead of thousands, and leaves the server's time to
 * everyone else; the pause costs a timer, not a thread.
 */
export const REFUSAL_PAUSE_MS = 1000;

/** Counts one attempt and throws `TooManyAttemptsError` (with the time to wait) when the limit is exceeded. */
export async function enforceLimit(limiter: RateLimiter, key: string): Promise<void> {
  const waitMs = await limiter.hit(key);
  if (waitMs <= 0) return;
  await sleep(REFUSAL_PAUSE_MS);
  throw new TooManyAttemptsError(waitMs - REFUSAL_PAUSE_MS);
}
