/*
 * Checks how an open list takes in newer server states, and how the event stream announces them,
 * using two logged-in devices of one user against a real server. A test changes the list on one
 * device, calls `catchUp` on the other and compares the visible rows, the notifications fired and
 * the version reached. Where a version is passed to `catchUp`, it plays the part of news from the
 * stream, and a fetch counter shows whether that news cost a request. The last group uses the
 * stream itself, including refusal and reconnecting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../server/test/test_server';
import { type ListEvent, ListEventStream } from './list_event_stream';
import type { ShoppingListItem } from '../model';
import { RestClient } from '../rest_client';
import { blockingProxy } from '../test_support/blocking_proxy';
import { countFetches } from '../test_support/fetch_counter';
import { ShoppingList } from '../core/shopping_list';
import { SyncedShoppingList, type SyncedShoppingListItem } from '../synced_shoppinglist';

/**
 * Server and user are shared by the whole file; tests stay apart because each creates a new list.
 */
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.createUser('Anna');
});
afterAll(async () => {
  await server.close();
});

/** A second device of the same user: a log-in of its own. */
async function device(): Promise<RestClient> {
  const client = new RestClient(server.baseUri);
  const loggedIn = await client.logIn(user.emailAddress, user.password);
  if (loggedIn === undefined) throw new Error('fixture');
  client.token = loggedIn.token;
  return client;
}

/**
 * Items and version come from the same answer, so the version describes exactly these items.
 * Reading them separately could let a change slip in between and go unnoticed by later catch-ups.
 */
async function open(client: RestClient, listId: string): Promise<SyncedShoppingList> {
  const info = (await client.getShoppingListInfos()).find((candidate) => candidate.id === listId);
  if (info === undefined) throw new Error('fixture');
  const { items, version } = await client.getVersionedShoppingListItems(listId);
  return new SyncedShoppingList(client, new ShoppingList(info, items), version);
}

/** Two devices on one new list holding these items (the second in category Obst). */
async function twoDevices(...names: string[]) {
  const phone = await device();
  const tablet = await device();
  const info = await phone.createShoppingList('Wocheneinkauf');
  // Created one after the other, since parallel requests could arrive in another order. With
  // Milch, Äpfel, Brot, index 1 puts Äpfel in Obst.
  for (const [index, name] of names.entries()) {
    await phone.createShoppingListItem(info.id, name, index === 1 ? 'Obst' : undefined);
  }
  // Both open the list after it is filled and so start from the same version.
  return { a: await open(phone, info.id), b: await open(tablet, info.id) };
}

function state(list: SyncedShoppingList): [string, boolean, string | undefined][] {
  return list.items.map((item) => [item.name, item.checked, item.category]);
}

/** Counts the notifications of the list and of each of its items (by name). */
function watch(list: SyncedShoppingList) {
  // Items are counted under the name they had when watching began: a rename of Milch to Hafermilch
  // counts for Milch. Items added later are not watched.
  const counts = { list: 0, items: new Map<string, number>() };
  list.addListener(() => (counts.list += 1));
  for (const item of list.shoppingList.items) {
    const name = item.name;
    item.addListener(() => counts.items.set(name, (counts.items.get(name) ?? 0) + 1));
  }
  return counts;
}

function byName(list: SyncedShoppingList, name: string): SyncedShoppingListItem {
  const found = list.items.find((item) => item.name === name);
  if (found === undefined) throw new Error(`No item ${name}`);
  return found;
}

