/*
 * Tests `SyncedShoppingList` through its public methods, in groups that differ in what stands
 * behind the REST client. The first group uses a running test server and checks that the local
 * list and the server end up alike, or that a failed change leaves the promised local state. The
 * next two use a scripted server, whose recorded requests show what was sent and when. The last
 * two check listeners and the waiting mark, for which no server has to answer. Servers are shared
 * within a group, so tests create their own lists and clear recorded requests before counting
 * them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/test/test_server';
import { ChangeQueue, type SentChanges } from './offline/change_queue';
import { ShoppingListInfo, ShoppingListItem, ShoppingListPermissions } from './model';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from './platform/change_queue_store';
import { NetworkStatus } from './platform/network_status';
import { queuedChanges } from './offline/queued_change';
import { HttpResponseException, RequestTimeoutException, RestClient } from './rest_client';
import { ShoppingList } from './core/shopping_list';
import { SyncedShoppingList } from './synced_shoppinglist';
import { ScriptedServer } from './test_support/scripted_server';

/**
 * Shared by the lists built by hand here; those of the first group take their info from the
 * server.
 */
const ADMIN = new ShoppingListPermissions('ADMIN', true, true, true);

/**
 * Makes one unchecked item per argument, and undefined makes one without a category:
 * `localList('Obst')` holds the single item `i0`, named 'Ding 0', in 'Obst'.
 */
function localList(...categories: (string | undefined)[]): ShoppingList {
  const items = categories.map(
    (category, i) => new ShoppingListItem(`i${i}`, `Ding ${i}`, false, category),
  );
  return new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), items);
}

