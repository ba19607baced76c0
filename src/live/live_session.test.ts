/*
 * Runs a logged-in session against a test server started for the test, and checks how changes made
 * through a second client reach the session's state. Those changes travel over the event stream or
 * the fallback poll, so the tests wait with `expect.poll` and then read the related state
 * directly. Servers, proxies and sessions go into a shared list as they are created, and the hook
 * after each test closes them from the end. Several tests keep the list object that was opened
 * first and read later changes through it, which also shows that it was updated in place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openEventStream } from '../../server/test/event_stream_client';
import { startTestServer, type TestServer } from '../../server/test/test_server';
import { LiveUpdates } from './live_updates';
import { PageStack } from '../pages/page_stack';
import { MemoryAppFiles } from '../platform/app_files';
import type { AppVisibility } from '../platform/app_visibility';
import { RestClient } from '../rest_client';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SettingsStore } from '../settings/settings_store';
import { blockingProxy } from '../test_support/blocking_proxy';
import { countFetches } from '../test_support/fetch_counter';
import { MemoryHistory } from '../test_support/memory_history';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { Version } from '../utils/semantic_versioning';

/**
 * Push a server before whatever connects to it: the order of pushing decides the order of closing.
 */
const running: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // One test fakes `setInterval` and `clearInterval`; left in place, the fakes would keep the poll
  // timers of later tests from firing by themselves.
  vi.useRealTimers();
  // Sessions end before their server.
  for (const entry of running.splice(0).reverse()) await entry.close();
});

/** A page in front of the user, whose visibility the test switches. */
class TestVisibility implements AppVisibility {
  visible = true;
  private readonly listeners = new Set<(visible: boolean) => void>();
  subscribe(listener: (visible: boolean) => void): () => void {
    this.listeners.add(listener);
    // `LiveUpdates.stop` calls this function, so a stopped session no longer hears of visibility
    // changes.
    return () => this.listeners.delete(listener);
  }
  /**
   * The property changes before the listeners hear of it, because `LiveUpdates` uses both: the
   * argument in its subscription, and `visible` whenever its poll timer comes round.
   */
  set(visible: boolean): void {
    this.visible = visible;
    for (const listener of this.listeners) listener(visible);
  }
}

/**
 * A logged-in session of `user` with live updates, as the app runs it, once its first list has
 * opened or failed to.
 */
async function liveSession(
  server: TestServer,
  emailAddress: string,
  password: string,
  baseUri = server.baseUri,
  settingsStore = new SettingsStore(new MemoryAppFiles()),
) {
  // Requests and the event stream share `baseUri`, so a test that passes a proxy's address sends
  // both through the proxy.
  const restClient = new RestClient(baseUri, { timeoutMs: 2_000 });
  const dialogs = new RecordingDialogs();
  const visibility = new TestVisibility();
  // The default interval of 30 seconds would be far too long for a test that waits for the
  // fallback poll.
  const liveUpdates = new LiveUpdates({ baseUri, visibility, pollIntervalMs: 50 });
  const notices: string[] = [];
  const pages = new PageStack<string>(new MemoryHistory());
  const controller = sessionUnderTest({
    snackBars: { showSnackBar: (message) => notices.push(message) },
    restClient,
    settingsStore,
    dialogs,
    navigation: pages,
    versionProvider: () => Promise.resolve(Version.parse('1.0.0')),
    nextFrame: () => Promise.resolve(),
    liveUpdates: () => Promise.resolve(liveUpdates),
  });
  // Registered before the log-in, so that a failed expectation further down still ends the stream
  // and the timer.
  running.push({
    close: () => {
      liveUpdates.stop();
      return Promise.resolve();
    },
  });
  await controller.start();
  expect(await controller.logIn(emailAddress, password)).toBe(true);
  // An error ends the wait just as a list does. Callers that need an open list have to check for
  // it themselves.
  await expect
    .poll(() => controller.state.currentShoppingList ?? controller.state.error)
    .toBeDefined();
  return { controller, dialogs, visibility, notices, pages };
}

/** Anna's list "Wocheneinkauf", shared with Ben, on a server of its own. */
async function listAnnaSharesWithBen() {
  const server = await startTestServer();
  // Registered at once, so that the server is closed even if creating the users or the list fails.
  running.push(server);
  const [anna, ben] = await Promise.all([server.createUser('Anna'), server.createUser('Ben')]);
  const annasClient = new RestClient(server.baseUri);
  annasClient.token = anna.token;
  const list = await annasClient.createShoppingList('Wocheneinkauf');
  await annasClient.addUserToShoppingList(list.id, ben.emailAddress);
  return { server, ben, annasClient, list };
}

