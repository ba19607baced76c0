/*
 * Drives complete sessions against a real test server and checks that changes made by one member
 * reach the other, live or after an offline round, and what they cost in requests. The shared-list
 * fixture starts the server and gives a bare REST client for Anna; each session then logs in
 * separately and is handed back once its list and outbox are there. Fixtures register themselves
 * for closing in the order they start, so the server has to be created before the sessions that
 * use it. Request counters and collected notices let the tests tell an incremental update from a
 * whole fetch and see who was told about a lost change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../server/test/test_server';
import type { ShoppingListItem } from '../model';
import { PageStack } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import { NetworkStatus } from '../platform/network_status';
import { RestClient } from '../rest_client';
import { SettingsStore } from '../settings/settings_store';
import type { SyncedShoppingList } from '../synced_shoppinglist';
import { MemoryHistory } from '../test_support/memory_history';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { sessionUnderTest } from '../test_support/session_under_test';
import { Version } from '../utils/semantic_versioning';
import { LiveUpdates } from './live_updates';

/**
 * Filled in starting order, servers before their sessions; the teardown walks it backwards.
 */
const running: { close(): Promise<void> }[] = [];
// `splice(0)` empties the array while handing over its entries, so the next test does not close
// them a second time.
afterEach(async () => {
  // Sessions end before their server.
  for (const entry of running.splice(0).reverse()) await entry.close();
});

/**
 * Stands in for the page's visibility: it reports visible and never calls a subscriber, so no test
 * depends on a browser tab.
 */
const alwaysVisible = { visible: true, subscribe: () => () => undefined };

/** A logged-in session with live updates and an offline queue, as the app runs it. */
async function liveSession(server: TestServer, user: TestUser) {
  // Handed back to the test, which goes offline and online by setting `online` on it.
  const network = new NetworkStatus(true);
  const database = new MemoryChangeQueueDatabase();
  const liveUpdates = new LiveUpdates({ baseUri: server.baseUri, visibility: alwaysVisible });
  const restClient = new RestClient(server.baseUri, { timeoutMs: 5_000 });
  // Wrapped before the controller gets the client, so the fetches made while logging in and
  // opening the list are counted too.
  const requests = countRequests(restClient);
  const notices: string[] = [];
  const controller = sessionUnderTest({
    snackBars: { showSnackBar: (message) => notices.push(message) },
    restClient,
    settingsStore: new SettingsStore(new MemoryAppFiles()),
    dialogs: new RecordingDialogs(),
    navigation: new PageStack<string>(new MemoryHistory()),
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
    nextFrame: () => Promise.resolve(),
    liveUpdates: () => Promise.resolve(liveUpdates),
    networkStatus: network,
    changeQueueStore: (userId) => Promise.resolve(new MemoryChangeQueueStore(database, userId)),
  });
  // Stopping the live updates ends the session's event stream, which would otherwise keep retrying
  // after its server is gone.
  running.push({
    close: () => {
      liveUpdates.stop();
      return Promise.resolve();
    },
  });
  await controller.start();
  expect(await controller.logIn(user.emailAddress, user.password)).toBe(true);
  // Logging in resolves before the list and the outbox are necessarily in the state. Waiting for
  // both lets a test change items or go offline straight away.
  await expect.poll(() => controller.state.currentShoppingList).toBeDefined();
  await expect.poll(() => controller.state.outbox, { timeout: 10_000 }).toBeDefined();
  // Reads the state at each call instead of capturing the list once, so a test sees the list that
  // is open at that moment.
  const list = (): SyncedShoppingList => {
    const open = controller.state.currentShoppingList;
    if (open === undefined) throw new Error('no open list');
    return open;
  };
  // Looks up by the current name: after Milch is renamed to Hafermilch, only the new name finds
  // it, and the old one throws.
  const item = (name: string) => {
    const found = list().items.find((candidate) => candidate.name === name);
    if (found === undefined) throw new Error(`no item ${name}`);
    return found;
  };
  return { controller, network, notices, list, item, restClient, requests };
}

/** Anna's list, shared with Ben as Schreibwichtel, on a server of its own. */
async function sharedList() {
  const server = await startTestServer();
  running.push(server);
  const [anna, ben] = await Promise.all([server.createUser('Anna'), server.createUser('Ben')]);
  // A client without a session: what it changes reaches the sessions under test by way of the
  // server alone.
  const annasClient = new RestClient(server.baseUri);
  annasClient.token = anna.token;
  const list = await annasClient.createShoppingList('Wocheneinkauf');
  await annasClient.addUserToShoppingList(list.id, ben.emailAddress);
  return { server, anna, ben, annasClient, list };
}

/**
 * Cuts items from the server and items of the open list down to the same three fields, so both can
 * be compared with `toEqual`. Order still counts; ids and details do not.
 */
