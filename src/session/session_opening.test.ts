/*
 * Runs a session against a real test server to check how the app opens for a user whose list is
 * already kept on the device. Each test first lets one run log in and store its copy, then starts
 * a second run on the same device storage through a proxy that can hold or refuse answers. Holding
 * separates what the copy shows from what the server says; releasing then lets the test check how
 * the two are brought together. Since work goes on after a call resolves, many expectations poll.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/test/test_server';
import { l10n } from '../generated/l10n';
import { LocalCopy } from '../offline/local_copy';
import { PageStack } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import { MemoryChangeQueueDatabase, MemoryChangeQueueStore } from '../platform/change_queue_store';
import { MemoryLocalCopyStore } from '../platform/local_copy_store';
import { RestClient } from '../rest_client';
import { SettingsStore } from '../settings/settings_store';
import { captureLogs } from '../test_support/capture_logs';
import { holdingProxy } from '../test_support/holding_proxy';
import { MemoryHistory } from '../test_support/memory_history';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { sessionUnderTest } from '../test_support/session_under_test';
import { Version } from '../utils/semantic_versioning';
import type { SessionController } from './session_controller';

const logEntries = captureLogs();

/**
 * Servers and proxies alike, since closing is all that is needed of them here.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its entries, so the next test does not close
  // them a second time.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/** What stays on the device between two runs of the app. */
class Device {
  /**
   * These three outlive a run because they belong to the device; everything built in `run` is new
   * each time, so a second run knows only what the first one wrote here.
   */
  readonly files = new MemoryAppFiles();
  readonly copies = new MemoryLocalCopyStore();
  readonly queues = new MemoryChangeQueueDatabase();

  /** A run of the app, online, with this device's storage. */
  run(baseUri: URL, retryPause: () => Promise<void> = () => Promise.resolve()) {
    const settingsStore = new SettingsStore(this.files);
    const localCopy = new LocalCopy(this.copies);
    const notices: string[] = [];
    const dialogs = new RecordingDialogs();
    const controller = sessionUnderTest({
      restClient: new RestClient(baseUri, { timeoutMs: 5_000 }),
      settingsStore,
      dialogs,
      navigation: new PageStack<string>(new MemoryHistory()),
      // The app's version is fixed, so a test picks the outcome of the version check through the
      // server's `apiVersion`: 2.0.0 there makes an update obligatory.
      versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
      nextFrame: () => Promise.resolve(),
      retryPause,
      localCopy,
      snackBars: { showSnackBar: (message) => notices.push(message) },
      changeQueueStore: (userId) =>
        Promise.resolve(new MemoryChangeQueueStore(this.queues, userId)),
    });
    return { controller, localCopy, settingsStore, notices, dialogs };
  }
}

/**
 * Undefined while no list is open, so a poll simply tries again instead of throwing.
 */
const itemNames = (controller: SessionController) =>
  controller.state.currentShoppingList?.items.map((item) => item.name);

/** A user who had "Wocheneinkauf" open on the device once; the device keeps its copy. */
async function returningUser(options: { apiVersion?: string } = {}) {
  const server: TestServer = await startTestServer(options);
  // Registered before the rest of the setup, so that a failure further down still closes the
  // server.
  running.push(server);
  const user = await server.createUser();
  const client = new RestClient(server.baseUri);
  client.token = user.token;
  const shop = await client.createShoppingList('Wocheneinkauf');
  const other = await client.createShoppingList('Baumarkt');
  await client.createShoppingListItem(shop.id, 'Milch', 'Kühlregal');
  await client.createShoppingListItem(shop.id, 'Brot', undefined);

  const device = new Device();
  const first = device.run(server.baseUri);
  await first.controller.start();
  await first.controller.logIn(user.emailAddress, user.password);
  // The copy can only be complete once both items have arrived, so this comes before the flush.
  await expect.poll(() => first.controller.state.currentShoppingList?.items.length).toBe(2);
  await expect
    .poll(async () => {
      // Flushed on every try, as the list may reach the copy only after an earlier flush. "Brot"
      // is the item created last, and finding it in the text shows that items were written, not
      // just headers.
      await first.localCopy.flush();
      return device.copies.texts.get(user.id) ?? '';
    })
    .toContain('Brot');
  // Made after the first run, which spoke to the server directly, so `proxy.requests` begins with
  // the run under test.
  const proxy = await holdingProxy(server);
  running.push(proxy);
  return { server, client, shop, other, device, proxy };
}

