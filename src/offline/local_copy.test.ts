/*
 * Exercises `LocalCopy` against an in-memory store: what a write keeps, what a restore gives back,
 * and when the store is touched at all. Most tests save through `saveLater` and `flush`, then
 * restore through a second `LocalCopy` on the same store. The second instance matters because a
 * `LocalCopy` holds the content it last read or wrote in memory, so the writer itself would answer
 * without decoding the stored text. Tests of malformed copies put text into the store directly,
 * and tests of reading replace `store.read` to record the calls.
 */
import { describe, expect, it } from 'vitest';
import { LocalCopy } from './local_copy';
import {
  ShoppingListInfo,
  ShoppingListItem,
  ShoppingListPermissions,
  ShoppingListUserReference,
} from '../model';
import { MemoryLocalCopyStore } from '../platform/local_copy_store';
import { captureLogs } from '../test_support/capture_logs';

/**
 * Shared by all tests, which count on it being empty when each one starts: every malformed copy
 * below expects exactly one message.
 */
const logEntries = captureLogs();

const admin = new ShoppingListPermissions('ADMIN', true, true, true);
const header = (id: string, name: string) =>
  new ShoppingListInfo(id, name, admin, [
    new ShoppingListUserReference('u2', 'Zwerg', 'zwerg@example.org', 'CHECK_ONLY'),
  ]);
/**
 * Each item lacks one optional value, so the round trip covers both a left-out `details` and a
 * left-out `category`.
 */
const items = [
  new ShoppingListItem('i1', 'Milch', true, 'Kühlregal'),
  new ShoppingListItem('i2', 'Brot', false, undefined, 'vom Bäcker'),
];

const suggestions = [
  { name: 'Eier', category: 'Kühlregal', details: undefined, uses: 3, lastUsedAt: 20 },
  { name: 'Salz', category: undefined, details: undefined, uses: 1, lastUsedAt: 10 },
];