describe('merging a newer server state into the open list', () => {
  // Each row holds a label, the change, the expected number of list notifications and the items
  // expected to notify. A rename expects 0 from the list, because only the item itself reports it;
  // adding, deleting and moving expect the list to report and the items to stay silent.
  it.each([
    ['a check', (a: SyncedShoppingList) => byName(a, 'Milch').setChecked(true), 1, ['Milch']],
    ['a rename', (a: SyncedShoppingList) => byName(a, 'Milch').setName('Hafermilch'), 0, ['Milch']],
    [
      'a new category',
      (a: SyncedShoppingList) => byName(a, 'Brot').setCategory('Bäcker'),
      1,
      ['Brot'],
    ],
    ['an added item', (a: SyncedShoppingList) => a.addNewItem('Käse', undefined), 1, []],
    ['a deleted item', (a: SyncedShoppingList) => byName(a, 'Äpfel').delete(), 1, []],
    ['a move', (a: SyncedShoppingList) => a.moveItem(a.items, 0, 3), 1, []],
    [
      'a renamed category',
      (a: SyncedShoppingList) => a.renameCategory('Obst', 'Frisch'),
      1,
      ['Äpfel'],
    ],
  ] as const)(
    'applies %s as that one change: the other rows keep their objects and stay silent',
    async (_, change, listNotifications, changedItems) => {
      const { a, b } = await twoDevices('Milch', 'Äpfel', 'Brot');
      // Remembers the item objects by id, to see below whether merging kept or replaced them.
      const before = new Map(b.shoppingList.items.map((item) => [item.id, item]));
      const counts = watch(b);

      await change(a);
      await b.catchUp();

      expect(state(b)).toEqual(state(a));
      expect(counts.list).toBe(listNotifications);
      // Compares which items notified, not how often.
      expect([...counts.items.keys()]).toEqual(changedItems);
      // `toBe` asks for the same object, not an equal one: listeners sit on the item objects and
      // would be lost with a replacement. An added item has no earlier object and is passed over.
      for (const item of b.shoppingList.items) {
        if (before.has(item.id)) expect(item).toBe(before.get(item.id));
      }
      expect(b.version).toBe((await a.restClient.getVersionedShoppingListItems(a.id)).version);
    },
  );

  it('moves an item taken from the front to the end with a single move', async () => {
    const { a, b } = await twoDevices('A', 'B', 'C', 'D', 'E');
    const moves: string[][] = [];
    b.addListener(() => moves.push(b.items.map((item) => item.name)));
    // Target 5 is one past the last index, 4, and puts A at the end.
    await a.moveItem(a.items, 0, 5);
    await b.catchUp();
    // One entry means one notification, already showing the final order. Shifting B to E forward
    // one at a time would leave intermediate orders here.
    expect(moves).toEqual([['B', 'C', 'D', 'E', 'A']]);
  });

  it('does not apply the device’s own change a second time', async () => {
    const { a } = await twoDevices('Milch', 'Brot');
    await byName(a, 'Milch').setChecked(true);
    await a.addNewItem('Käse', 'Kühlregal');
    // Watching starts after both changes, so anything counted comes from the catch-up.
    const counts = watch(a);
    await a.catchUp();
    expect(counts.list).toBe(0);
    expect(counts.items.size).toBe(0);
    expect(a.items.map((item) => item.name)).toEqual(['Milch', 'Brot', 'Käse']);
  });

  it('keeps a check still on its way when an older server state comes in, without flicker', async () => {
    const { a, b } = await twoDevices('Milch', 'Brot');
    // Gives the server a newer state, so the catch-up has something to merge while the check is
    // under way.
    await byName(a, 'Brot').setName('Vollkornbrot');
    const milk = b.shoppingList.items.find((item) => item.name === 'Milch') as ShoppingListItem;
    const seen: boolean[] = [];
    milk.addListener(() => seen.push(milk.checked));

    // The fetch starts first and may well read the list before the check arrives.
    const caughtUp = b.catchUp();
    // Deliberately not awaited, so that the check and the fetch overlap.
    const checked = byName(b, 'Milch').setChecked(true);
    await Promise.all([caughtUp, checked]);
    // The first catch-up may have read the list before the check arrived; this one brings in
    // whatever it missed.
    await b.catchUp();

    // A merge that briefly put the old value back would leave true, false, true.
    expect(seen).toEqual([true]);
    expect(state(b)).toEqual([
      ['Milch', true, undefined],
      ['Vollkornbrot', false, 'Obst'],
    ]);
  });

  it('skips a fetch whose version the open list shows already', async () => {
    const { a, b } = await twoDevices('Milch');
    await byName(a, 'Milch').setChecked(true);
    await b.catchUp();
    const version = b.version;
    const counts = watch(b);
    // Names the version the list has already reached, so there is nothing newer to merge.
    await b.catchUp(version);
    expect(counts.list).toBe(0);
    expect(b.version).toBe(version);
  });
});

/**
 * Goes through the list's own client, so a fetch counter on that list counts this look as well.
 */
async function serverVersion(list: SyncedShoppingList): Promise<number | undefined> {
  return (await list.restClient.getVersionedShoppingListItems(list.id)).version;
}

