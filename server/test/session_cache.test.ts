/*
 * Checks how long SessionCache trusts a session row and what makes it drop or refuse one. A row
 * goes in through two calls: reading() gives a mark before the database would be read, and keep()
 * hands that mark back with the row, so the cache can tell whether something happened in between.
 * Time is passed in as a number, so the tests need no clock, and whether a row was kept shows in
 * what lookup() returns.
 */
import { describe, expect, it } from 'vitest';
import { SessionCache } from '../src/accounts/session_cache.js';
import { sessionsMessage } from '../src/events/change_messages.js';
import type { SessionRow } from '../src/repositories/session_repository.js';

const LIMITS = { maxEntries: 3, trustMs: 1_000 };
const NOW = 1_000_000;

function row(userId: string): SessionRow {
  return {
    user: { id: userId, userName: userId, emailAddress: `${userId}@example.org` },
    createdAt: NOW,
    lastUsedAt: NOW,
  };
}

/**
 * The cache and the test hold the same `feed` object, so a test can switch `available` while the
 * cache is in use.
 */
function cacheOn(feed = { available: true, hearsEveryProcess: true }) {
  const cache = new SessionCache(feed, LIMITS);
  const read = (tokenHash: string, userId: string, now = NOW) => {
    // The mark is taken right before the row is kept, so nothing can come between them; tests
    // about such a gap call reading() and keep() themselves.
    cache.keep(cache.reading(), tokenHash, row(userId), now);
  };
  return { cache, feed, read };
}

describe('the session cache', () => {
  it('trusts a session for a while after it was read, and not before or after that', () => {
    const { cache, read } = cacheOn();
    read('a', 'anna');
    expect(cache.lookup('a', NOW + LIMITS.trustMs - 1)).toEqual(row('anna'));
    expect(cache.lookup('a', NOW - 1)).toBeUndefined();
    // Kept anew, so the next result depends on the age alone, whatever the lookup before did to
    // the entry. With trustMs 1000, an age of 999 is still trusted and 1000 is not.
    read('a', 'anna');
    expect(cache.lookup('a', NOW + LIMITS.trustMs)).toBeUndefined();
    expect(cache.lookup('b', NOW)).toBeUndefined();
  });

  it.each([
    {
      name: "a sessions message drops that user's sessions only",
      drop: (cache: SessionCache) => {
        cache.message(sessionsMessage('anna'));
      },
      left: ['c'],
    },
    {
      name: 'an ended session drops that one',
      drop: (cache: SessionCache) => {
        cache.forget('a');
      },
      left: ['b', 'c'],
    },
    {
      name: 'a feed that may have missed messages drops every session',
      drop: (cache: SessionCache) => {
        cache.interrupted();
      },
      left: [],
    },
    {
      name: 'a list message drops none',
      drop: (cache: SessionCache) => {
        cache.message({ kind: 'list', type: 'itemsChanged', listId: 'l', version: 1, userIds: [] });
      },
      left: ['a', 'b', 'c'],
    },
  ])('$name', ({ drop, left }) => {
    const { cache, read } = cacheOn();
    read('a', 'anna');
    read('b', 'anna');
    read('c', 'bert');
    drop(cache);
    expect(['a', 'b', 'c'].filter((hash) => cache.lookup(hash, NOW) !== undefined)).toEqual(left);
  });

  it('keeps no row that was read before a session ended: it may predate the end', () => {
    const { cache } = cacheOn();
    const before = cache.reading();
    cache.message(sessionsMessage('anna'));
    // The mark is older than the message, so the row is refused although it arrives after the
    // message was handled.
    cache.keep(before, 'a', row('anna'), NOW);
    expect(cache.lookup('a', NOW)).toBeUndefined();

    const after = cache.reading();
    cache.keep(after, 'a', row('anna'), NOW);
    expect(cache.lookup('a', NOW)).toEqual(row('anna'));
  });

  it('keeps nothing while the feed is down, or where it does not hear every process', () => {
    const down = cacheOn({ available: false, hearsEveryProcess: true });
    down.read('a', 'anna');
    // The feed is back before the lookup, so undefined shows that the row was never kept, not
    // merely withheld during the outage.
    down.feed.available = true;
    expect(down.cache.lookup('a', NOW)).toBeUndefined();

    const alone = cacheOn({ available: true, hearsEveryProcess: false });
    alone.read('a', 'anna');
    expect(alone.cache.lookup('a', NOW)).toBeUndefined();

    const lost = cacheOn();
    const reading = lost.cache.reading();
    // The feed was up when the read began and fails before the row is kept; that alone must be
    // enough to refuse it.
    lost.feed.available = false;
    lost.cache.keep(reading, 'a', row('anna'), NOW);
    lost.feed.available = true;
    expect(lost.cache.lookup('a', NOW)).toBeUndefined();
  });

  it('holds at most its bound, letting the longest kept go first', () => {
    const { cache, read } = cacheOn();
    for (const hash of ['a', 'b', 'c']) read(hash, 'anna');
    // Read again, b counts as new.
    read('b', 'anna');
    // The second b took no place of its own, so a, b and c still fill the three places; d is the
    // fourth, and a has been kept longest.
    read('d', 'bert');
    expect(['a', 'b', 'c', 'd'].filter((hash) => cache.lookup(hash, NOW) !== undefined)).toEqual([
      'b',
      'c',
      'd',
    ]);
  });
});