describe('LocalCopy', () => {
  it('gives back the headers and the kept items of each user, in fresh objects', async () => {
    const store = new MemoryLocalCopyStore();
    const first = header('l1', 'Wocheneinkauf');
    const writer = new LocalCopy(store);
    writer.saveLater('anna', () => ({
      shoppingListInfos: [first, header('l2', 'Baumarkt')],
      openList: { listId: 'l1', version: 7, items, suggestions: { suggestions, etag: '"7"' } },
    }));
    // Asking for another user's write flushes the pending one first, so Anna's snapshot is not
    // replaced by Ben's. The `flush` below then waits for both, as writes run in one chain.
    writer.saveLater('ben', () => ({ shoppingListInfos: [], openList: undefined }));
    await writer.flush();

    const copy = await new LocalCopy(store).restore('anna');
    const infos = copy?.shoppingListInfos() ?? [];
    expect(infos.map((info) => info.toJson())).toEqual([
      first.toJson(),
      header('l2', 'Baumarkt').toJson(),
    ]);
    expect(infos[0]).not.toBe(first);
    const kept = copy?.itemsOf('l1');
    expect(kept?.version).toBe(7);
    expect(
      kept?.items.map(({ id, name, checked, category, details }) => [
        id,
        name,
        checked,
        category,
        details,
      ]),
    ).toEqual([
      ['i1', 'Milch', true, 'Kühlregal', undefined],
      ['i2', 'Brot', false, undefined, 'vom Bäcker'],
    ]);
    expect(kept?.suggestions).toEqual({ suggestions, etag: '"7"' });
    // A header alone keeps no items: `l2` was never the open list, so it has an entry among the
    // headers but none among the kept lists.
    expect(copy?.itemsOf('l2')).toBeUndefined();
    // A user without a stored text is no failure, so this adds nothing to the log checked next.
    expect(await new LocalCopy(store).restore('carla')).toBeUndefined();
    expect(logEntries).toEqual([]);
  });

  it('keeps the lists opened last, the open one first, and only lists the user still has', async () => {
    const store = new MemoryLocalCopyStore();
    const localCopy = new LocalCopy(store, { keptLists: 2 });
    const headers = ['a', 'b', 'c'].map((id) => header(id, id));
    // With two lists kept, the stored lists go [a], [b, a], [c, b], [b, c]: opening `c` pushes out
    // `a`, and reopening `b` moves it to the front without a duplicate.
    for (const id of ['a', 'b', 'c', 'b']) {
      localCopy.saveLater('anna', () => ({
        shoppingListInfos: headers,
        openList: { listId: id, version: undefined, items: [] },
      }));
      // Needed in every round: a later `saveLater` of the same user replaces the pending snapshot,
      // so one flush after the loop would store only the last open list.
      await localCopy.flush();
    }
    // Answers in the order of `ids`, whatever order the lists are stored in.
    const kept = (ids: readonly string[]) => async () => {
      const copy = await new LocalCopy(store).restore('anna');
      return ids.filter((id) => copy?.itemsOf(id) !== undefined);
    };
    expect(await kept(['a', 'b', 'c'])()).toEqual(['b', 'c']);

    // Without an open list the earlier ones stay, [b, c], but `c` has no header any more and is
    // filtered out.
    localCopy.saveLater('anna', () => ({
      shoppingListInfos: headers.slice(0, 2),
      openList: undefined,
    }));
    await localCopy.flush();
    expect(await kept(['a', 'b', 'c'])()).toEqual(['b']);
  });

  it.each([
    ['text that is not JSON', '{"format":1,'],
    ['a copy of another format', JSON.stringify({ format: 2, userId: 'anna' })],
    [
      'a copy of another user',
      JSON.stringify({ format: 1, userId: 'ben', shoppingListInfos: [], lists: [] }),
    ],
    [
      'a header without permissions',
      JSON.stringify({
        format: 1,
        userId: 'anna',
        shoppingListInfos: [{ id: 'l1', name: 'Alt', otherUsers: [] }],
        lists: [],
      }),
    ],
    [
      'an item whose name is a number',
      JSON.stringify({
        format: 1,
        userId: 'anna',
        shoppingListInfos: [],
        lists: [{ listId: 'l1', version: 3, items: [{ id: 'i1', name: 5, checked: false }] }],
      }),
    ],
    [
      'a version that is text',
      JSON.stringify({
        format: 1,
        userId: 'anna',
        shoppingListInfos: [],
        lists: [{ listId: 'l1', version: '3', items: [] }],
      }),
    ],
    [
      'a suggestion without a name',
      JSON.stringify({
        format: 1,
        userId: 'anna',
        shoppingListInfos: [],
        lists: [{ listId: 'l1', items: [], suggestions: [{ uses: 1, lastUsedAt: 2 }] }],
      }),
    ],
  ])('drops %s and logs it once', async (_case, text) => {
    const store = new MemoryLocalCopyStore();
    store.texts.set('anna', text);
    const localCopy = new LocalCopy(store);
    expect(await localCopy.restore('anna')).toBeUndefined();
    // The failed read is remembered as "no content" for this user, so the second restore neither
    // reads nor logs again.
    expect(await localCopy.restore('anna')).toBeUndefined();
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Dropped a local copy that does not decode.',
    ]);
  });

  it('writes at once when the app goes to the background', async () => {
    const store = new MemoryLocalCopyStore();
    // Replaced by the listener that the constructor subscribes, so calling it plays the app's
    // change of visibility.
    let hide = (_visible: boolean): void => undefined;
    // A minute's delay rules out the timer as the cause of the write expected below.
    const localCopy = new LocalCopy(store, {
      delayMs: 60_000,
      visibility: {
        visible: true,
        subscribe(listener) {
          hide = listener;
          return () => undefined;
        },
      },
    });
    localCopy.saveLater('anna', () => ({
      shoppingListInfos: [header('l1', 'A')],
      openList: undefined,
    }));
    expect(store.texts.size).toBe(0);
    hide(false);
    // Polled because the listener starts the flush without handing back its promise.
    await expect.poll(() => store.texts.has('anna')).toBe(true);
  });

  it('forgets every copy on clear, also a write asked for before', async () => {
    const store = new MemoryLocalCopyStore();
    const localCopy = new LocalCopy(store);
    localCopy.saveLater('anna', () => ({
      shoppingListInfos: [header('l1', 'A')],
      openList: undefined,
    }));
    await localCopy.flush();
    localCopy.saveLater('anna', () => ({
      shoppingListInfos: [header('l2', 'B')],
      openList: undefined,
    }));
    // Drops the pending `l2` write with its timer, then clears the store after the writes already
    // under way. The following `flush` finds nothing pending and only waits for that chain.
    await localCopy.clear();
    await localCopy.flush();
    expect(store.texts.size).toBe(0);
    expect(await localCopy.restore('anna')).toBeUndefined();
  });

  // In the second case the read ahead has fetched Anna's copy, so Bert's restore must read again
  // and finds nothing. In the third, two copies are kept, so reading ahead picks neither.
  it.each([
    { kept: ['anna'], restored: 'anna', reads: ['anna'], names: ['anna'] },
    // Another user logged in on the device since: the read ahead is not theirs.
    { kept: ['anna'], restored: 'bert', reads: ['anna', 'bert'], names: undefined },
    { kept: ['anna', 'bert'], restored: 'bert', reads: ['bert'], names: ['bert'] },
  ])(
    'reads ahead the one copy kept ($kept), which a restore of $restored takes if it is theirs',
    async ({ kept, restored, reads, names }) => {
      const store = new MemoryLocalCopyStore();
      const writer = new LocalCopy(store);
      for (const userId of kept) {
        writer.saveLater(userId, () => ({
          shoppingListInfos: [header('l1', userId)],
          openList: undefined,
        }));
        await writer.flush();
      }
      // Recording starts only after the writer is done, since a write also reads the user's
      // earlier copy to carry its lists over.
      const read: string[] = [];
      // Bound before the replacement, so the original still runs with the store as its `this`.
      const readText = store.read.bind(store);
      store.read = (userId) => {
        read.push(userId);
        return readText(userId);
      };
      const localCopy = new LocalCopy(store);

      await localCopy.readAhead();
      const copy = await localCopy.restore(restored);
      expect(copy?.shoppingListInfos().map((info) => info.name)).toEqual(names);
      expect(read).toEqual(reads);
    },
  );

  it('reads a copy once for restores made at the same time', async () => {
    const store = new MemoryLocalCopyStore();
    const writer = new LocalCopy(store);
    writer.saveLater('anna', () => ({
      shoppingListInfos: [header('l1', 'A')],
      openList: undefined,
    }));
    await writer.flush();
    let reads = 0;
    const read = store.read.bind(store);
    store.read = (userId) => {
      reads += 1;
      return read(userId);
    };
    const localCopy = new LocalCopy(store);

    // The early read of the start and the session's own ask together.
    const [early, own] = await Promise.all([localCopy.restore('anna'), localCopy.restore('anna')]);
    expect([early, own].map((copy) => copy?.shoppingListInfos().map((info) => info.name))).toEqual([
      ['A'],
      ['A'],
    ]);
    // The second restore finds the read of the same user still running and waits for it instead of
    // starting its own.
    expect(reads).toBe(1);
  });
});
