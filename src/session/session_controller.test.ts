/*
 * Runs the session controller from start-up to log-out against a test server on a real connection,
 * with settings, history and dialogs replaced by in-memory parts the tests can read. A second
 * client with the same user's token prepares lists or changes them behind the controller's back,
 * and the tests then look at the controller's state, the settings and the recorded dialogs. Loads
 * go on in the background after many calls, so expectations that depend on them poll, while a
 * plain `expect` marks what must hold at once. Scripted answers take the place of the test server
 * where an answer has to be malformed or late.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestUser } from '../../server/test/test_server';
import { HttpResponseException } from '../core/http_response_exception';
import { ShoppingListUserInfo } from '../model';
import { MemoryAppFiles } from '../platform/app_files';
import { RestClient } from '../rest_client';
import { PageStack } from '../pages/page_stack';
import { sessionUnderTest } from '../test_support/session_under_test';
import { SETTINGS_FILE_NAME, SettingsStore } from '../settings/settings_store';
import { RecordingDialogs } from '../test_support/recording_dialogs';
import { MemoryHistory } from '../test_support/memory_history';
import { ScriptedServer } from '../test_support/scripted_server';
import { captureLogs } from '../test_support/capture_logs';
import { Version } from '../utils/semantic_versioning';

/**
 * Tests compare the whole list of messages, so entries left over from an earlier test would make
 * them fail.
 */
const logEntries = captureLogs();

/**
 * Returning `never` lets `lists[0] ?? fail()` have the type without `undefined`, and a broken
 * fixture stops the test at that spot.
 */
function fail(): never {
  throw new Error('fixture');
}

/**
 * Whatever a test starts has to be pushed here to be closed; anything with a `close` will do, so
 * test servers and scripted ones share the list.
 */
const running: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list while handing over its servers, so each is closed once and the next
// test begins with none.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});

async function listServer(options: { apiVersion?: string } = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  running.push(server);
  return server;
}

/**
 * The token comes from the created user, so saving this info in the settings lets `start` restore
 * a session without a log-in.
 */
function asUserInfo(user: TestUser): ShoppingListUserInfo {
  return new ShoppingListUserInfo(user.id, user.username, user.emailAddress, user.token);
}

/** A controller wired to real parts; frames advance only when the test says so. */
function session(baseUri: URL, files = new MemoryAppFiles(), appVersion = '1.0.0') {
  const restClient = new RestClient(baseUri, { timeoutMs: 2_000 });
  const settingsStore = new SettingsStore(files);
  const dialogs = new RecordingDialogs();
  const pages = new PageStack<string>(new MemoryHistory());
  // Holds the resolvers of the frames being waited for. `nextFrame` adds one and `drawFrame`
  // resolves them, so a replaced list stays undisposed for as long as the test draws nothing.
  const frames: (() => void)[] = [];
  const controller = sessionUnderTest({
    restClient,
    settingsStore,
    dialogs,
    navigation: pages,
    // The app's own version, which is weighed against the server's API version at start-up; the
    // default 1.0.0 needs no update from a server started without options.
    versionProvider: () => Promise.resolve(Version.parse(appVersion)),
    nextFrame: () => new Promise((resolve) => frames.push(resolve)),
    // Retries follow at once, so that no test has to sit through a real pause.
    retryPause: () => Promise.resolve(),
  });
  // Takes out the resolvers before calling them: a wait that begins afterwards belongs to the next
  // frame and needs another `drawFrame`.
  const drawFrame = () => frames.splice(0).forEach((resolve) => resolve());
  return { restClient, settingsStore, dialogs, pages, controller, files, drawFrame };
}

/**
 * Prepares the account through a client of its own, apart from the one the controller uses, so its
 * later calls count as changes made elsewhere.
 */
async function userWithLists(server: TestServer, ...names: string[]) {
  const user = await server.createUser();
  const client = new RestClient(server.baseUri);
  client.token = user.token;
  const lists = [];
  // Created one after the other, because tests rely on the order of the headers, such as Erste
  // before Zweite; parallel requests could reach the server in either order.
  for (const name of names) lists.push(await client.createShoppingList(name));
  return { user, client, lists };
}

