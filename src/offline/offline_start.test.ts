/*
 * Runs the session offline on memory-backed storage and checks what it shows, what it sends and
 * what it leaves behind. Every test begins with `visitedOnline`, which fills a `Device` through an
 * online run against a real test server; a further `run` on that device then stands for the app
 * being started again. The runs share only the device's three stores, so whatever a later run
 * shows before going online must have come from them. Setting `networkStatus.online` to true is
 * the moment the network returns. Much of the work finishes in the background, hence the polling.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from '../../server/test/test_server';
import { LocalCopy } from './local_copy';
import { MemoryAppFiles } from '../platform/app_files';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import { MemoryLocalCopyStore } from '../platform/local_copy_store';
import { NetworkStatus } from '../platform/network_status';
import { PageStack } from '../pages/page_stack';
import { RestClient } from '../rest_client';
import type { SessionController } from '../session/session_controller';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SettingsStore } from '../settings/settings_store';
import { captureLogs } from '../test_support/capture_logs';
import { MemoryHistory } from '../test_support/memory_history';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { ScriptedServer } from '../test_support/scripted_server';
import { Version } from '../utils/semantic_versioning';

/**
 * Collected across the run of a test, so the first test can also require that an offline start
 * logs nothing.
 */
const logEntries = captureLogs();

const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its servers, so each is closed once,
  // also after a failed test, and the next test begins with none.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** What stays on the device between two runs of the app. */
class Device {
  /**
   * Holds the settings, among them the stored user and the active list. It is separate from the
   * copies, so clearing those still leaves a user to start with.
   */
  readonly files = new MemoryAppFiles();
  readonly copies = new MemoryLocalCopyStore();
  /**
   * Shared by the runs, while each run wraps it in a store of its own per user; that is how a
   * change queued in one run is found by the next.
   */
  readonly queues = new MemoryChangeQueueDatabase();

  /** A run of the app: a controller on real parts with this device's storage. */
  run(baseUri: URL, online: boolean) {
    const restClient = new RestClient(baseUri, { timeoutMs: 2_000 });
    const settingsStore = new SettingsStore(this.files);
    const dialogs = new RecordingDialogs();
    // Each run has its own status, so bringing one run online leaves an earlier one offline.
    const networkStatus = new NetworkStatus(online);
    const localCopy = new LocalCopy(this.copies);
    const controller = sessionUnderTest({
      restClient,
      settingsStore,
      dialogs,
      navigation: new PageStack<string>(new MemoryHistory()),
      versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
      // Frames and retry pauses resolve at once, so no test waits for real ones.
      nextFrame: () => Promise.resolve(),
      retryPause: () => Promise.resolve(),
      networkStatus,
      localCopy,
      changeQueueStore: (userId) =>
        Promise.resolve(new MemoryChangeQueueStore(this.queues, userId)),
    });
    return { controller, dialogs, networkStatus, localCopy, settingsStore };
  }
}

/** A user whose lists were open on the device once, while it was online. */
async function visitedOnline() {
  const server = await startTestServer();
  running.push(server);
  const user = await server.createUser();
  // This client works beside the app's own, like a second device: what it changes on the server
  // reaches the session only when the session asks.
  const client = new RestClient(server.baseUri);
  client.token = user.token;
  const shop = await client.createShoppingList('Wocheneinkauf');
  await client.createShoppingList('Baumarkt');
  // One item has a category and the other none, so the categories expected later are just `Alle`
  // and `Kühlregal`.
  await client.createShoppingListItem(shop.id, 'Milch', 'Kühlregal');
  await client.createShoppingListItem(shop.id, 'Brot', undefined);

  const device = new Device();
  const online = device.run(server.baseUri, true);
  await online.controller.start();
  await online.controller.logIn(user.emailAddress, user.password);
  // Both items must have arrived before the rename below: on a list not yet loaded, its optional
  // chaining would silently skip index 1.
  await expect.poll(() => online.controller.state.currentShoppingList?.items.length).toBe(2);
  // A rename is told only to its item; the copy follows it too (the server never heard of it).
  online.controller.state.currentShoppingList?.items[1]?.item.setName('Vollkornbrot');
  // The copy's code loads after the first screen; then it follows the session.
  await expect
    .poll(
      async () => {
        // Flushing on each attempt writes what is pending, so the poll ends once the stored text
        // has the new name and later runs can rely on it.
        await online.localCopy.flush();
        return device.copies.texts.get(user.id) ?? '';
      },
      { timeout: 10_000 },
    )
    .toContain('Vollkornbrot');
  return { server, user, client, shop, device };
}

const itemNames = (controller: SessionController) =>
  controller.state.currentShoppingList?.items.map((item) => item.name);