describe('SyncedShoppingList against the list server', () => {
  let server: TestServer;
  let client: RestClient;
  let synced: SyncedShoppingList;

  beforeAll(async () => {
    server = await startTestServer();
    client = new RestClient(server.baseUri);
    // The token has to be set before `beforeEach` creates the first list; the user and the client
    // then serve the whole group.
    client.token = (await server.createUser()).token;
  });
  afterAll(async () => {
    await server.close();
  });
  // Each test gets a new, empty list on the server and a local copy that matches it, so orders and
  // counts start from nothing.
  beforeEach(async () => {
    const info = await client.createShoppingList('Wocheneinkauf');
    synced = new SyncedShoppingList(client, new ShoppingList(info, []));
  });

  // The spelling picks the category: a name in lower case gets none, any other gets 'Obst'. So
  // `addAll('A', 'x')` puts A in 'Obst' and leaves x without. The adds are awaited one by one,
  // which makes the server's order that of the arguments.
  async function addAll(...names: string[]): Promise<void> {
    for (const name of names)
      await synced.addNewItem(name, name === name.toLowerCase() ? undefined : 'Obst');
  }

  // Asks the server directly and leaves `synced` untouched, so a comparison with `names()` sets
  // two separate states side by side.
  async function serverOrder(): Promise<string[]> {
    return (await client.getShoppingListItems(synced.id)).map((item) => item.name);
  }

  const names = () => synced.items.map((item) => item.name);

  it('adds in "Alle" without category, at the end of the list', async () => {
    await synced.addNewItem('Milch', 'Obst');
    await synced.addNewItem('Brot', 'Alle');
    await synced.addNewItem('Apfel', 'Obst');
    // 'Alle' was passed for Brot but is stored as no category, and Apfel stands last instead of
    // next to Milch, the other item in 'Obst'.
    expect(synced.items.map((item) => [item.name, item.category])).toEqual([
      ['Milch', 'Obst'],
      ['Brot', undefined],
      ['Apfel', 'Obst'],
    ]);
    expect(await serverOrder()).toEqual(names());
  });

  it('maps a move in a filtered view onto the full list (A, X, B, Y, C)', async () => {
    await addAll('A', 'x', 'B', 'y', 'C');
    const visible = synced.items.filter((item) => item.category === 'Obst');
    // The visible items A, B, C stand at 0, 2 and 4 of the full list. Visible target 2 is C, so
    // the full target is 4: with A taken out, x, B, y, C remain and A goes in at 4, behind C.
    await synced.moveItem(visible, 0, 2);
    expect(names()).toEqual(['x', 'B', 'y', 'C', 'A']);
    expect(await serverOrder()).toEqual(names());
  });

  // Each row is from, to and the resulting order. The target counts after the item was taken out:
  // for 0 to 2, B, C, D remain and A goes in at 2. Target 4 lies one past the last index and means
  // the end. A move from 1 to 1 changes nothing but still has to notify once.
  it.each([
    [0, 2, ['B', 'C', 'A', 'D']],
    [2, 0, ['C', 'A', 'B', 'D']],
    [1, 1, ['A', 'B', 'C', 'D']],
    [0, 4, ['B', 'C', 'D', 'A']],
  ])('moves from visible %i to %i like the server does', async (from, to, order) => {
    await addAll('A', 'B', 'C', 'D');
    let notifications = 0;
    // Added after the items, so that only the move is counted.
    synced.addListener(() => (notifications += 1));
    await synced.moveItem(synced.items, from, to);
    expect(names()).toEqual(order);
    expect(notifications).toBe(1);
    expect(await serverOrder()).toEqual(order);
  });

  it('targets the slot after the last visible item for a move past the visible end', async () => {
    await addAll('A', 'B', 'c', 'd');
    const visible = synced.items.filter((item) => item.category === 'Obst');
    // The last visible item, B, stands at 1 in the full list, so the slot behind it is 2. That
    // index is used once A is out, when B, c, d remain, which is why A lands behind c and not
    // directly behind B.
    await synced.moveItem(visible, 0, visible.length);
    expect(names()).toEqual(['B', 'c', 'A', 'd']);
    expect(await serverOrder()).toEqual(names());
  });

  it('notifies item observers first, and the list only for checked and category', async () => {
    await addAll('A');
    const calls: string[] = [];
    const [wrapper] = synced.items;
    if (wrapper === undefined) throw new Error('fixture');
    wrapper.addListener(() => calls.push('item'));
    synced.addListener(() => calls.push('list'));
    await wrapper.setName('Apfel');
    await wrapper.setChecked(true);
    await wrapper.setCategory('Gemüse');
    // The rename yields only 'item'; the check and the category each yield 'item' followed by
    // 'list'.
    expect(calls).toEqual(['item', 'item', 'list', 'item', 'list']);
    expect((await client.getShoppingListItems(synced.id))[0]).toMatchObject({
      name: 'Apfel',
      checked: true,
      category: 'Gemüse',
    });
  });

  it('applies bulk changes on the server and locally, one notification per changed item', async () => {
    await addAll('A', 'B', 'c');
    for (const item of synced.items) await item.setChecked(true);
    // Counting starts after the three checks, whose own notifications would otherwise be included.
    let notifications = 0;
    synced.addListener(() => (notifications += 1));
    await synced.renameCategory('Obst', 'Früchte');
    await synced.uncheckAllItems('Früchte');
    // Two items are renamed and the same two unchecked, which makes four. The item c has no
    // category, so neither call touches it and it stays checked.
    expect(notifications).toBe(4);
    expect(synced.items.map((item) => [item.category, item.checked])).toEqual([
      ['Früchte', false],
      ['Früchte', false],
      [undefined, true],
    ]);
    await synced.removeCategory('Früchte');
    // Without a category the call reaches every item, including c, the last one still checked.
    await synced.uncheckAllItems();
    expect(synced.categories).toEqual([]);
    const fromServer = await client.getShoppingListItems(synced.id);
    expect(fromServer.map((item) => [item.category, item.checked])).toEqual([
      [undefined, false],
      [undefined, false],
      [undefined, false],
    ]);
  });

  it('deletes and clears on the server first; clearing an empty list still notifies once', async () => {
    await addAll('A', 'B');
    await synced.items[0]?.delete();
    expect(names()).toEqual(['B']);
    await synced.removeAllItems();
    let notifications = 0;
    // The list is already empty when the listener is added, so the one notification comes from
    // clearing nothing.
    synced.addListener(() => (notifications += 1));
    await synced.removeAllItems();
    expect(notifications).toBe(1);
    expect(await serverOrder()).toEqual([]);
  });

  it('keeps or rolls back local state as each failing operation promises', async () => {
    await addAll('A', 'B', 'C');
    // Has the items of `synced` but an id the server does not know, so every request made through
    // it is refused with an HTTP error.
    const gone = new SyncedShoppingList(
      client,
      new ShoppingList(
        new ShoppingListInfo('no-such-list', 'Weg', ADMIN, []),
        synced.shoppingList.items,
      ),
    );
    const [a] = gone.items;
    if (a === undefined) throw new Error('fixture');
    // The move shows before the request is answered; the refusal has to put A back in front.
    await expect(gone.moveItem(gone.items, 0, 2)).rejects.toBeInstanceOf(HttpResponseException);
    expect(gone.items.map((item) => item.name)).toEqual(['A', 'B', 'C']);
    // Category and name wait for the server's consent, so after a refusal the old values still
    // stand.
    await expect(a.setCategory('Brot')).rejects.toBeInstanceOf(HttpResponseException);
    expect(a.category).toBe('Obst');
    await expect(a.setName('Anders')).rejects.toBeInstanceOf(HttpResponseException);
    expect(a.name).toBe('A');
    await expect(a.setChecked(true)).rejects.toBeInstanceOf(HttpResponseException);
    // A check is the exception: it is taken before the request is sent and stays although the
    // request failed.
    expect(a.checked).toBe(true);
    await expect(gone.addNewItem('D', undefined)).rejects.toBeInstanceOf(HttpResponseException);
    await expect(gone.removeAllItems()).rejects.toBeInstanceOf(HttpResponseException);
    // Neither call touched the items: D is appended only once the server created it, and clearing
    // waits for the server too.
    expect(gone.items).toHaveLength(3);
  });
});