describe('SessionController start-up', () => {
  it('restores the stored user and opens the stored list as that very header object', async () => {
    const server = await listServer();
    const { user, client, lists } = await userWithLists(server, 'Erste', 'Zweite');
    const second = lists[1];
    if (second === undefined) throw new Error('fixture');
    // The item's category gives the list a second tab, so the test can tell the loaded tabs from
    // the lone "Alle".
    await client.createShoppingListItem(second.id, 'Milch', 'Kühlregal');
    const { controller, settingsStore } = session(server.baseUri);
    await settingsStore.saveUserInfo(asUserInfo(user));
    await settingsStore.saveActiveShoppingList(second);

    // Not awaited yet: `initializing` is only true while the start is running, so it has to be
    // looked at before the promise settles.
    const started = controller.start();
    expect(controller.state.initializing).toBe(true);
    await started;
    expect(controller.state.initializing).toBe(false);
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Zweite');

    const { state } = controller;
    expect(state.user?.id).toBe(user.id);
    expect(state.shoppingListInfos?.map((info) => info.name)).toEqual(['Erste', 'Zweite']);
    expect(state.currentShoppingListInfo?.id).toBe(second.id);
    // `toContain` compares by identity. The stored header and the fetched one describe the same
    // list with the same id but are two objects, and the open one is the stored one.
    expect(state.shoppingListInfos).not.toContain(state.currentShoppingListInfo);
    expect(state.currentShoppingListCategories).toEqual(['Alle', 'Kühlregal']);
    expect(state.currentShoppingListCategory).toBe('Alle');
    expect(state.update.latestVersion?.toString()).toBe('1.0.0');
  });

  // Both values are valid JSON but no usable header: one is not an object at all, the other lacks
  // its permissions. The user stored beside them must survive, or no list would open.
  it.each([
    ['a list header stored as a string', 'abc'],
    ['a list header without permissions', { id: 'x', name: 'Alt', otherUsers: [] }],
  ])('drops %s and opens the first list', async (_case, storedList) => {
    const server = await listServer();
    const { user } = await userWithLists(server, 'Erste');
    const files = new MemoryAppFiles();
    // Written straight into the file, since `saveActiveShoppingList` takes a proper header and
    // could not store these values.
    files.files.set(
      SETTINGS_FILE_NAME,
      JSON.stringify({ userInfo: asUserInfo(user).toJson(), lastActiveShoppingListId: storedList }),
    );
    const { controller } = session(server.baseUri, files);

    await controller.start();

    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Erste');
    expect(controller.state.error).toBeUndefined();
    // Comparing the full list shows that the unreadable header is logged once and that nothing
    // else failed along the way.
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Could not read the last active shopping list from store.',
    ]);
  });

  it('keeps the login page when an update is obligatory, though a user is stored', async () => {
    // An API version of 2.0.0 against the app's 1.0.0 is what makes the update obligatory.
    const server = await listServer({ apiVersion: '2.0.0' });
    const user = await server.createUser();
    const { controller, settingsStore } = session(server.baseUri);
    await settingsStore.saveUserInfo(asUserInfo(user));
    await controller.start();
    expect(controller.state.update.isObligatory).toBe(true);
    expect(controller.state.user).toBeUndefined();
    expect(controller.state.initializing).toBe(false);
  });

  it('goes on without an update when the user does not care that the server is unreachable', async () => {
    // Starting a server and closing it again yields an address with a port on which nothing
    // answers, so the version request fails to connect.
    const closed = await ScriptedServer.start();
    await closed.close();
    const { controller, dialogs } = session(closed.baseUri);
    // The first answer leads to another attempt, which fails as well and asks again; the second
    // ends the asking. That is why two confirm dialogs are expected below.
    dialogs.confirmAnswers.push(true, false);
    await controller.start();
    expect(dialogs.shown.filter((dialog) => dialog.kind === 'confirm')).toHaveLength(2);
    expect(controller.state.update.latestVersion).toBeUndefined();
    expect(controller.state.update.isObligatory).toBe(false);
    expect(controller.state.initializing).toBe(false);
  });
});

