/*
 * Runs sessions of the app against a test server and checks what becomes of changes made while the
 * device counts as offline. `sharedList` has Anna create a list and share it with Ben; `session`
 * logs him in with a queue database in memory. The tests then switch his NetworkStatus while
 * Anna's client, untouched by that switch, goes on changing the server. Results are compared
 * between the list Ben sees, his queue and what Anna reads back. The first group runs twice
 * through a proxy, with and without batches; the later ones talk to the server directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../server/test/test_server';
import type { ShoppingListInfo, ShoppingListRole } from '../model';
import { PageStack } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import { NetworkStatus } from '../platform/network_status';
import { RestClient } from '../rest_client';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SettingsStore } from '../settings/settings_store';
import type { SyncedShoppingList, SyncedShoppingListItem } from '../synced_shoppinglist';
import { answerDroppingProxy } from '../test_support/answer_dropping_proxy';
import { captureLogs } from '../test_support/capture_logs';
import { MemoryHistory } from '../test_support/memory_history';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { Version } from '../utils/semantic_versioning';

captureLogs();
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * `splice(0)` empties the array as it hands over the functions, so none is called again after the
 * next test, and `reverse` closes what was opened last first.
 */
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

/**
 * What a test wants to steer or share. Two sessions with the same `database` act as two starts of
 * the app on one device. Whatever is left out is made fresh for the session: online, with an empty
 * queue, talking straight to the server.
 */
interface SessionSetup {
  readonly network?: NetworkStatus;
  readonly database?: MemoryChangeQueueDatabase;
  readonly baseUri?: URL;
}

/** A logged-in session of `user` with its list open, as the app runs it (no live updates). */
async function session(user: TestUser, setup: SessionSetup = {}) {
  const network = setup.network ?? new NetworkStatus(true);
  const database = setup.database ?? new MemoryChangeQueueDatabase();
  const dialogs = new RecordingDialogs();
  const notices: string[] = [];
  const controller = sessionUnderTest({
    snackBars: { showSnackBar: (message) => notices.push(message) },
    restClient: new RestClient(setup.baseUri ?? server.baseUri, { timeoutMs: 5_000 }),
    settingsStore: new SettingsStore(new MemoryAppFiles()),
    dialogs,
    navigation: new PageStack<string>(new MemoryHistory()),
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
    // Resolves at once, as there is no screen here whose next frame could be awaited.
    nextFrame: () => Promise.resolve(),
    networkStatus: network,
    // The store is a view of the shared database for one user id, which is why a test can open a
    // second one later and read what the session stored.
    changeQueueStore: (userId) => Promise.resolve(new MemoryChangeQueueStore(database, userId)),
  });
  await controller.start();
  expect(await controller.logIn(user.emailAddress, user.password)).toBe(true);
  await expect.poll(() => controller.state.currentShoppingList).toBeDefined();
  // The queue's code loads on first use, which a busy machine may take a while for.
  await expect.poll(() => controller.state.outbox, { timeout: 10_000 }).toBeDefined();
  const outbox = controller.state.outbox;
  // The poll above has already waited for the queue, but it does not narrow the type; this line
  // does. The constant also keeps the queue at hand after a log-out, when the state no longer has
  // it.
  if (outbox === undefined) throw new Error('no queue');
  // Reads the state on each call instead of keeping the list, because a fresh copy can take its
  // place, as happens after a refused change.
  const list = (): SyncedShoppingList => {
    const open = controller.state.currentShoppingList;
    if (open === undefined) throw new Error('no open list');
    return open;
  };
  // Finds an item by the name it has now: after an offline rename the new name must be given, as
  // with "Milch 49" below.
  const item = (name: string): SyncedShoppingListItem => {
    const found = list().items.find((candidate) => candidate.name === name);
    if (found === undefined) throw new Error(`no item ${name}`);
    return found;
  };
  // Both halves are needed: nothing may wait and no request may be under way. Refused changes
  // count as settled too, since they leave the queue, so this says nothing about success.
  const settled = () =>
    expect
      .poll(() => outbox.progress.waiting === 0 && !outbox.progress.sending, { timeout: 10_000 })
      .toBe(true);
  return { controller, dialogs, notices, network, outbox, list, item, settled };
}

