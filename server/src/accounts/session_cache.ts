import type { ChangeFeed, ChangeFeedListener } from '../events/change_feed.js';
import type { ChangeMessage } from '../events/change_messages.js';
import type { SessionRow } from '../repositories/session_repository.js';

export interface SessionCacheLimits {
  /** Sessions kept at most; beyond, the longest kept goes first. */
  readonly maxEntries: number;
  /**
   * How long a session read from the database is trusted. Every session that the server's
   * own code ends sends a message that drops it at once; this bounds how long a change made
   * beside that code (by hand in the database, a restore) or a message lost with a dying
   * connection goes unseen.
   */
  readonly trustMs: number;
}

export const SESSION_CACHE_LIMITS: SessionCacheLimits = { maxEntries: 10_000, trustMs: 60_000 };

interface Entry {
  readonly row: SessionRow;
  readonly readAt: number;
}

/** Taken before the database is asked; see `SessionCache.reading`. */
export interface CacheReading {
  readonly generation: number;
}

/**
 * The sessions this process read lately, by token hash, so that a request of a known token
 * needs no query. It holds only while the change feed hears every process on the database:
 * a sessions message (log-out, new password, reset, account deletion) drops the user's
 * entries, and a feed that may have missed messages empties the cache. The user's name and
 * address are kept too: a change of either must send a sessions message as well.
 */
export class SessionCache implements ChangeFeedListener {
  private readonly entries = new Map<string, Entry>();
  /** Counts the drops, so that a row read before one is not kept after it. */
  private generation = 0;

  constructor(
    private readonly feed: Pick<ChangeFeed, 'available' | 'hearsEveryProcess'>,
    private readonly limits: SessionCacheLimits = SESSION_CACHE_LIMITS,
  ) {}

  private get active(): boolean {
    return this.feed.hearsEveryProcess && this.feed.available;
  }

  /** The session as last read, while it is trusted. */
  lookup(tokenHash: string, now: number): SessionRow | undefined {
    if (!this.active) return undefined;
    const entry = this.entries.get(tokenHash);
    if (entry === undefined) return undefined;
    const age = now - entry.readAt;
    if (age >= 0 && age < this.limits.trustMs) return entry.row;
    this.entries.delete(tokenHash);
    return undefined;
  }

  /**
   * Marks the start of a read from the database: what it finds is kept only if no session
   * ended meanwhile (the row may have been read just before that end committed).
   */
  reading(): CacheReading | undefined {
    return this.active ? { generation: this.generation } : undefined;
  }

  /** Keeps a session read (or touched) since `reading`. */
  keep(reading: CacheReading | undefined, tokenHash: string, row: SessionRow, now: number): void {
    if (reading === undefined || reading.generation !== this.generation || !this.active) return;
    this.entries.delete(tokenHash);
    if (this.entries.size >= this.limits.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
    this.entries.set(tokenHash, { row, readAt: now });
  }

  /** The session ended here: its token is refused from the next request on. */
  forget(tokenHash: string): void {
    this.generation += 1;
    this.entries.delete(tokenHash);
  }

  message(message: ChangeMessage): void {
    if (message.kind !== 'sessions') return;
    this.generation += 1;
    for (const [tokenHash, entry] of this.entries) {
      if (entry.row.user.id === message.userId) this.entries.delete(tokenHash);
    }
  }

  interrupted(): void {
    this.generation += 1;
    this.entries.clear();
  }
}