const shown = (
  items: readonly { name: string; checked: boolean; category: string | undefined }[],
) => items.map(({ name, checked, category }) => ({ name, checked, category }));

/** Counts the client's fetches of the list index, of whole lists and of changes. */
function countRequests(client: RestClient) {
  // The same object is returned and counted up later, so a test that needs a baseline has to copy
  // the number out first.
  const counts = { index: 0, wholeList: 0, changes: 0 };
  // The originals are bound before they are replaced: unbound they would lose their client, and
  // looked up later they would find the counting wrapper and recurse.
  const index = client.getShoppingListInfos.bind(client);
  const wholeList = client.getVersionedShoppingListItems.bind(client);
  const changes = client.getShoppingListChanges.bind(client);
  client.getShoppingListInfos = () => {
    counts.index += 1;
    return index();
  };
  client.getVersionedShoppingListItems = (listId) => {
    counts.wholeList += 1;
    return wholeList(listId);
  };
  client.getShoppingListChanges = (listId, since) => {
    counts.changes += 1;
    return changes(listId, since);
  };
  return counts;
}

describe('opening the app', () => {
  it('fetches the list index once and the open list once', async () => {
    const { server, ben, annasClient, list } = await sharedList();
    await annasClient.createShoppingListItem(list.id, 'Milch', undefined);
    const session = await liveSession(server, ben);
    await expect.poll(() => session.list().items.length).toBe(1);
    // The stream is open once a change arrives through it.
    await annasClient.createShoppingListItem(list.id, 'Brot', undefined);
    // Waiting for the second item also proves the stream works: Brot was created after the session
    // had loaded its one item.
    await expect.poll(() => session.list().items.length).toBe(2);
    expect(session.requests.index).toBe(1);
    // Brot therefore came in without loading the whole list again.
    expect(session.requests.wholeList).toBe(1);
  });
});