describe('a session with live updates', () => {
  it('follows the changes of another member: items in place, the header, and the list lost', async () => {
    const { server, ben, annasClient, list } = await listAnnaSharesWithBen();
    const { controller, dialogs, notices, pages } = await liveSession(
      server,
      ben.emailAddress,
      ben.password,
    );
    // Both references are taken before the first change; the polls below read through them.
    const opened = controller.state.currentShoppingList;
    const header = controller.state.currentShoppingListInfo;

    const { item: milk } = await annasClient.createShoppingListItem(list.id, 'Milch', 'Kühlregal');
    // Polls the object opened at the start, not the state: had the session swapped in a new list,
    // this one would stay empty and the wait would fail.
    await expect.poll(() => opened?.items.map((item) => item.name)).toEqual(['Milch']);
    expect(controller.state.currentShoppingListCategories).toEqual(['Alle', 'Kühlregal']);

    await annasClient.renameShoppingList(list.id, 'Samstag');
    await annasClient.changeShoppingListPermissions(list.id, ben.id, 'CHECK_ONLY');
    // Waits for the later of the two changes. The rename was sent first, so the name is expected
    // to be there without a wait of its own.
    await expect.poll(() => header?.permissions.role).toBe('CHECK_ONLY');
    expect(header?.name).toBe('Samstag');
    // The same list object and header all along: nothing was rebuilt.
    expect(controller.state.currentShoppingList).toBe(opened);
    expect(controller.state.currentShoppingListInfo).toBe(header);
    await annasClient.deleteShoppingListItem(list.id, milk);
    await expect.poll(() => opened?.items.length).toBe(0);

    const shared = await annasClient.createShoppingList('Geteilt');
    await annasClient.addUserToShoppingList(shared.id, ben.emailAddress);
    await expect
      .poll(() => controller.state.shoppingListInfos?.map((info) => info.name))
      .toEqual(['Samstag', 'Geteilt']);

    // Ben looks at the list's settings when Anna removes him from it.
    pages.push('listSettings');
    await annasClient.removeUserFromShoppingList(list.id, ben.id);
    // With "Samstag" gone, the session has to move on to the one list Ben has left.
    await expect.poll(() => controller.state.currentShoppingListInfo?.name).toBe('Geteilt');
    expect(controller.state.shoppingListInfos?.map((info) => info.name)).toEqual(['Geteilt']);
    expect(dialogs.closeAllCalls).toBeGreaterThan(0);
    // The settings page belonged to the lost list, so the page stack has to empty itself.
    await expect.poll(() => pages.entries.length).toBe(0);
    // One notice and no more, with the name the list had last: "Samstag", not "Wocheneinkauf".
    expect(notices).toEqual(['Jedenfalls können wir die Liste Samstag nicht finden.']);
  });

  it('keeps the error view of a stored last list that was deleted meanwhile', async () => {
    const server = await startTestServer();
    running.push(server);
    const ben = await server.createUser('Ben');
    const bensOtherDevice = new RestClient(server.baseUri);
    bensOtherDevice.token = ben.token;
    await bensOtherDevice.createShoppingList('Erste');
    const gone = await bensOtherDevice.createShoppingList('Verschwunden');
    await bensOtherDevice.deleteShoppingList(gone.id);
    const settingsStore = new SettingsStore(new MemoryAppFiles());
    // Stored after the deletion, so the session starts with a last list that the server no longer
    // has.
    await settingsStore.saveActiveShoppingList(gone);

    const { controller, notices } = await liveSession(
      server,
      ben.emailAddress,
      ben.password,
      server.baseUri,
      settingsStore,
    );
    // Here the wait in `liveSession` ended through the error, not through an open list.
    expect(controller.state.error).toBeDefined();
    // News of a list made elsewhere comes after the stream's first catch-up, which fetches
    // the headers one fetch after the other.
    await bensOtherDevice.createShoppingList('Neu');
    await expect
      .poll(() => controller.state.shoppingListInfos?.map((info) => info.name))
      .toEqual(['Erste', 'Neu']);

    // The catch-up must neither clear the error nor switch to "Erste", although that list could be
    // opened.
    expect(controller.state.error).toBeDefined();
    expect(controller.state.currentShoppingListInfo?.name).toBe('Verschwunden');
    expect(controller.state.currentShoppingList).toBeUndefined();
    // Unlike a list lost while it is open, one that was gone from the start brings no notice.
    expect(notices).toEqual([]);
  });

  it('fetches the list for the changes of another member, not for its own', async () => {
    const { server, ben, annasClient, list } = await listAnnaSharesWithBen();
    await annasClient.createShoppingListItem(list.id, 'Milch', undefined);
    const { controller } = await liveSession(server, ben.emailAddress, ben.password);
    const opened = controller.state.currentShoppingList;
    if (opened === undefined) throw new Error('fixture');
    // The stream is there once a change of Anna's arrives.
    const { item: bread } = await annasClient.createShoppingListItem(list.id, 'Brot', undefined);
    await expect.poll(() => opened.items.map((item) => item.name)).toEqual(['Milch', 'Brot']);

    // Counting starts after Anna's first change has arrived, so the fetches of the log-in and of
    // that change stay out of it.
    const fetches = countFetches(opened);
    const milk = opened.items.find((item) => item.name === 'Milch');
    await milk?.setChecked(true);
    await opened.addNewItem('Käse', undefined);
    bread.setName('Vollkornbrot');
    await annasClient.updateShoppingListItem(list.id, bread);
    // The events of the stream come in order: Ben's own came before Anna's rename.
    await expect
      .poll(() => opened.items.map((item) => item.name))
      .toEqual(['Milch', 'Vollkornbrot', 'Käse']);
    // Three changes were made since counting began, two by Ben and one by Anna. Ben's two must not
    // cause a fetch, which leaves the one for the rename.
    expect(fetches.count).toBe(1);
    // The fetch for Anna's rename must also keep Ben's tick on "Milch".
    expect(opened.items.map((item) => item.checked)).toEqual([true, false, false]);
  });

  it('catches up on what changed while it was hidden, once visible again', async () => {
    const server = await startTestServer();
    running.push(server);
    const anna = await server.createUser('Anna');
    const annasClient = new RestClient(server.baseUri);
    annasClient.token = anna.token;
    const list = await annasClient.createShoppingList('Wocheneinkauf');
    // The poll timer runs on the test's clock; requests and the stream keep their own.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // `LiveUpdates` calls `setInterval` when the session starts it, so the fakes have to be in
    // place before this call.
    const { controller, visibility } = await liveSession(server, anna.emailAddress, anna.password);
    const opened = controller.state.currentShoppingList;
    if (opened === undefined) throw new Error('fixture');
    // Another stream of Anna's tells when the server has sent the change's event.
    const witness = await openEventStream(server.baseUri, anna.token);
    running.push({
      close: () => {
        witness.close();
        return Promise.resolve();
      },
    });

    visibility.set(false);
    // The counter starts once the session is hidden, so any fetch it sees was made while hidden.
    const fetches = countFetches(opened);
    await annasClient.createShoppingListItem(list.id, 'Brot', undefined);
    // Without this wait, a count of zero could merely mean that the server had not sent the event
    // yet.
    await witness.next((event) => event.type === 'itemsChanged' && event.listId === list.id);
    // Four turns of the session's poll timer.
    vi.advanceTimersByTime(200);
    // Hidden: no stream, no polling, though the event went out and the poll timer came round.
    expect(fetches.count).toBe(0);
    expect(opened.items).toHaveLength(0);
    visibility.set(true);
    // The faked poll timer stands still from here on, so the item has to come from the fetch that
    // follows the reopening of the stream.
    await expect.poll(() => opened.items.map((item) => item.name)).toEqual(['Brot']);
  });

  it('fetches the open list on a timer while a proxy blocks the stream', async () => {
    const server = await startTestServer();
    running.push(server);
    const proxy = await blockingProxy(server);
    running.push(proxy);
    const anna = await server.createUser('Anna');
    // Anna's second client talks to the server directly; the session alone goes through the proxy.
    const annasClient = new RestClient(server.baseUri);
    annasClient.token = anna.token;
    const list = await annasClient.createShoppingList('Wocheneinkauf');
    const { controller } = await liveSession(
      server,
      anna.emailAddress,
      anna.password,
      proxy.baseUri,
    );
    const opened = controller.state.currentShoppingList;

    await annasClient.createShoppingListItem(list.id, 'Brot', undefined);
    await expect.poll(() => opened?.items.map((item) => item.name)).toEqual(['Brot']);
    // Shows that the session did try to open a stream and was refused, so the item above came by
    // the timer.
    expect(proxy.refusedStreams).toBeGreaterThan(0);
  });
});