/** Anna's list with the given items, shared with Ben in a role. */
async function sharedList(itemNames: readonly string[], role: ShoppingListRole = 'READ_WRITE') {
  const [anna, ben] = await Promise.all([server.createUser('Anna'), server.createUser('Ben')]);
  const annasClient = new RestClient(server.baseUri);
  annasClient.token = anna.token;
  const info: ShoppingListInfo = await annasClient.createShoppingList('Wocheneinkauf');
  await annasClient.addUserToShoppingList(info.id, ben.emailAddress);
  if (role !== 'READ_WRITE') await annasClient.changeShoppingListPermissions(info.id, ben.id, role);
  const ids = new Map<string, string>();
  // One after the other, so that the items stand on the server in the order given. Tests that move
  // items or compare whole lists rely on it.
  for (const name of itemNames) {
    ids.set(name, (await annasClient.createShoppingListItem(info.id, name, undefined)).item.id);
  }
  // The id from the creation, which still finds the item after somebody has renamed it.
  const id = (name: string): string => {
    const found = ids.get(name);
    if (found === undefined) throw new Error(`no item ${name}`);
    return found;
  };
  // Reads through Anna's client, so it shows what the server holds whatever Ben's session
  // believes.
  const serverItems = async () =>
    (await annasClient.getShoppingListItems(info.id)).map(({ name, checked, category }) => ({
      name,
      checked,
      category,
    }));
  return { anna, ben, annasClient, info, id, serverItems };
}

/**
 * The same three fields as `serverItems`, so that the list on the screen and the one on the server
 * can be compared with one expectation.
 */
function shown(list: SyncedShoppingList) {
  return list.items.map(({ name, checked, category }) => ({ name, checked, category }));
}

