/*
 * Runs the IndexedDB store of waiting changes against the database itself. Each test makes a user
 * id of its own, writes through one store and reads through another opened later, so what it
 * compares comes out of the database and not out of the writer's memory. Stores are gathered in
 * one shared list, and the hook after each test clears and closes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeQueue } from '../offline/change_queue';
import { ShoppingListItem } from '../model';
import { newItemId, queuedChanges } from '../offline/queued_change';
import { IndexedDbChangeQueueStore, openChangeQueueStore } from './change_queue_store';

const opened: IndexedDbChangeQueueStore[] = [];
afterEach(async () => {
  // Taking all stores out with splice leaves the list empty for the next test. Clearing comes
  // before closing, because a closed connection accepts no new transaction.
  for (const store of opened.splice(0)) {
    await store.clear();
    store.close();
  }
});

async function open(userId: string): Promise<IndexedDbChangeQueueStore> {
  const store = await IndexedDbChangeQueueStore.open(userId);
  opened.push(store);
  return store;
}

const milk = { listId: 'l', item: new ShoppingListItem('milk', 'Milch', false) };
const bread = { listId: 'l', item: new ShoppingListItem('bread', 'Brot', true, 'Backwaren') };

describe('the store of waiting changes in IndexedDB', () => {
  it('is what the browser gets', async () => {
    const store = await openChangeQueueStore(`user-${newItemId()}`);
    expect(store).toBeInstanceOf(IndexedDbChangeQueueStore);
    // This store did not come through the helper, so it is registered by hand. The check also
    // narrows the type: the interface has no close, which the clean-up needs.
    if (store instanceof IndexedDbChangeQueueStore) opened.push(store);
  });

  it('keeps the changes in order for a new store, per user, through replace, remove and clear', async () => {
    const user = `user-${newItemId()}`;
    const changes = [
      queuedChanges.check(milk, true),
      queuedChanges.add('l', 'Äpfel', 'Obst'),
      queuedChanges.category(bread, undefined),
      queuedChanges.move(bread, 0),
      queuedChanges.delete(milk),
    ];
    const first = await open(user);
    for (const change of changes) await first.append(change);
    // Another user's change in the same object store; it would turn up in the load below if the
    // key range were not bound to the user id.
    await (await open(`other-${newItemId()}`)).append(queuedChanges.delete(bread));

    const second = await open(user);
    expect(await second.load()).toEqual(changes);
    const [check, add, category, move, deletion] = changes;
    if (check === undefined || add === undefined || category === undefined) throw new Error();
    const replaced = { ...category, body: '{"category":"Brot"}' };
    await second.replace(replaced);
    // The changes a batch answered leave the store in one transaction.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // The changes sit at positions 0 to 4. Removing 0 and 1 leaves 2, 3 and 4, and the replaced
    // change kept position 2, so it is loaded first.
    await second.remove([check.key, add.key]);
    expect(transactions).toHaveBeenCalledTimes(1);
    transactions.mockRestore();

    const third = await open(user);
    expect(await third.load()).toEqual([replaced, move, deletion]);
    // A queue on a new store takes the changes in the order they were made.
    const queue = await ChangeQueue.open(third);
    expect(queue.changes.map(({ kind }) => kind)).toEqual(['category', 'move', 'delete']);
    await queue.clear();
    expect(await (await open(user)).load()).toEqual([]);
  });

  it('adds after what a store opened earlier wrote, without a load first', async () => {
    const user = `user-${newItemId()}`;
    const before = queuedChanges.check(milk, true);
    await (await open(user)).append(before);
    const after = queuedChanges.check(milk, false);
    // Opening reads position 0 and goes on at 1. A count starting at 0 again would overwrite the
    // first change.
    await (await open(user)).append(after);
    expect(await (await open(user)).load()).toEqual([before, after]);
  });
});
