/*
 * Runs six kinds of list change in four network and queue situations against a running test
 * server, and checks which way each change goes. The two tables are crossed into 24 cases. For
 * each case `openList` builds a fresh list, an in-memory queue and a network status; the case then
 * compares the items shown, the changes waiting in the queue and the items the server has.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/test_server';
import { ShoppingList } from '../core/shopping_list';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import type { ShoppingListItem } from '../model';
import { NetworkStatus } from '../platform/network_status';
import { RestClient } from '../rest_client';
import { SyncedShoppingList, type SyncedShoppingListItem } from '../synced_shoppinglist';
import { ChangeQueue } from './change_queue';
import type { QueuedChangeKind } from './queued_change';

let server: TestServer;
/**
 * One user serves all cases. They stay apart because each creates its own list and its own queue
 * database.
 */
let client: RestClient;
beforeAll(async () => {
  server = await startTestServer();
  client = new RestClient(server.baseUri);
  client.token = (await server.createUser()).token;
});
afterAll(() => server.close());

type Situation = 'offline' | 'online, the list waiting' | 'online, another list waiting' | 'online';

/**
 * Being online is not enough to send: an earlier change of the same list still in the queue makes
 * the next one wait too, while a change of another list does not.
 */
const situations: readonly (readonly [Situation, 'queued' | 'sent'])[] = [
  ['offline', 'queued'],
  ['online, the list waiting', 'queued'],
  ['online, another list waiting', 'sent'],
  ['online', 'sent'],
];

const byName = (list: SyncedShoppingList, name: string): SyncedShoppingListItem => {
  const found = list.items.find((item) => item.name === name);
  if (found === undefined) throw new Error(`no item ${name}`);
  return found;
};

/**
 * Each operation has to alter a name, a checked mark, a category, the order or the number of
 * items, since `shown` reveals nothing else.
 */
const operations: readonly (readonly [
  QueuedChangeKind,
  (list: SyncedShoppingList) => Promise<void>,
])[] = [
  ['add', (list) => list.addNewItem('C', undefined)],
  ['rename', (list) => byName(list, 'A').setName('Anders')],
  ['category', (list) => byName(list, 'A').setCategory('Obst')],
  ['check', (list) => byName(list, 'A').setChecked(true)],
  ['delete', (list) => byName(list, 'A').delete()],
  ['move', (list) => list.moveItem(list.items, 0, 2)],
];

/**
 * The array order is kept, which is how a move becomes visible.
 */
const shown = (items: readonly ShoppingListItem[]) =>
  items.map(({ name, checked, category }) => ({ name, checked, category }));

/**
 * A list of A and B on the server, open with the user's queue in the given situation; `before`
 * is what the server has.
 */
async function openList(situation: Situation) {
  const info = await client.createShoppingList('Wocheneinkauf');
  for (const name of ['A', 'B']) await client.createShoppingListItem(info.id, name, undefined);
  const { items, version } = await client.getVersionedShoppingListItems(info.id);
  const before = shown(items);
  const queue = await ChangeQueue.open(
    new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), 'user'),
  );
  const waitingB = items.find((item) => item.name === 'B');
  if (waitingB === undefined) throw new Error('fixture');
  if (situation === 'online, the list waiting') {
    await queue.add(queue.make.check({ listId: info.id, item: waitingB }, true));
  } else if (situation === 'online, another list waiting') {
    // Only the list id differs from the branch above, so this change must not hold back those of
    // the open list.
    await queue.add(queue.make.check({ listId: 'another', item: waitingB }, true));
  }
  const networkStatus = new NetworkStatus(situation !== 'offline');
  const list = new SyncedShoppingList(client, new ShoppingList(info, items), version, {
    queue,
    networkStatus,
  });
  return { list, queue, before };
}

describe('changes of a list with the user queue', () => {
  it.each(
    situations.flatMap(([situation, way]) =>
      operations.map(([kind, operate]) => [kind, situation, way, operate] as const),
    ),
  )('%s %s: %s', async (kind, situation, way, operate) => {
    const { list, queue, before } = await openList(situation);
    const waitingBefore = queue.changesFor(list.id).map((change) => change.kind);

    await operate(list);

    const fromServer = shown(await client.getShoppingListItems(list.id));
    const waiting = queue.changesFor(list.id).map((change) => change.kind);
    // Without this, an operation that did nothing would pass as sent, because list and server
    // would still agree.
    expect(shown(list.shoppingList.items)).not.toEqual(before);
    if (way === 'queued') {
      // With the list waiting, a rename gives ['check', 'rename']: the new change stands behind
      // the older one.
      expect(waiting).toEqual([...waitingBefore, kind]);
      // This also covers the earlier check of B, which must still be unsent.
      expect(fromServer).toEqual(before);
    } else {
      expect(waiting).toEqual(waitingBefore);
      expect(fromServer).toEqual(shown(list.shoppingList.items));
    }
  });
});