describe.each([
  ['in batches', true],
  ['one by one to a server without batches', false],
])('changes made offline, sent %s,', (_mode, batches) => {
  let proxy: Awaited<ReturnType<typeof answerDroppingProxy>>;
  beforeEach(async () => {
    // A new proxy for each test, so that neither its recorded requests nor an answer it was told
    // to drop reach into the next one.
    proxy = await answerDroppingProxy(server, { batches });
    closing.push(proxy.close);
  });
  /** The changing requests the app sent since the proxy had taken `since` requests. */
  const changeRequests = (since: number) =>
    proxy.requests.slice(since).filter((request) => !request.startsWith('GET '));

  it('wait stored and marked, then reach the server in order; conflicts settle per field and are told once', async () => {
    const { ben, annasClient, info, id, serverItems } = await sharedList([
      'Milch',
      'Brot',
      'Käse',
      'Eier',
      'Butter',
      'Salz',
    ]);
    const network = new NetworkStatus(true);
    const { notices, outbox, list, item, settled } = await session(ben, {
      network,
      baseUri: proxy.baseUri,
    });

    network.online = false;
    await item('Milch').setChecked(true);
    await item('Brot').setName('Vollkornbrot');
    await item('Käse').setCategory('Kühlregal');
    // Index 3 is Eier, which goes to the top: Eier, Milch, Vollkornbrot, Käse, Butter, Salz.
    await list().moveItem(list().items, 3, 0);
    // "Alle" is the tab for all items, not a category: the new item is expected without one.
    await list().addNewItem('Äpfel', 'Alle');
    await item('Salz').delete();

    expect(shown(list())).toEqual([
      { name: 'Eier', checked: false, category: undefined },
      { name: 'Milch', checked: true, category: undefined },
      { name: 'Vollkornbrot', checked: false, category: undefined },
      { name: 'Käse', checked: false, category: 'Kühlregal' },
      { name: 'Butter', checked: false, category: undefined },
      { name: 'Äpfel', checked: false, category: undefined },
    ]);
    // In the order shown above. Butter is the one item without a change of its own, so it alone is
    // not marked.
    expect(list().items.map((wrapper) => wrapper.pending)).toEqual([
      true,
      true,
      true,
      true,
      false,
      true,
    ]);
    // Six actions give six entries in the order they were made. Deleting Salz takes the item off
    // the screen but leaves an entry in the queue.
    expect(outbox.changes.map(({ kind }) => kind)).toEqual([
      'check',
      'rename',
      'category',
      'move',
      'add',
      'delete',
    ]);

    // Meanwhile, Anna: Milch renamed, Brot and Käse deleted, Butter to the top, Salz deleted.
    const { id: listId } = info;
    // Fetched anew before each of Anna's steps, so that she always acts on the item as the server
    // has it now.
    const milk = (await annasClient.getShoppingListItems(listId)).find((i) => i.name === 'Milch');
    if (milk === undefined) throw new Error('fixture');
    milk.setName('Hafermilch');
    await annasClient.updateShoppingListItem(listId, milk);
    // Salz is deleted on both sides, which is no conflict: both wanted it gone, and the notice
    // below does not mention it.
    for (const name of ['Brot', 'Käse', 'Salz']) {
      const gone = (await annasClient.getShoppingListItems(listId)).find((i) => i.id === id(name));
      if (gone !== undefined) await annasClient.deleteShoppingListItem(listId, gone);
    }
    const butter = (await annasClient.getShoppingListItems(listId)).find(
      (i) => i.name === 'Butter',
    );
    if (butter === undefined) throw new Error('fixture');
    await annasClient.moveShoppingListItem(listId, butter, 0);
    // Nothing of Ben's was sent while offline.
    expect(await serverItems()).toEqual([
      { name: 'Butter', checked: false, category: undefined },
      { name: 'Hafermilch', checked: false, category: undefined },
      { name: 'Eier', checked: false, category: undefined },
    ]);

    // A tile observes its wrapper: it hears when the item stops waiting.
    const eggs = item('Eier');
    let eggsTold = 0;
    eggs.addListener(() => (eggsTold += 1));

    // Log-in and loading have already gone through the proxy; counting from here leaves them out.
    const sentBefore = proxy.requests.length;
    network.online = true;
    await settled();
    expect(eggs.pending).toBe(false);
    expect(eggsTold).toBeGreaterThan(0);
    // Ben's move puts Eier above Anna's Butter, his check mark joins her new name on the same
    // item, and Äpfel comes last. His rename of Brot and his category for Käse have no item left
    // to apply to.
    const expected = [
      { name: 'Eier', checked: false, category: undefined },
      { name: 'Butter', checked: false, category: undefined },
      { name: 'Hafermilch', checked: true, category: undefined },
      { name: 'Äpfel', checked: false, category: undefined },
    ];
    expect(await serverItems()).toEqual(expected);
    await expect.poll(() => shown(list())).toEqual(expected);
    expect(list().items.some((wrapper) => wrapper.pending)).toBe(false);
    // One message with a line for each lost change, not two messages. It calls the item Brot, the
    // name from before Ben's own rename to Vollkornbrot.
    expect(notices).toEqual(['Brot wurde inzwischen gelöscht\nKäse wurde inzwischen gelöscht']);
    // All six in one request; without batches, one each after the one the server refused.
    const batchPath = `POST ${server.baseUri.pathname}shoppinglist/${listId}/changes`;
    const sent = changeRequests(sentBefore);
    expect(sent[0]).toBe(batchPath);
    // Check, rename and category are one PATCH each, then come the move, the addition and the
    // deletion. The first request is cut off because it is the batch attempt in both modes.
    expect(sent.slice(1).map((request) => request.split(' ')[0])).toEqual(
      batches ? [] : ['PATCH', 'PATCH', 'PATCH', 'PUT', 'POST', 'DELETE'],
    );
    // The added item kept the id it was given here.
    const apples = list().items.find((wrapper) => wrapper.name === 'Äpfel');
    expect((await annasClient.getShoppingListItems(listId)).map((i) => i.id)).toContain(apples?.id);
  });

  type Shared = Awaited<ReturnType<typeof sharedList>>;
  // Names the item as it was before the change: Ben's refused rename to Hafermilch is reported as
  // one to Milch.
  const refusedMilk = 'Der Server hat deine Änderung an Milch nicht angenommen.';
  const refusedBread = 'Der Server hat deine Änderung an Brot nicht angenommen.';
  // Each row gives what Anna does while Ben is offline, the notice he then gets, and the names in
  // the list he ends up with. Ben has renamed Milch and checked Brot, so CHECK_ONLY refuses just
  // the rename, while the other two rows refuse both.
  it.each<[string, (shared: Shared) => Promise<unknown>, string, unknown]>([
    [
      'rights reduced meanwhile: the check still applies',
      ({ annasClient, info, ben }) =>
        annasClient.changeShoppingListPermissions(info.id, ben.id, 'CHECK_ONLY'),
      refusedMilk,
      ['Milch', 'Brot'],
    ],
    [
      'no rights left but to look',
      ({ annasClient, info, ben }) =>
        annasClient.changeShoppingListPermissions(info.id, ben.id, 'READ_ONLY'),
      `${refusedMilk}\n${refusedBread}`,
      ['Milch', 'Brot'],
    ],
    [
      'the list left meanwhile',
      ({ annasClient, info, ben }) => annasClient.removeUserFromShoppingList(info.id, ben.id),
      `${refusedMilk}\n${refusedBread}`,
      // The headers' catch-up finds the list gone: none is open any more.
      undefined,
    ],
  ])(
    'are dropped when the server refuses them (%s), told once, and the list is fetched fresh',
    async (_case, meanwhile, notice, fetchedFresh) => {
      const shared = await sharedList(['Milch', 'Brot']);
      const network = new NetworkStatus(true);
      const { controller, notices, outbox, item, settled } = await session(shared.ben, {
        network,
        baseUri: proxy.baseUri,
      });
      // Kept to tell by identity when another copy has taken its place; equal names alone would
      // not show that.
      const opened = controller.state.currentShoppingList;

      network.online = false;
      await item('Milch').setName('Hafermilch');
      await item('Brot').setChecked(true);
      await meanwhile(shared);
      network.online = true;
      await settled();

      expect(outbox.changes).toEqual([]);
      // Leaving the list is news of its own, told by the headers' catch-up.
      await expect
        .poll(() => notices.filter((text) => text.startsWith('Der Server')))
        .toEqual([notice]);
      // A fresh copy of the list replaces the one that showed the refused change.
      await expect
        .poll(() => {
          // As long as the old copy is open, the result is a string, which equals neither the
          // expected names nor undefined, so the poll goes on. With no list open, `open?.items`
          // gives undefined, which the last row expects.
          const { currentShoppingList: open, error } = controller.state;
          if (open !== opened) return open?.items.map(({ name }) => name);
          return error?.startsWith('Could not find list') === true ? 'Could not find list' : '';
        })
        .toEqual(fetchedFresh);
    },
  );

  it('go out after an answer lost midway exactly once, the rest kept until then', async () => {
    const { ben, serverItems } = await sharedList([]);
    const network = new NetworkStatus(true);
    const database = new MemoryChangeQueueDatabase();
    const { outbox, list, notices } = await session(ben, {
      network,
      database,
      baseUri: proxy.baseUri,
    });
    const listPath = `/shoppinglist/${list().id}`;

    network.online = false;
    for (const name of ['Milch', 'Brot', 'Käse']) await list().addNewItem(name, undefined);
    // The batch's answer, or that of the second single request.
    proxy.dropAnswer(
      batches
        ? { method: 'POST', pathEnd: `${listPath}/changes`, after: 0 }
        : { method: 'POST', pathEnd: listPath, after: 1 },
    );
    network.online = true;

    // What reached the server without its answer reaching the app waits again.
    const answered = batches ? 0 : 1;
    // With batches the one lost answer leaves all three waiting: 3 waiting, 0 sent. Sent singly,
    // Milch was answered and Brot's answer was lost: 2 waiting, 1 sent. The total stays 3 in both
    // cases.
    await expect
      .poll(() => outbox.progress, { timeout: 10_000 })
      .toEqual({ waiting: 3 - answered, sending: false, sent: answered, total: 3 });
    // The store must match the queue at this point, because an app closed now would have nothing
    // else to repeat from.
    const stored = await new MemoryChangeQueueStore(database, ben.id).load();
    expect(stored.map(({ body }) => body)).toEqual(outbox.changes.map(({ body }) => body));
    // The server has already carried out the request whose answer was lost, so it is ahead of what
    // the app knows. Käse is missing in the single mode because sending stopped at Brot.
    expect((await serverItems()).map(({ name }) => name)).toEqual(
      batches ? ['Milch', 'Brot', 'Käse'] : ['Milch', 'Brot'],
    );

    // The device has been online all along, so the test goes offline and back to set off another
    // attempt.
    network.online = false;
    network.online = true;
    await expect.poll(() => outbox.changes.length, { timeout: 10_000 }).toBe(0);
    // Each name stands once, although the server got at least one of the additions twice.
    expect((await serverItems()).map(({ name }) => name)).toEqual(['Milch', 'Brot', 'Käse']);
    // The repeat came with the stored body and its key: answered as the first time, no refusal.
    expect(notices).toEqual([]);
  });

  it('keep the order of each item across batches', async () => {
    const names = ['Milch', 'Brot', 'Käse', 'Eier', 'Butter'];
    const { ben, serverItems } = await sharedList(names);
    const network = new NetworkStatus(true);
    const { item, list, settled } = await session(ben, { network, baseUri: proxy.baseUri });
    network.online = false;
    // More changes than one batch takes; each item's last name is the one that must stand.
    const ids = list().items.map(({ id }) => id);
    // Looked up by id in each round, since the names change all the time. 50 rounds over 5 items
    // make 250 renames, and the check mark after the loop makes 251 changes.
    for (let round = 0; round < 50; round += 1) {
      for (const [index, id] of ids.entries()) {
        const wrapper = list().items.find((candidate) => candidate.id === id);
        await wrapper?.setName(`${names[index] ?? ''} ${String(round)}`);
      }
    }
    // Comes last and belongs to an item with 50 renames before it, so it must survive next to the
    // final name.
    await item('Milch 49').setChecked(true);
    const sentBefore = proxy.requests.length;
    network.online = true;
    await settled();
    expect(await serverItems()).toEqual(
      names.map((name) => ({ name: `${name} 49`, checked: name === 'Milch', category: undefined })),
    );
    // Two batches; a server without them is asked once, then gets every change singly.
    const sent = changeRequests(sentBefore);
    expect(sent.filter((request) => request.endsWith('/changes'))).toHaveLength(batches ? 2 : 1);
    // 252 is the one refused batch request plus 251 single ones. Asking for a batch again before
    // each change would give far more.
    expect(sent).toHaveLength(batches ? 2 : 252);
  });

  it('are not overtaken by a change made online while they still wait', async () => {
    const { ben, serverItems } = await sharedList(['Milch']);
    const network = new NetworkStatus(true);
    const { item, settled } = await session(ben, { network, baseUri: proxy.baseUri });
    network.online = false;
    await item('Milch').setChecked(true);
    network.online = true;
    // Nothing is awaited between going online and this line, so the earlier check may still be in
    // the queue. If this change went out first, the older one would land on top of it and leave
    // Milch checked.
    await item('Milch').setChecked(false);
    await settled();
    expect(await serverItems()).toEqual([{ name: 'Milch', checked: false, category: undefined }]);
  });

  it('left by an earlier run are sent at the next log-in', async () => {
    const { ben, serverItems } = await sharedList(['Milch']);
    const database = new MemoryChangeQueueDatabase();
    const network = new NetworkStatus(true);
    const first = await session(ben, { network, database, baseUri: proxy.baseUri });
    network.online = false;
    await first.item('Milch').setChecked(true);
    await first.list().addNewItem('Brot', undefined);

    // Gets a NetworkStatus of its own, which is online, while the first session stays offline and
    // cannot send. What arrives at the server must therefore come from the shared database.
    const second = await session(ben, { database, baseUri: proxy.baseUri });
    await second.settled();
    expect(await serverItems()).toEqual([
      { name: 'Milch', checked: true, category: undefined },
      { name: 'Brot', checked: false, category: undefined },
    ]);
  });
});