describe('The opening of a returning user', () => {
  it('asks the server for the version, the headers and the kept list together, and shows the copy before any answer', async () => {
    const { device, proxy, shop } = await returningUser();
    proxy.hold();
    const { controller } = device.run(proxy.baseUri);
    const starting = controller.start();

    // All of them are at the server while none has been answered: none waits for another.
    await expect
      .poll(() => proxy.requests.map(({ method, path }) => `${method} ${path}`).sort())
      .toEqual(
        [
          'GET info',
          `GET shoppinglist/${shop.id}`,
          `GET shoppinglist/${shop.id}/suggestions`,
          'GET shoppinglists',
        ].sort(),
      );
    // The server has answered them all, and the answers wait at the proxy.
    await expect.poll(() => proxy.heldCount).toBe(4);
    // The answers are still held, so these names can only come from the device.
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot']);
    const shown = controller.state.currentShoppingList;
    // "Brot" has no category and adds no tab; only the one of "Milch" joins "Alle".
    expect(controller.state.currentShoppingListCategories).toEqual(['Alle', 'Kühlregal']);
    expect(controller.state.shoppingListInfos?.map((info) => info.name)).toEqual([
      'Wocheneinkauf',
      'Baumarkt',
    ]);

    // The copy is current: the server confirms its version with a 304 and sends no list.
    proxy.release();
    await starting;
    const listFetch = proxy.requests.find(({ path }) => path === `shoppinglist/${shop.id}`);
    // The record found above gets its status when the answer passes, which may be after the start
    // has resolved, hence the poll on the same object.
    await expect.poll(() => listFetch?.status).toBe(304);
    // The version travels as a quoted entity tag: version 7 would be sent as "7", quotes included.
    expect(listFetch?.ifNoneMatch).toBe(`"${String(shown?.version)}"`);
    // `toBe` compares identity: the list object on screen was kept, not replaced by an equal one.
    expect(controller.state.currentShoppingList).toBe(shown);

    // Confirmed, the copy's next look asks only for the changes since its version.
    await controller.refreshCurrentShoppingList();
    // The slash in the prefix leaves out `shoppinglists`. What remains is the opening fetch and
    // one request for changes, with no second fetch of the whole list.
    await expect
      .poll(() =>
        proxy.requests
          .map(({ path }) => path)
          .filter((path) => path.startsWith('shoppinglist/') && !path.endsWith('/suggestions')),
      )
      .toEqual([
        `shoppinglist/${shop.id}`,
        `shoppinglist/${shop.id}/changes?since=${String(shown?.version)}`,
      ]);
    expect(logEntries).toEqual([]);
  });

  it('merges what changed on the server meanwhile into the list shown from the copy, in place', async () => {
    const { device, proxy, client, shop } = await returningUser();
    const [milk] = await client.getShoppingListItems(shop.id);
    if (milk === undefined) throw new Error('fixture');
    // The client bypasses the proxy, so these two changes reach the server while the device's copy
    // still has the old items.
    await client.createShoppingListItem(shop.id, 'Eier', 'Kühlregal');
    milk.setName('Hafermilch');
    await client.updateShoppingListItem(shop.id, milk);
    proxy.hold();
    const { controller } = device.run(proxy.baseUri);
    const starting = controller.start();
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot']);
    const shown = controller.state.currentShoppingList;

    proxy.release();
    await starting;
    // The renamed item keeps its place and the new one goes to the end.
    await expect.poll(() => itemNames(controller)).toEqual(['Hafermilch', 'Brot', 'Eier']);
    expect(controller.state.currentShoppingList).toBe(shown);
    const listFetch = proxy.requests.find(({ path }) => path === `shoppinglist/${shop.id}`);
    // The copy's version no longer matches, so a list is sent this time instead of a 304.
    expect(listFetch?.status).toBe(200);
  });

  it('closes a list the copy showed that is gone from the server, and opens another', async () => {
    const { device, proxy, client, shop } = await returningUser();
    await client.deleteShoppingList(shop.id);
    proxy.hold();
    const { controller, notices, settingsStore } = device.run(proxy.baseUri);
    const starting = controller.start();
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot']);

    proxy.release();
    await starting;
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Baumarkt');
    expect(controller.state.shoppingListInfos?.map((info) => info.name)).toEqual(['Baumarkt']);
    expect(notices).toEqual([l10n.shoppingListNotPresent('Wocheneinkauf')]);
    // The remembered choice is gone, and opening "Baumarkt" in its place has not stored a new one.
    expect(await settingsStore.getActiveShoppingList()).toBeUndefined();
  });

  it('keeps the copy on the screen while the server is away, and confirms it once the update check got through', async () => {
    const { device, proxy, shop } = await returningUser();
    proxy.refusing = true;
    // The executor below runs at once, so `serverBack` already resolves `pause` when the run
    // starts; the initial function only gives the variable a value.
    let serverBack = (): void => undefined;
    const pause = new Promise<void>((resolve) => {
      serverBack = resolve;
    });
    // Each retry waits on this one promise, so the server is not asked again by a retry until the
    // test says so.
    const { controller, dialogs } = device.run(proxy.baseUri, () => pause);
    dialogs.confirmAnswers.push(true);
    const starting = controller.start();
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot']);
    const shown = controller.state.currentShoppingList;
    // Waits for the failure itself; checked earlier, the missing error would prove nothing.
    await expect
      .poll(() => logEntries.map((entry) => entry.message))
      .toContain('Failed to fetch shopping list infos.');
    expect(controller.state.error).toBeUndefined();

    // Has to come before `serverBack()`, or the retry could still be refused.
    proxy.refusing = false;
    serverBack();
    await starting;
    // `at(-1)` takes the latest request, as refused ones may stand before it.
    await expect
      .poll(
        () =>
          proxy.requests.filter(({ path }) => path === `shoppinglist/${shop.id}`).at(-1)?.status,
      )
      .toBe(304);
    await expect
      .poll(() => proxy.requests.filter(({ path }) => path === 'shoppinglists').at(-1)?.status)
      .toBe(200);
    expect(controller.state.currentShoppingList).toBe(shown);
    expect(itemNames(controller)).toEqual(['Milch', 'Brot']);
  });

  it('ends the session it opened beside the version check when the server needs a newer app', async () => {
    const { device, proxy, shop } = await returningUser({ apiVersion: '2.0.0' });
    proxy.hold();
    const { controller, settingsStore } = device.run(proxy.baseUri);
    const starting = controller.start();
    await expect.poll(() => itemNames(controller)).toEqual(['Milch', 'Brot']);
    // With all four requests under way, the session has demonstrably begun before the version
    // check is answered.
    await expect.poll(() => proxy.heldCount).toBe(4);

    proxy.release();
    await starting;
    // Nothing of the session is asked for after the check's answer.
    expect(proxy.requests.map(({ path }) => path).sort()).toEqual(
      [
        'info',
        'shoppinglists',
        `shoppinglist/${shop.id}`,
        `shoppinglist/${shop.id}/suggestions`,
      ].sort(),
    );

    // Read without polling: the session must already have ended when `start` resolves.
    const { state } = controller;
    expect(state.update.isObligatory).toBe(true);
    expect(state.user).toBeUndefined();
    expect(state.currentShoppingList).toBeUndefined();
    expect(state.outbox).toBeUndefined();
    // The user stays stored for the updated app.
    expect(await settingsStore.getUserInfo()).toBeDefined();
  });
});