describe('A session started without a network', () => {
  it('shows the stored user, the headers and the last open list at once, asking nothing of the server', async () => {
    const { device } = await visitedOnline();
    const unreachable = await ScriptedServer.start();
    running.push(unreachable);

    const { controller, dialogs } = device.run(unreachable.baseUri, false);
    await controller.start();

    const { state } = controller;
    expect(state.online).toBe(false);
    expect(state.initializing).toBe(false);
    expect(state.user).toBeDefined();
    expect(state.shoppingListInfos?.map((info) => info.name)).toEqual([
      'Wocheneinkauf',
      'Baumarkt',
    ]);
    expect(state.currentShoppingList?.name).toBe('Wocheneinkauf');
    expect(itemNames(controller)).toEqual(['Milch', 'Vollkornbrot']);
    // `Vollkornbrot` has no category and so adds no entry here.
    expect(state.currentShoppingListCategories).toEqual(['Alle', 'Kühlregal']);
    expect(state.error).toBeUndefined();
    expect(unreachable.requests).toEqual([]);
    expect(dialogs.shown).toEqual([]);
    expect(logEntries).toEqual([]);
  });

  it('shows a list the copy does not keep as not available offline, and no list at all without a copy', async () => {
    const { device, server } = await visitedOnline();
    const { controller } = device.run(server.baseUri, false);
    await controller.start();
    const other = controller.state.shoppingListInfos?.find((info) => info.name === 'Baumarkt');
    if (other === undefined) throw new Error('fixture');

    // `Baumarkt` was created but never opened online, so the copy has its header without items.
    // `itemsOf` then gives undefined, and the error view replaces the open list.
    controller.selectShoppingList(other);
    await expect
      .poll(() => controller.state.error)
      .toBe('The list Baumarkt is not kept on this device for use offline.');

    // Only the copies go; the settings stay. The new run therefore still has its user, but falls
    // back to an empty array of headers.
    await device.copies.clear();
    const fresh = device.run(server.baseUri, false);
    await fresh.controller.start();
    expect(fresh.controller.state.user).toBeDefined();
    expect(fresh.controller.state.shoppingListInfos).toEqual([]);
    expect(fresh.controller.state.currentShoppingList).toBeUndefined();
  });

  it('catches up in place when the network returns, as an online start would, and forgets the copy at log-out', async () => {
    const { device, server, client, shop } = await visitedOnline();
    const { controller, networkStatus } = device.run(server.baseUri, false);
    await controller.start();
    // The list and header objects are held on to so that the identity checks below can tell
    // merging in place from replacement.
    const list = controller.state.currentShoppingList;
    const header = controller.state.shoppingListInfos?.[0];
    // An offline start makes no version check; the version found further down shows that the check
    // was made up for.
    expect(controller.state.update.latestVersion).toBeUndefined();

    await client.createShoppingListItem(shop.id, 'Eier', undefined);
    await client.renameShoppingList(shop.id, 'Großeinkauf');
    networkStatus.online = true;

    // Read without polling: the state has to follow the status within the assignment itself.
    expect(controller.state.online).toBe(true);
    // The server's word wins over the copy's: its name, and the item added meanwhile.
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot', 'Eier']);
    await expect.poll(() => header?.name).toBe('Großeinkauf');
    // `toBe` compares identity, so a reloaded list with equal content would fail.
    expect(controller.state.currentShoppingList).toBe(list);
    expect(controller.state.shoppingListInfos?.[0]).toBe(header);
    expect(controller.state.update.latestVersion?.toString()).toBe('1.0.0');

    await controller.logOut();
    expect(device.copies.texts.size).toBe(0);
  });

  it('lays the changes an earlier run left waiting over the kept copy, and sends them when the network returns', async () => {
    const { device, server, client, shop } = await visitedOnline();
    const earlier = device.run(server.baseUri, false);
    await earlier.controller.start();
    // The queue's code loads on first use, which a busy machine may take a while for.
    await expect.poll(() => earlier.controller.state.outbox, { timeout: 10_000 }).toBeDefined();
    // The copy is not written again before the app goes: only the queue knows of the check.
    await earlier.controller.state.currentShoppingList?.items[0]?.setChecked(true);

    // The earlier run's status stays offline, so the check reaching the server below is this run's
    // doing.
    const { controller, networkStatus } = device.run(server.baseUri, false);
    await controller.start();
    // The copy shows first and the queue is laid over it once opened, so the pending mark may come
    // later than `start` returns.
    await expect
      .poll(() => controller.state.currentShoppingList?.items[0]?.pending, { timeout: 10_000 })
      .toBe(true);
    expect(controller.state.currentShoppingList?.items[0]?.checked).toBe(true);

    networkStatus.online = true;
    await expect
      .poll(async () => (await client.getShoppingListItems(shop.id))[0]?.checked, {
        timeout: 10_000,
      })
      .toBe(true);
    // The mark goes only after the server's answer is handled, which can be later than the server
    // showing the check.
    await expect.poll(() => controller.state.currentShoppingList?.items[0]?.pending).toBe(false);
  });
});