describe('SessionController lists', () => {
  // Returns only once the headers are loaded and a list is open, so tests start from a settled
  // state. Without names there is no list to open, and waiting for one would time out.
  async function loggedIn(...names: string[]) {
    const server = await listServer();
    const fixture = await userWithLists(server, ...names);
    const parts = session(server.baseUri);
    await parts.controller.logIn(fixture.user.emailAddress, fixture.user.password);
    await expect.poll(() => parts.controller.state.shoppingListInfosLoading).toBe(false);
    if (names.length > 0)
      await expect.poll(() => parts.controller.state.currentShoppingList).toBeDefined();
    return { server, ...fixture, ...parts };
  }

  it('selecting the open header only stores it; the restored header of the same list reloads', async () => {
    const { controller, settingsStore } = await loggedIn('Erste', 'Zweite');
    const open = controller.state.currentShoppingList;
    const header = controller.state.currentShoppingListInfo;
    if (header === undefined) throw new Error('fixture');
    // The same header object as the open one: the list must stay the very same object, with no
    // reload.
    controller.selectShoppingList(header);
    expect(controller.state.currentShoppingList).toBe(open);
    await expect
      .poll(async () => (await settingsStore.getActiveShoppingList())?.id)
      .toBe(header.id);

    // Reading the header back from the settings gives another object with the same id. Selecting
    // that one counts as a change, so the open list closes at once and a new one is loaded in its
    // place.
    const restored = await settingsStore.getActiveShoppingList();
    if (restored === undefined) throw new Error('fixture');
    controller.selectShoppingList(restored);
    expect(controller.state.currentShoppingList).toBeUndefined();
    await expect.poll(() => controller.state.currentShoppingList).toBeDefined();
    expect(controller.state.currentShoppingList).not.toBe(open);
  });

  it('disposes a replaced list one frame after it was replaced', async () => {
    const { controller, drawFrame } = await loggedIn('Erste');
    const old = controller.state.currentShoppingList;
    // Lets go of any frame wait left from the log-in, so that only the wait for the list replaced
    // below is pending.
    drawFrame();
    await controller.fetchCurrentShoppingList('Alle');
    expect(controller.state.currentShoppingList).not.toBe(old);
    // The new list is shown already, but the old one's disposal still waits for its frame;
    // disposing it now could leave the screen drawing a disposed list.
    expect(old?.isDisposed).toBe(false);
    drawFrame();
    // Drawing the frame only resolves a promise, and the disposal runs in its callback a moment
    // later, hence the poll.
    await expect.poll(() => old?.isDisposed).toBe(true);
  });

  // The tabs start as Alle, Brot, Obst, Zucker. Obst renamed to Früchte stays third, at position
  // 2. Renamed to Apfel it moves before Brot, so position 2 now holds Brot. Zucker at position 3
  // is removed, leaving three tabs, so the position is capped at 2, which is Obst.
  it.each([
    ['Obst', 'Früchte', 'Früchte'],
    ['Obst', 'Apfel', 'Brot'],
    ['Zucker', null, 'Obst'],
  ])(
    'keeps the tab position when the selected category %s becomes %s',
    async (selected, renamed, expected) => {
      const { controller, client, lists } = await loggedIn('Erste');
      const list = lists[0];
      if (list === undefined) throw new Error('fixture');
      for (const category of ['Brot', 'Obst', 'Zucker']) {
        await client.createShoppingListItem(list.id, category, category);
      }
      // Needed for two reasons: the items were added by the other client, so the open list may not
      // have them yet, and the argument picks the tab. A category missing from the fetched list
      // would fall back to "Alle".
      await controller.fetchCurrentShoppingList(selected);
      const synced = controller.state.currentShoppingList;
      expect(controller.state.currentShoppingListCategory).toBe(selected);
      if (renamed === null) await synced?.removeCategory(selected);
      else await synced?.renameCategory(selected, renamed);
      // No poll: the tabs follow the list through its listener, so the selection has moved by the
      // time the change is finished.
      expect(controller.state.currentShoppingListCategory).toBe(expected);
    },
  );

  it('creating a list while another is open does not switch; deleting another keeps the open one', async () => {
    const { controller, settingsStore } = await loggedIn('Erste');
    const open = controller.state.currentShoppingList;
    await controller.createShoppingList('Neue');
    expect(controller.state.shoppingListInfos?.map((info) => info.name)).toEqual(['Erste', 'Neue']);
    expect(controller.state.currentShoppingList).toBe(open);

    const created = controller.state.shoppingListInfos?.[1];
    if (created === undefined) throw new Error('fixture');
    // Two selections in a row: the load of Neue is still under way when Erste is chosen, and its
    // result must be dropped as outdated. This leaves Erste open, so the deletion below is of a
    // list that is not.
    controller.selectShoppingList(created);
    controller.selectShoppingList(controller.state.shoppingListInfos?.[0] ?? created);
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Erste');
    await controller.deleteShoppingList(created);
    expect(controller.state.currentShoppingList?.name).toBe('Erste');
    expect(await settingsStore.getActiveShoppingList()).toBeUndefined();
  });

  it('deleting the open list opens the first remaining one, or none', async () => {
    const { controller } = await loggedIn('Erste', 'Zweite');
    const [first] = controller.state.shoppingListInfos ?? [];
    if (first === undefined) throw new Error('fixture');
    await controller.deleteShoppingList(first);
    // Checked without a poll, since the deletion is expected to finish only when the next list is
    // open.
    expect(controller.state.currentShoppingList?.name).toBe('Zweite');
    const [second] = controller.state.shoppingListInfos ?? [];
    if (second === undefined) throw new Error('fixture');
    await controller.deleteShoppingList(second);
    expect(controller.state.currentShoppingListInfo).toBeUndefined();
    expect(controller.state.shoppingListInfos).toEqual([]);
    // With no list open, a new one is opened right away, unlike a list created while another is on
    // screen.
    await controller.createShoppingList('Wieder eine');
    expect(controller.state.currentShoppingList?.name).toBe('Wieder eine');
  });

  it('deleting the open list through its restored header removes it from the headers too', async () => {
    const server = await listServer();
    const { user, lists } = await userWithLists(server, 'Erste', 'Zweite');
    const { controller, settingsStore } = session(server.baseUri);
    // Saved before the log-in, so that the controller opens the list through the stored header and
    // not through the one it fetches.
    await settingsStore.saveActiveShoppingList(lists[0] ?? fail());
    await controller.logIn(user.emailAddress, user.password);
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Erste');
    const restored = controller.state.currentShoppingListInfo ?? fail();
    // The precondition of this test: the header about to be deleted is no element of the fetched
    // ones, so removing it by identity would leave Erste among them.
    expect(controller.state.shoppingListInfos).not.toContain(restored);

    await controller.deleteShoppingList(restored);

    expect(controller.state.shoppingListInfos?.map((info) => info.name)).toEqual(['Zweite']);
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Zweite');
    expect(controller.state.error).toBeUndefined();
  });

  it('tells every copy of a header about a new name and changed users', async () => {
    const server = await listServer();
    const { user, lists } = await userWithLists(server, 'Erste');
    const other = await server.createUser('Bo');
    const { controller, settingsStore } = session(server.baseUri);
    await settingsStore.saveActiveShoppingList(lists[0] ?? fail());
    await controller.logIn(user.emailAddress, user.password);
    await expect.poll(() => controller.state.currentShoppingList).toBeDefined();
    const restored = controller.state.currentShoppingListInfo ?? fail();
    const fetched = controller.state.shoppingListInfos?.[0] ?? fail();
    // Records who was told, in order, with the name at that moment, which shows that a listener
    // already sees the new name.
    const heard: string[] = [];
    restored.addListener(() => heard.push(`restored: ${restored.name}`));
    fetched.addListener(() => heard.push(`fetched: ${fetched.name}`));

    await controller.changeShoppingListName(fetched, 'Umbenannt');
    await controller.addUserToShoppingList(restored, other.emailAddress);
    await controller.changeShoppingListPermissions(fetched, other.id, 'READ_ONLY');

    // Three changes reach two copies each, making six entries. In each pair the header handed to
    // the controller comes first and the other copy follows: fetched, then restored for the second
    // change, then fetched again.
    expect(heard).toEqual([
      'fetched: Umbenannt',
      'restored: Umbenannt',
      'restored: Umbenannt',
      'fetched: Umbenannt',
      'fetched: Umbenannt',
      'restored: Umbenannt',
    ]);
    // The user was added through one copy and the role changed through the other, so equal roles
    // show that both changes arrived in both.
    for (const header of [restored, fetched]) {
      expect(header.otherUsers.map((reference) => reference.userRole)).toEqual(['READ_ONLY']);
    }
    expect(controller.state.currentShoppingList?.name).toBe('Umbenannt');
  });

  it('shows the error view for a stored list that is gone, and retries it', async () => {
    const server = await listServer();
    const { user, client, lists } = await userWithLists(server, 'Weg', 'Da');
    const gone = lists[0];
    if (gone === undefined) throw new Error('fixture');
    const { controller, settingsStore } = session(server.baseUri);
    await settingsStore.saveActiveShoppingList(gone);
    // Deleted behind the controller's back after the header was stored, so the log-in restores a
    // header whose items the server answers with 404.
    await client.deleteShoppingList(gone.id);
    await controller.logIn(user.emailAddress, user.password);
    await expect
      .poll(() => controller.state.error)
      .toBe('Could not find list ' + gone.id + ' - HTTP status code: 404');
    expect(controller.state.currentShoppingListInfo?.name).toBe('Weg');

    // The fetched headers no longer include the deleted list, so the first of them is Da; opening
    // it also clears the error.
    controller.selectShoppingList(controller.state.shoppingListInfos?.[0] ?? gone);
    await expect.poll(() => controller.state.currentShoppingList?.name).toBe('Da');
    expect(controller.state.error).toBeUndefined();
  });

  it('changes names and users of a header only after the server agreed', async () => {
    const { controller, server } = await loggedIn('Erste');
    const other = await server.createUser('Bo');
    const header = controller.state.currentShoppingListInfo;
    if (header === undefined) throw new Error('fixture');
    await controller.changeShoppingListName(header, 'Umbenannt');
    expect(header.name).toBe('Umbenannt');
    // An address without an account is an ordinary answer of `false`, not an exception, and leaves
    // the header's users as they were.
    expect(await controller.addUserToShoppingList(header, 'niemand@example.org')).toBe(false);
    expect(await controller.addUserToShoppingList(header, other.emailAddress)).toBe(true);
    await controller.changeShoppingListPermissions(header, other.id, 'CHECK_ONLY');
    expect(header.otherUsers.map((user) => user.userRole)).toEqual(['CHECK_ONLY']);
    const [reference] = header.otherUsers;
    if (reference === undefined) throw new Error('fixture');
    await controller.removeUserFromShoppingList(header, reference);
    expect(header.otherUsers).toEqual([]);
  });
});