describe('SyncedShoppingList requests', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(async () => {
    await scripted.close();
  });

  // The short time-out lets a request that gets no answer fail after 50 ms instead of holding up
  // the test.
  function scriptedList(): SyncedShoppingList {
    const items = ['A', 'B', 'C'].map((name) => new ShoppingListItem(name, name, false));
    return new SyncedShoppingList(
      new RestClient(scripted.baseUri, { timeoutMs: 50 }),
      new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), items),
    );
  }

  it('leaves a move in place when it fails by time-out', async () => {
    const list = scriptedList();
    scripted.answer({ hang: true });
    await expect(list.moveItem(list.items, 0, 2)).rejects.toBeInstanceOf(RequestTimeoutException);
    // A time-out does not tell whether the server took the move, so the new order stays; only an
    // answer that refuses it brings the old one back.
    expect(list.items.map((item) => item.name)).toEqual(['B', 'C', 'A']);
  });

  it('sends nothing for an unchanged name or category, but always sends a check', async () => {
    const list = scriptedList();
    const [item] = list.items;
    if (item === undefined) throw new Error('fixture');
    // The server is shared with the test before, whose move is still recorded; emptying the array
    // leaves only the requests made below.
    scripted.requests.length = 0;
    await item.setName('A');
    await item.setCategory(undefined);
    scripted.answer({ status: 204 });
    // The item is unchecked already, and yet this sends a request, unlike the two calls above that
    // also set the present value.
    await item.setChecked(false);
    expect(
      scripted.requests.map((request) => [request.method, JSON.parse(request.body) as unknown]),
    ).toEqual([['PATCH', { checked: false }]]);
  });
});