describe('the news of a change of ours', () => {
  it.each([
    ['a check', (a: SyncedShoppingList) => byName(a, 'Milch').setChecked(true)],
    ['a rename', (a: SyncedShoppingList) => byName(a, 'Milch').setName('Hafermilch')],
    ['an added item', (a: SyncedShoppingList) => a.addNewItem('Käse', undefined)],
    ['a deleted item', (a: SyncedShoppingList) => byName(a, 'Brot').delete()],
    ['a move', (a: SyncedShoppingList) => a.moveItem(a.items, 0, 2)],
    ['a removed category', (a: SyncedShoppingList) => a.removeCategory('Obst')],
    ['unchecking all', (a: SyncedShoppingList) => a.uncheckAllItems()],
  ] as const)('needs no fetch after %s: its answer names the version', async (_, change) => {
    const { a } = await twoDevices('Milch', 'Äpfel', 'Brot');
    const fetches = countFetches(a);
    await change(a);
    // The argument is evaluated first and makes the one counted fetch; the catch-up must add none.
    await a.catchUp(await serverVersion(a));
    expect(fetches.count).toBe(1); // the look at the server's version above
    expect(a.version).toBe(await serverVersion(a));
  });

  it('is told apart from a change of another device made in between', async () => {
    const { a, b } = await twoDevices('Milch', 'Brot');
    const fetches = countFetches(a);
    // If the list starts at version v, this rename makes v + 1 and the check below v + 2. Knowing
    // v + 2 as its own must not make the device believe it has v + 1 too.
    await byName(b, 'Brot').setName('Vollkornbrot');
    await byName(a, 'Milch').setChecked(true);
    // The check made the version after the rename, which this device has not seen yet.
    await a.catchUp(b.version);
    expect(fetches.count).toBe(1);
    expect(state(a)).toEqual([
      ['Milch', true, undefined],
      ['Vollkornbrot', false, 'Obst'],
    ]);
    expect(a.version).toBe(await serverVersion(b));
  });

  it('waits for the answer when it comes first, and fetches only for what is not ours', async () => {
    const { a, b } = await twoDevices('Milch', 'Brot');
    const fetches = countFetches(a);
    const before = a.version ?? 0;
    const checked = byName(a, 'Milch').setChecked(true);
    // Plays news that overtakes the answer to our own check: the call comes while the check is
    // still pending.
    await a.catchUp(before + 1);
    await checked;
    // The answer named version `before + 1` as ours, so the waiting catch-up had nothing left to
    // fetch.
    expect(fetches.count).toBe(0);
    expect(a.version).toBe(before + 1);

    // This time `before + 2` belongs to the other device and our uncheck becomes `before + 3`, so
    // the news of `before + 2` does need a fetch.
    await byName(b, 'Brot').setName('Vollkornbrot');
    const unchecked = byName(a, 'Milch').setChecked(false);
    await a.catchUp(before + 2);
    await unchecked;
    await expect
      .poll(() => state(a))
      .toEqual([
        ['Milch', false, undefined],
        ['Vollkornbrot', false, 'Obst'],
      ]);
    expect(fetches.count).toBe(1);
    // One fetch covers the foreign rename, and the list still ends on the version of our own later
    // change.
    expect(a.version).toBe(before + 3);
  });
});

describe('the event stream of a device', () => {
  it('tells the change made on another device, and ends the session when the token is refused', async () => {
    const { a, b } = await twoDevices('Milch');
    const events: ListEvent[] = [];
    let opened = 0;
    let refused = 0;
    const stream = new ListEventStream({
      url: new URL('events', server.baseUri),
      token: b.restClient.token ?? '',
      onEvent: (event) => events.push(event),
      onOpen: () => (opened += 1),
      onUnauthorized: () => (refused += 1),
      firstRetryMs: 20,
    });
    stream.start();
    await expect.poll(() => stream.connected).toBe(true);
    expect(opened).toBe(1);

    await byName(a, 'Milch').setChecked(true);
    // Before the first event `at(-1)` gives undefined, which does not match, so the poll goes on.
    await expect.poll(() => events.at(-1)).toMatchObject({ type: 'itemsChanged', listId: a.id });
    // Passes on the version from the event, the way news from the stream leads to a catch-up.
    await b.catchUp(events.at(-1)?.version);
    expect(state(b)).toEqual(state(a));

    // With the session ended, the stream's next attempt is answered with 401; it then stops itself
    // and reports the refusal once instead of retrying.
    await b.restClient.endSession();
    await expect.poll(() => refused).toBe(1);
    expect(stream.connected).toBe(false);
    stream.stop();
  });

  it('tries again after refusals and opens once the way is free', async () => {
    const { b } = await twoDevices('Milch');
    const proxy = await blockingProxy(server);
    let opened = 0;
    const stream = new ListEventStream({
      url: new URL('events', proxy.baseUri),
      token: b.restClient.token ?? '',
      onEvent: () => undefined,
      onOpen: () => (opened += 1),
      onUnauthorized: () => undefined,
      firstRetryMs: 20,
      // Fixes the jitter at its middle, so a pause is three quarters of its ceiling: 20, 40 and 80
      // ms give 15, 30 and 60 ms.
      random: () => 0.5,
    });
    try {
      stream.start();
      // Three refusals show that it keeps trying after repeated failures, not just after the
      // first.
      await expect.poll(() => proxy.refusedStreams).toBeGreaterThanOrEqual(3);
      expect(opened).toBe(0);
      // Nothing restarts the stream here; its own pending retry has to get through.
      proxy.blocking = false;
      await expect.poll(() => stream.connected, { timeout: 5_000 }).toBe(true);
      expect(opened).toBe(1);
    } finally {
      // Stopped before the proxy closes, and also when an expectation fails, so that no retry
      // timer outlives the test.
      stream.stop();
      await proxy.close();
    }
  });
});