describe('details changed offline', () => {
  it('wait stored, show, and reach the server as their own field; a rename meanwhile stays', async () => {
    const { ben, annasClient, info, id } = await sharedList(['Milch']);
    const network = new NetworkStatus(true);
    const database = new MemoryChangeQueueDatabase();
    const { outbox, list, item, settled } = await session(ben, { network, database });

    network.online = false;
    await item('Milch').setDetails('2 l');
    await list().addNewItem('Eier', undefined, '10 Stück');
    // A function, because it is read once offline and polled again after the sending.
    const details = () => list().items.map((wrapper) => [wrapper.name, wrapper.details]);
    expect(details()).toEqual([
      ['Milch', '2 l'],
      ['Eier', '10 Stück'],
    ]);
    expect(outbox.changes.map(({ kind }) => kind)).toEqual(['details', 'add']);
    const stored = await new MemoryChangeQueueStore(database, ben.id).load();
    expect(stored.map(({ body }) => body)).toEqual(outbox.changes.map(({ body }) => body));

    // Touches the name alone. If Ben's change carried the whole item, it would bring back the old
    // name Milch; sent as its own field, it leaves Hafermilch in place.
    await annasClient.patchShoppingListItem(info.id, id('Milch'), { name: 'Hafermilch' });
    network.online = true;
    await settled();
    const expected = [
      ['Hafermilch', '2 l'],
      ['Eier', '10 Stück'],
    ];
    const onServer = await annasClient.getShoppingListItems(info.id);
    expect(onServer.map(({ name, details: text }) => [name, text])).toEqual(expected);
    await expect.poll(details).toEqual(expected);
  });
});