describe('SessionController session end', () => {
  it('logs out: clears the store and the lists, keeps filter and mode', async () => {
    const server = await listServer();
    const { user } = await userWithLists(server, 'Erste');
    const { controller, settingsStore, files } = session(server.baseUri);
    await settingsStore.saveUserInfo(asUserInfo(user));
    await controller.logIn(user.emailAddress, user.password);
    controller.setFilter('UNCHECKED');
    controller.setMode('SHOPPING');
    // The log-out needs an open list to close, otherwise the check for `undefined` below would
    // prove nothing.
    await expect.poll(() => controller.state.currentShoppingList).toBeDefined();
    await controller.logOut();
    expect(controller.state).toMatchObject({
      user: undefined,
      shoppingListInfos: [],
      currentShoppingList: undefined,
      filter: 'UNCHECKED',
      mode: 'SHOPPING',
    });
    // Filter and mode live on in the state, while the settings file loses both the user and the
    // active list.
    await expect.poll(() => files.files.get(SETTINGS_FILE_NAME)).toBe('{}');
  });

  it('logs out without waiting for the server, which ends the token', async () => {
    const server = await listServer();
    const { user } = await userWithLists(server, 'Erste');
    const { controller, restClient } = session(server.baseUri);
    await controller.logIn(user.emailAddress, user.password);
    // Has to be read before the log-out, which takes the token from the client at once.
    const token = restClient.token;
    await controller.logOut();
    expect(restClient.token).toBeUndefined();
    const stale = new RestClient(server.baseUri);
    stale.token = token;
    // Turns each outcome into a number to poll: 200 while the server still accepts the token, the
    // status of a refusal, and 0 for a failure without one, which cannot pass for the expected
    // 401.
    const status = () =>
      stale.getShoppingListInfos().then(
        () => 200,
        (error: unknown) => (error instanceof HttpResponseException ? error.statusCode : 0),
      );
    await expect.poll(status).toBe(401);
  });

  it('a token the server no longer accepts closes everything, shows the expired session and logs out', async () => {
    const server = await listServer();
    const { user, client } = await userWithLists(server, 'Erste');
    // Ends the token on the server while the settings still hold the user, so the start restores a
    // session that is already over.
    await client.deleteUserAccount(user.id);
    const { controller, dialogs, pages, settingsStore } = session(server.baseUri);
    await settingsStore.saveUserInfo(asUserInfo(user));
    // Open pages, so that the empty history below shows they were closed and not merely absent.
    pages.push('drawer');
    pages.push('app settings');
    await controller.start();
    await expect.poll(() => dialogs.shown.length).toBe(1);
    expect(dialogs.closeAllCalls).toBe(1);
    expect(pages.entries).toEqual([]);
    const [shown] = dialogs.shown;
    // The check of the kind narrows the type; for another kind of dialog the expression is
    // `false`, which fails the expectation.
    expect(shown?.kind === 'error' && shown.error).toBeInstanceOf(HttpResponseException);
    await expect.poll(() => controller.state.user).toBeUndefined();
    expect(await settingsStore.getUserInfo()).toBeUndefined();
  });

  it('deletes the account and ends the session', async () => {
    const server = await listServer();
    const { user } = await userWithLists(server);
    const { controller } = session(server.baseUri);
    await controller.logIn(user.emailAddress, user.password);
    await controller.deleteUserAccount();
    expect(controller.state.user).toBeUndefined();
    const again = new RestClient(server.baseUri);
    // Refused credentials make `logIn` resolve to `undefined` instead of throwing, so this shows
    // that the account is gone.
    expect(await again.logIn(user.emailAddress, user.password)).toBeUndefined();
  });
});

