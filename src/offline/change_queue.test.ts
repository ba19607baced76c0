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

function list(): ShoppingList {
  return new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), [
    new ShoppingListItem('milk', 'Milch', false, 'Kühlregal'),
    new ShoppingListItem('bread', 'Brot', false),
    new ShoppingListItem('eggs', 'Eier', true),
  ]);
}

function itemOf(shoppingList: ShoppingList, id: string): ShoppingListItem {
  const item = shoppingList.items.find((candidate) => candidate.id === id);
  if (item === undefined) throw new Error(`fixture: no item ${id}`);
  return item;
}

const at = (id: string) => ({ listId: 'l', item: itemOf(list(), id) });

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

  it('removes a change only once it was sent; a failure stops the replay and keeps the rest', async () => {
    const database = new MemoryChangeQueueDatabase();
    const queue = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    const changes = ['milk', 'bread', 'eggs'].map((id) => queuedChanges.check(at(id), true));
    for (const change of changes) await queue.add(change);
    const pendingTold: string[] = [];
    queue.onPendingChanged((_listId, itemId) => pendingTold.push(itemId));
    const progress: unknown[] = [];
    queue.addListener(() => progress.push(queue.progress));

    const sent: string[] = [];
    const lost = new Error('connection lost');
    await expect(
      queue.replay((change) => {
        sent.push(change.itemId);
        return change.itemId === 'bread' ? Promise.reject(lost) : Promise.resolve();
      }),
    ).rejects.toBe(lost);
    expect(sent).toEqual(['milk', 'bread']);
    expect(pendingTold).toEqual(['milk']);
    expect(progress).toEqual([
      { waiting: 3, sending: true, sent: 0, total: 3 },
      { waiting: 2, sending: true, sent: 1, total: 3 },
      { waiting: 2, sending: false, sent: 1, total: 3 },
    ]);
    const afterRestart = await ChangeQueue.open(new MemoryChangeQueueStore(database, 'anna'));
    expect(afterRestart.changes).toEqual(changes.slice(1));

    await queue.replay(() => Promise.resolve());
    expect(queue.changes).toEqual([]);
    expect(queue.progress).toEqual({ waiting: 0, sending: false, sent: 2, total: 2 });
    expect(pendingTold).toEqual(['milk', 'bread', 'eggs']);
  });

  it('skips and logs a stored entry it cannot read', async () => {
    const database = new MemoryChangeQueueDatabase();
    const good = queuedChanges.delete(at('milk'));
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
      applyQueuedChange(shoppingList, change);
    }
    expect(snapshot(shoppingList)).toEqual(snapshot(list()));
  });
});
