/*
 * Runs the queue of waiting changes against an in-memory store, then checks how a single change is
 * laid over a list. The database object outlives the stores and queues opened on it, so opening
 * another queue on the same database plays the part of an app restart. The replay test hands in
 * its own sending function, which decides how far each batch gets, and listeners record what the
 * queue tells meanwhile.
 */
import { describe, expect, it } from 'vitest';
import { ChangeQueue } from './change_queue';
import { ShoppingListInfo, ShoppingListItem, ShoppingListPermissions } from '../model';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import {
  applyQueuedChange,
  decodeQueuedChange,
  type QueuedChange,
  queuedChanges,
} from './queued_change';
import { ShoppingList } from '../core/shopping_list';
import { captureLogs } from '../test_support/capture_logs';

const logs = captureLogs();
const ADMIN = new ShoppingListPermissions('ADMIN', true, true, true);

/**
 * Builds a new list on each call, because applying a change alters the list in place. The order
 * milk, bread, eggs matters to the expected rows and to the move.
 */
function list(): ShoppingList {
  return new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), [
    new ShoppingListItem('milk', 'Milch', false, 'Kühlregal'),
    new ShoppingListItem('bread', 'Brot', false),
    new ShoppingListItem('eggs', 'Eier', true),
  ]);
}

/**
 * Throws instead of answering undefined, so a mistyped id fails here and not later in an
 * assertion.
 */
function itemOf(shoppingList: ShoppingList, id: string): ShoppingListItem {
  const item = shoppingList.items.find((candidate) => candidate.id === id);
  if (item === undefined) throw new Error(`fixture: no item ${id}`);
  return item;
}

/**
 * Takes the item from a list of its own, so a change made with it shares no item object with the
 * list it is applied to.
 */
const at = (id: string) => ({ listId: 'l', item: itemOf(list(), id) });

/**
 * Copies the fields into plain objects, so a snapshot keeps its values when the list changes
 * afterwards.
 */
function snapshot(shoppingList: ShoppingList) {
  return shoppingList.items.map(({ id, name, checked, category }) => ({
    id,
    name,
    checked,
    category,
  }));
}