describe('SessionController malformed answers', () => {
  it('shows the error view for headers of the wrong form, not an empty account', async () => {
    const scripted = await ScriptedServer.start();
    running.push(scripted);
    // The status is fine and the body is valid JSON; only the number in place of a string id is
    // wrong, so the failure comes from checking the form.
    scripted.answer({ status: 200, body: JSON.stringify([{ id: 7, name: 'Liste' }]) });
    const { controller } = session(scripted.baseUri);

    await controller.loadShoppingListInfos();

    expect(controller.state.error).toBe('Expected string for id, found number');
    expect(logEntries.map((entry) => entry.message)).toEqual([
      'Failed to fetch shopping list infos.',
    ]);
  });
});

describe('SessionController overlapping loads', () => {
  it('applies only the newest load, whichever completes last', async () => {
    const scripted = await ScriptedServer.start();
    running.push(scripted);
    // Complete with permissions, so that the answers are accepted and only their order decides the
    // outcome.
    const header = (id: string) => ({
      id,
      name: `Liste ${id}`,
      permissions: { role: 'ADMIN', canEditList: true, canEditItems: true, canCheckItems: true },
      otherUsers: [],
    });
    // The first request gets "alt", held back until two answers have gone out; the second gets
    // "neu", and the empty array serves as the items of that list. The outdated answer therefore
    // arrives last and would win if the latest arrival were simply applied.
    scripted.answer(
      // The stale answer comes only after the newest load has had both of its answers.
      { status: 200, body: JSON.stringify([header('alt')]), heldUntil: scripted.answered(2) },
      { status: 200, body: JSON.stringify([header('neu')]) },
      { status: 200, body: '[]' },
    );
    const { controller } = session(scripted.baseUri);
    // Neither call is awaited before both are made, so the second load begins while the first is
    // still waiting for its answer.
    const stale = controller.loadShoppingListInfos();
    const newest = controller.loadShoppingListInfos();
    await Promise.all([stale, newest]);
    expect(controller.state.shoppingListInfos?.map((info) => info.id)).toEqual(['neu']);
    expect(controller.state.currentShoppingList?.id).toBe('neu');
    // The outdated load ends too, and must not leave the loading mark set.
    expect(controller.state.shoppingListInfosLoading).toBe(false);
  });
});