describe('news of a change', () => {
  it('in a 5,000-item list is applied from the changes since the version shown, without a whole fetch', async () => {
    const { server, ben, annasClient, list } = await sharedList();
    // Filled in batches of 200 new items, in order.
    for (let batch = 0; batch < 25; batch++) {
      // Numbering runs on across batches: batch 24, index 199 gives 24 * 200 + 199 + 1, so the
      // last item is Ding 5000.
      const changes = Array.from({ length: 200 }, (_, index) => ({
        kind: 'createItem' as const,
        key: crypto.randomUUID(),
        body: JSON.stringify({ name: `Ding ${String(batch * 200 + index + 1)}`, category: null }),
      }));
      const answers = await annasClient.sendShoppingListChanges(list.id, changes);
      // Also fails when no answers come back, because `undefined` is not `true`.
      expect(answers?.every(({ status }) => status === 200)).toBe(true);
    }
    const session = await liveSession(server, ben);
    await expect.poll(() => session.list().items.length).toBe(5_000);
    // Taken once the list is filled, so that just the fetches caused by the five changes below
    // would show.
    const wholeFetchesBefore = session.requests.wholeList;
    const item = (index: number): ShoppingListItem => {
      const found = session.list().items[index]?.item;
      if (found === undefined) throw new Error(`no item ${String(index)}`);
      return found;
    };

    // Picked before the first change because positions shift: once the last item is moved to 0,
    // the one at index 30 stands at 31.
    const [checked, renamed, moved, deleted] = [item(10), item(20), item(4_999), item(30)];
    await annasClient.patchShoppingListItem(list.id, checked.id, { checked: true });
    await annasClient.patchShoppingListItem(list.id, renamed.id, { name: 'Hafermilch' });
    await annasClient.moveShoppingListItem(list.id, moved, 0);
    await annasClient.deleteShoppingListItem(list.id, deleted);
    await annasClient.createShoppingListItem(list.id, 'Neu', 'Getränke');

    // The server's own result is the yardstick, so the test need not spell out 5,000 expected
    // rows.
    const onServer = shown(await annasClient.getShoppingListItems(list.id));
    await expect.poll(() => shown(session.list().items), { timeout: 10_000 }).toEqual(onServer);
    // `shown` drops the ids, so this checks separately that the moved item kept its identity.
    expect(session.list().items[0]?.id).toBe(moved.id);
    expect(session.requests.wholeList).toBe(wholeFetchesBefore);
  });

  it('keeps both of two members’ changes to different fields of one item, live and after an offline round', async () => {
    const { server, anna, ben, annasClient, list } = await sharedList();
    const { item: milk } = await annasClient.createShoppingListItem(list.id, 'Milch', 'Kühlregal');
    const annas = await liveSession(server, anna);
    const bens = await liveSession(server, ben);
    await expect.poll(() => bens.list().items.length).toBe(1);

    // Both at once: neither has heard of the other's change when making its own.
    await Promise.all([
      bens.item('Milch').setName('Hafermilch'),
      annas.item('Milch').setChecked(true),
    ]);
    const live = [{ name: 'Hafermilch', checked: true, category: 'Kühlregal' }];
    // Read without polling: once both calls have resolved, the server has to hold both fields
    // already.
    expect(shown(await annasClient.getShoppingListItems(list.id))).toEqual(live);
    await expect.poll(() => shown(annas.list().items)).toEqual(live);
    await expect.poll(() => shown(bens.list().items)).toEqual(live);

    bens.network.online = false;
    // Resolves although Ben is offline; the change waits in his queue, and Anna's rename below
    // reaches the server first.
    await bens.item('Hafermilch').setCategory('Getränke');
    await annas.item('Hafermilch').setName('Haferdrink');
    bens.network.online = true;
    // Ben's queued change carries the category and must not bring back the name he saw when he
    // made it, so Haferdrink stays beside Getränke.
    const afterOffline = [{ name: 'Haferdrink', checked: true, category: 'Getränke' }];
    await expect
      .poll(async () => shown(await annasClient.getShoppingListItems(list.id)), {
        timeout: 10_000,
      })
      .toEqual(afterOffline);
    await expect.poll(() => shown(annas.list().items)).toEqual(afterOffline);
    await expect.poll(() => shown(bens.list().items)).toEqual(afterOffline);
    // The same id shows that the changes were merged into the original item and not into a
    // replacement.
    expect(milk.id).toBe(annas.list().items[0]?.id);
    // Neither round's changes overtook each other; Anna's rename did replace Ben's earlier one.
    expect(annas.notices).toEqual([]);
    expect(bens.notices).toEqual([
      'Jemand anders hat Hafermilch inzwischen geändert, deine Änderung gilt nicht mehr.',
    ]);
  });

  it('carries details from the changes since, and a caller that knows none keeps them', async () => {
    const { server, anna, ben, annasClient, list } = await sharedList();
    const { item: milk } = await annasClient.createShoppingListItem(list.id, 'Milch', undefined);
    const annas = await liveSession(server, anna);
    const bens = await liveSession(server, ben);
    await expect.poll(() => bens.list().items.length).toBe(1);
    const wholeFetchesBefore = bens.requests.wholeList;

    await annas.item('Milch').setDetails('2 l');
    await annas.list().addNewItem('Eier', undefined, '10 Stück');
    // Pairs each name with its details, which `shown` leaves out.
    const details = () => bens.list().items.map(({ name, details: text }) => [name, text]);
    await expect.poll(details).toEqual([
      ['Milch', '2 l'],
      ['Eier', '10 Stück'],
    ]);
    expect(bens.requests.wholeList).toBe(wholeFetchesBefore);

    // A whole-item PUT without the field, as an app of before sends it.
    const oldStyle = await fetch(
      new URL(`shoppinglist/${list.id}/item/${milk.id}`, server.baseUri),
      {
        method: 'PUT',
        headers: { authorization: `Bearer ${anna.token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Hafermilch', checked: true, category: null }),
      },
    );
    expect(oldStyle.status).toBe(204);
    // Seeing the new name proves that the PUT has arrived, so the unchanged 2 l is not merely the
    // state from before it.
    await expect.poll(details).toEqual([
      ['Hafermilch', '2 l'],
      ['Eier', '10 Stück'],
    ]);
  });

  it('tells the member whose change another member overtook in the same field, after an offline round', async () => {
    const { server, anna, ben, annasClient, list } = await sharedList();
    await annasClient.createShoppingListItem(list.id, 'Milch', undefined);
    const annas = await liveSession(server, anna);
    const bens = await liveSession(server, ben);
    await expect.poll(() => bens.list().items.length).toBe(1);

    await annas.item('Milch').setName('Hafermilch');
    // Ben has to know Anna's name before he goes offline, so that his rename replaces a value he
    // has seen.
    await expect.poll(() => bens.list().items[0]?.name).toBe('Hafermilch');
    bens.network.online = false;
    await bens.item('Hafermilch').setName('Sojamilch');
    bens.network.online = true;
    // The later write wins; Anna, whose rename it replaced, is told once.
    await expect.poll(() => annas.list().items[0]?.name, { timeout: 10_000 }).toBe('Sojamilch');
    // The notice names the item as Anna had called it, not by Ben's new name.
    expect(annas.notices).toEqual([
      'Jemand anders hat Hafermilch inzwischen geändert, deine Änderung gilt nicht mehr.',
    ]);
    // Ben's write is the one that stands, so there is nothing to tell him.
    expect(bens.notices).toEqual([]);
  });
});