describe('log-out with waiting changes', () => {
  it.each([
    [1, '1 Änderung ist noch nicht gesendet'],
    [3, '3 Änderungen sind noch nicht gesendet'],
  ])('asks first with %i waiting; staying keeps them, leaving drops them', async (count, title) => {
    const { ben } = await sharedList(['Milch', 'Brot', 'Käse']);
    const database = new MemoryChangeQueueDatabase();
    const network = new NetworkStatus(true);
    const { controller, dialogs, list } = await session(ben, { network, database });
    network.online = false;
    // Checks as many items as should wait, one change for each, so `count` is also the number in
    // the title. The pair 1 and 3 covers singular and plural.
    for (const wrapper of list().items.slice(0, count)) await wrapper.setChecked(true);

    // Used up in order: the first log-out is declined, the second confirmed.
    dialogs.confirmAnswers.push(false, true);
    await controller.logOut();
    expect(dialogs.shown).toEqual([
      {
        kind: 'confirm',
        text: 'Was noch nicht gesendet ist, geht beim Abmelden verloren. Willst du dich trotzdem abmelden?',
        options: {
          title,
          confirmBtnLabel: 'Trotzdem abmelden',
          cancelBtnLabel: 'Angemeldet bleiben',
        },
      },
    ]);
    expect(controller.state.user).toBeDefined();
    // Declining must leave everything as it was, the session as well as the queue.
    expect(controller.state.outbox?.changes).toHaveLength(count);

    await controller.logOut();
    expect(controller.state.user).toBeUndefined();
    expect(controller.state.outbox).toBeUndefined();
    // Read through a new store, so this shows that the stored changes are gone too and not just
    // the queue in memory. Otherwise they would be sent at Ben's next log-in.
    expect(await new MemoryChangeQueueStore(database, ben.id).load()).toEqual([]);
  });

  it('does not ask when nothing waits', async () => {
    const { ben } = await sharedList([]);
    const { controller, dialogs } = await session(ben);
    await controller.logOut();
    expect(dialogs.shown).toEqual([]);
    expect(controller.state.user).toBeUndefined();
  });
});