describe('ChangeQueue', () => {
  it('keeps the changes in order in the store: a new store on it finds them, per user', async () => {
    const database = new MemoryChangeQueueDatabase();
    const queue = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    const changes = [
      queuedChanges.check(at('milk'), true),
      queuedChanges.rename(at('bread'), 'Vollkornbrot'),
      queuedChanges.add('l', 'Äpfel', undefined),
      queuedChanges.delete(at('eggs')),
    ];
    // Awaited one at a time: `add` takes a change in only after the store has it, so parallel
    // calls would leave the order to the store.
    for (const change of changes) await queue.add(change);

    const reopened = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    expect(reopened.changes).toEqual(changes);
    expect(reopened.changesFor('l')).toEqual(changes);
    expect(reopened.changesFor('other')).toEqual([]);
    expect(reopened.isPending('l', 'bread')).toBe(true);
    expect(reopened.isPending('l', 'unknown')).toBe(false);
    expect(reopened.progress).toEqual({ waiting: 4, sending: false, sent: 0, total: 4 });
    expect((await ChangeQueue.open(new MemoryChangeQueueStore(database, 'ben'))).changes).toEqual(
      [],
    );

    await reopened.clear();
    expect((await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'))).changes).toEqual(
      [],
    );
  });

  it('sends a list at a time in batches, removes what was answered, and stops where the sending did', async () => {
    const database = new MemoryChangeQueueDatabase();
    const store = new MemoryChangeQueueStore(database, 'anna');
    const queue = await ChangeQueue.open(store);
    const other = (id: string) => ({ listId: 'other', item: new ShoppingListItem(id, id, false) });
    const changes = [
      queuedChanges.check(at('milk'), true),
      queuedChanges.check(other('tea'), true),
      queuedChanges.check(at('bread'), true),
      queuedChanges.delete(at('milk')),
      queuedChanges.check(at('eggs'), true),
      queuedChanges.check(other('rice'), true),
    ];
    for (const change of changes) await queue.add(change);
    const pendingTold: string[] = [];
    // Attached after the adds, so the recordings hold only what the replay tells.
    queue.onPendingChanged((_listId, itemId) => pendingTold.push(itemId));
    const progress: unknown[] = [];
    queue.addListener(() => progress.push(queue.progress));
    const removals: (readonly string[])[] = [];
    // Bound before the property is replaced, so the wrapper reaches the real method and not
    // itself.
    const remove = store.remove.bind(store);
    store.remove = (keys) => {
      removals.push(keys);
      return remove(keys);
    };

    const batches: string[][] = [];
    const lost = new Error('connection lost');
    // The queue takes out the answered changes before it throws the cause, and `toBe` asks for
    // that very error object.
    await expect(
      queue.replay((batch) => {
        batches.push(batch.map(({ kind, itemId }) => `${kind} ${itemId}`));
        // The second batch stops after its first change, as a lost connection would.
        return Promise.resolve(
          batches.length === 1 ? { stopped: false } : { stopped: true, answered: 1, cause: lost },
        );
      }, 3),
    ).rejects.toBe(lost);
    // With a batch size of 3, the first batch skips tea, which is of the other list, and is full
    // before the check of eggs. Tea is then the oldest, so the second batch skips eggs and takes
    // rice.
    expect(batches).toEqual([
      ['check milk', 'check bread', 'delete milk'],
      // The oldest waiting change is of the other list now: its changes go next.
      ['check tea', 'check rice'],
    ]);
    // One store write per batch. The second names only tea, because the sending stopped with one
    // change answered.
    expect(removals).toEqual([
      [changes[0], changes[2], changes[3]].map((change) => change?.key),
      [changes[1]?.key],
    ]);
    // Milk had two changes in the first batch but is told once, after both are gone. Eggs and rice
    // still wait and are not told.
    expect(pendingTold).toEqual(['milk', 'bread', 'tea']);
    // The total stays at 6 because it is sent plus waiting: 0 + 6, 3 + 3, 4 + 2. The last entry
    // comes from the end of the replay, which also runs after a stop.
    expect(progress).toEqual([
      { waiting: 6, sending: true, sent: 0, total: 6 },
      { waiting: 3, sending: true, sent: 3, total: 6 },
      { waiting: 2, sending: true, sent: 4, total: 6 },
      { waiting: 2, sending: false, sent: 4, total: 6 },
    ]);
    const afterRestart = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    expect(afterRestart.changes).toEqual([changes[4], changes[5]]);

    // A rejection answers none of the batch.
    await expect(queue.replay(() => Promise.reject(lost), 3)).rejects.toBe(lost);
    expect(queue.changes).toEqual([changes[4], changes[5]]);
    // The failed replay has ended, so this call starts a new one: eggs goes in one batch, rice in
    // the next.
    await queue.replay(() => Promise.resolve({ stopped: false }), 3);
    expect(queue.changes).toEqual([]);
    // The sent count starts at 0 with each replay, so it is 2 here and leaves out the four
    // answered earlier.
    expect(queue.progress).toEqual({ waiting: 0, sending: false, sent: 2, total: 2 });
    expect(pendingTold).toEqual(['milk', 'bread', 'tea', 'eggs', 'rice']);
  });

  it('skips and logs a stored entry it cannot read', async () => {
    const database = new MemoryChangeQueueDatabase();
    const good = queuedChanges.delete(at('milk'));
    // Puts entries straight into the database, past the queue: one of an unknown kind, a good one,
    // and a copy of it whose body is a number. The good one sits between them, so a bad entry must
    // not end the loading.
    database.users.set('anna', [{ kind: 'paint', key: 'k' }, good, { ...good, body: 7 }]);
    const queue = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    expect(queue.changes).toEqual([good]);
    expect(logs.map(({ message }) => message)).toEqual([
      'Could not read a waiting change; it is left out.',
      'Could not read a waiting change; it is left out.',
    ]);
  });
});

describe('applyQueuedChange', () => {
  // The id is given here so that the expected row can name it.
  const added = queuedChanges.add('l', 'Äpfel', 'Obst', 'new-item-0123456789');
  it.each<[string, QueuedChange, ReturnType<typeof snapshot>]>([
    [
      'check',
      queuedChanges.check(at('milk'), true),
      [
        { id: 'milk', name: 'Milch', checked: true, category: 'Kühlregal' },
        { id: 'bread', name: 'Brot', checked: false, category: undefined },
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
      ],
    ],
    [
      'rename',
      queuedChanges.rename(at('bread'), 'Vollkornbrot'),
      [
        { id: 'milk', name: 'Milch', checked: false, category: 'Kühlregal' },
        { id: 'bread', name: 'Vollkornbrot', checked: false, category: undefined },
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
      ],
    ],
    [
      'category',
      queuedChanges.category(at('milk'), undefined),
      [
        { id: 'milk', name: 'Milch', checked: false, category: undefined },
        { id: 'bread', name: 'Brot', checked: false, category: undefined },
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
      ],
    ],
    [
      'delete',
      queuedChanges.delete(at('bread')),
      [
        { id: 'milk', name: 'Milch', checked: false, category: 'Kühlregal' },
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
      ],
    ],
    [
      'move',
      queuedChanges.move(at('eggs'), 0),
      [
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
        { id: 'milk', name: 'Milch', checked: false, category: 'Kühlregal' },
        { id: 'bread', name: 'Brot', checked: false, category: undefined },
      ],
    ],
    [
      'add',
      added,
      [
        { id: 'milk', name: 'Milch', checked: false, category: 'Kühlregal' },
        { id: 'bread', name: 'Brot', checked: false, category: undefined },
        { id: 'eggs', name: 'Eier', checked: true, category: undefined },
        { id: 'new-item-0123456789', name: 'Äpfel', checked: false, category: 'Obst' },
      ],
    ],
  ])(
    'applies a %s once, also when applied again, and after its stored form',
    (_kind, change, expected) => {
      const shoppingList = list();
      applyQueuedChange(shoppingList, change);
      expect(snapshot(shoppingList)).toEqual(expected);
      // The second round goes through JSON, as a stored change would. A repeated add must not
      // append a second row, and a repeated delete must bear that the item is gone.
      applyQueuedChange(shoppingList, decodeQueuedChange(JSON.parse(JSON.stringify(change))));
      expect(snapshot(shoppingList)).toEqual(expected);
    },
  );

  it('leaves the list alone when the item of a change is not in it', () => {
    const shoppingList = list();
    const elsewhere = { listId: 'l', item: new ShoppingListItem('gone', 'Salz', false) };
    for (const change of [
      queuedChanges.check(elsewhere, true),
      queuedChanges.rename(elsewhere, 'Meersalz'),
      queuedChanges.delete(elsewhere),
      queuedChanges.move(elsewhere, 0),
    ]) {
      // All of them go onto the same list, so one comparison with a fresh list at the end covers
      // them together.
      applyQueuedChange(shoppingList, change);
    }
    expect(snapshot(shoppingList)).toEqual(snapshot(list()));
  });
});