describe('SyncedShoppingList with waiting changes', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(async () => {
    await scripted.close();
  });

  it('looks at the server once after the queue has sent, not for every change that comes back', async () => {
    const items = ['A', 'B'].map((name) => new ShoppingListItem(name, name, false));
    const list = new SyncedShoppingList(
      new RestClient(scripted.baseUri, { timeoutMs: 1_000 }),
      new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), items),
      1,
    );
    const queue = await ChangeQueue.open(
      new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), 'user'),
    );
    // With the network reported as off, the checks made next wait in the queue instead of going to
    // the server.
    list.useOfflineChanges({ queue, networkStatus: new NetworkStatus(false) });
    for (const item of list.items) await item.setChecked(true);
    // From here on, a recorded request can only come from a look at the server.
    scripted.requests.length = 0;

    let sent = 0;
    const releases: (() => void)[] = [];
    // One change at a time, each answered when the test says.
    const replaying = queue.replay(
      () =>
        new Promise<SentChanges>((resolve) => {
          // Keeps the change on its way until the test calls the stored function, so news can
          // arrive while the queue is sending.
          releases.push(() => resolve({ stopped: false }));
        }),
      1,
    );
    // Each change sent comes back as news of the list's next version.
    for (const version of [2, 3]) {
      // `++sent` runs once per round, while the poll repeats only its callback: the first round
      // waits for one change to be on its way, the second for two.
      await expect.poll(() => releases.length).toBe(++sent);
      // The news must come before the release below: the queue then still counts as sending, and
      // the look is only noted.
      await list.catchUp(version);
      releases[sent - 1]?.();
    }
    await replaying;
    // The news of versions 2 and 3 arrived while the queue was sending, and neither caused a
    // request.
    expect(scripted.requests).toEqual([]);

    scripted.answer({
      status: 200,
      body: JSON.stringify(['A', 'B'].map((name) => ({ id: name, name, checked: true }))),
    });
    // Nothing here awaits the look itself, so the test polls for it; a single GET covers both
    // versions.
    await expect.poll(() => scripted.requests.map(({ method }) => method)).toEqual(['GET']);
  });
});

describe('SyncedShoppingListItem registrations', () => {
  it('observes its item only while it has listeners', () => {
    const list = new SyncedShoppingList(
      new RestClient(new URL('http://127.0.0.1:9/')),
      localList('Obst'),
    );
    const item = list.shoppingList.items[0];
    const wrapper = list.items[0];
    if (item === undefined || wrapper === undefined) throw new Error('fixture');
    // The wrapper alone must not register with the item; the first listener on the wrapper does
    // that.
    expect(item.hasListeners).toBe(false);
    const listener = (): void => undefined;
    wrapper.addListener(listener);
    expect(item.hasListeners).toBe(true);
    wrapper.removeListener(listener);
    expect(item.hasListeners).toBe(false);
    wrapper.addListener(listener);
    // The listener is still attached here, so disposing the wrapper has to release the item by
    // itself.
    wrapper.dispose();
    expect(item.hasListeners).toBe(false);
  });
});

describe('SyncedShoppingList given the queue after it showed', () => {
  it('tells the items that wait, and only those', async () => {
    // As kept on the device: B's waiting check already shows.
    const items = [
      new ShoppingListItem('a', 'A', false),
      new ShoppingListItem('b', 'B', true),
      new ShoppingListItem('c', 'C', false),
    ];
    const local = new ShoppingList(new ShoppingListInfo('l', 'Liste', ADMIN, []), items);
    const list = new SyncedShoppingList(new RestClient(new URL('http://127.0.0.1:9/')), local);
    const queue = await ChangeQueue.open(
      new MemoryChangeQueueStore(new MemoryChangeQueueDatabase(), 'user'),
    );
    const waiting = items[1];
    if (waiting === undefined) throw new Error('fixture');
    // Goes into the queue directly, past the list, which has no queue yet and so cannot know that
    // B waits.
    await queue.add(queuedChanges.check({ listId: 'l', item: waiting }, true));
    const told: string[] = [];
    // Listening starts before the queue is handed over, because B's value no longer changes then:
    // only the change of `pending` can cause a notification.
    for (const wrapper of list.items) wrapper.addListener(() => told.push(wrapper.name));
    expect(list.items.map((wrapper) => wrapper.pending)).toEqual([false, false, false]);

    list.useOfflineChanges({ queue, networkStatus: new NetworkStatus(false) });
    expect(told).toEqual(['B']);
    expect(list.items.map((wrapper) => wrapper.pending)).toEqual([false, true, false]);
  });
});