describe('the order of the categories, given offline', () => {
  async function listWithCategories() {
    const shared = await sharedList([]);
    const { annasClient, info } = shared;
    // An item in each category is what makes the category exist; nobody has set an order yet, so
    // `serverOrder` starts out undefined.
    for (const category of ['Brot', 'Kühlregal', 'Obst']) {
      await annasClient.createShoppingListItem(info.id, `Etwas aus ${category}`, category);
    }
    const serverOrder = async () =>
      (await annasClient.getShoppingListInfos()).find(({ id }) => id === info.id)?.categoryOrder;
    return { ...shared, serverOrder };
  }

  it('shows at once, waits in the queue, survives a new start, and reaches the server', async () => {
    const { ben, serverOrder } = await listWithCategories();
    const network = new NetworkStatus(true);
    const database = new MemoryChangeQueueDatabase();
    const first = await session(ben, { network, database });
    network.online = false;
    await first.list().orderCategories(['Obst', 'Brot', 'Kühlregal']);
    // The tab "Alle" stands in front of the categories but is no part of the order: it is neither
    // passed to `orderCategories` nor expected on the server.
    const tabs = ['Alle', 'Obst', 'Brot', 'Kühlregal'];
    expect(first.controller.state.currentShoppingListCategories).toEqual(tabs);
    expect(first.outbox.changes.map(({ kind }) => kind)).toEqual(['categoryOrder']);
    // Still undefined, so the new tabs on Ben's screen come from his queue and not from the
    // server.
    expect(await serverOrder()).toBeUndefined();
    await first.controller.logOut();

    // Ben's next start with the same device's queue lays the order over the list again.
    const second = await session(ben, { network: new NetworkStatus(false), database });
    // This session starts with its network marked offline, so the order cannot have been sent yet;
    // the tabs show it from the stored change. The log-in works all the same, because
    // NetworkStatus is what the app is told and does not cut the connection.
    await expect.poll(() => second.controller.state.currentShoppingListCategories).toEqual(tabs);
    second.network.online = true;
    await second.settled();
    expect(await serverOrder()).toEqual(['Obst', 'Brot', 'Kühlregal']);
    expect(second.controller.state.currentShoppingListCategories).toEqual(tabs);
    expect(second.notices).toEqual([]);
  });

  it('is told when refused (a category went meanwhile), and the list shows the server’s', async () => {
    const { ben, annasClient, info, serverOrder } = await listWithCategories();
    const network = new NetworkStatus(true);
    const { controller, notices, list, settled } = await session(ben, { network });
    network.online = false;
    await list().orderCategories(['Obst', 'Brot', 'Kühlregal']);
    // Makes the waiting order out of date: it still names Brot, which the list no longer has, and
    // the server refuses it as a whole instead of keeping the other two.
    await annasClient.removeCategory(info.id, 'Brot');
    network.online = true;
    await settled();
    expect(notices).toEqual(['Der Server hat deine Reihenfolge der Kategorien nicht angenommen.']);
    expect(await serverOrder()).toBeUndefined();
    // The tabs fall back to the server's own sequence without Brot. Ben's refused order would have
    // put Obst before Kühlregal, so the two cannot be mistaken for each other.
    await expect
      .poll(() => controller.state.currentShoppingListCategories)
      .toEqual(['Alle', 'Kühlregal', 'Obst']);
  });
});
