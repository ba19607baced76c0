/*
 * Calls the app's API client over HTTP against a started server and checks the statuses and
 * decoded records, in some cases through SyncedShoppingList or ListSuggestions on top of it. Most
 * cases share one server, started before them and closed after them; those that need special
 * limits or quotas start their own and close it in a finally block. Cases stay apart by creating
 * their own users and lists, while the shared outbox keeps filling, so mails are looked up by
 * recipient. Within a case the calls build on each other and must keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_QUOTAS, DEFAULT_RATE_LIMITS } from '../src/config.js';
import { ShoppingListItem, type ShoppingListInfo } from '../../src/model';
import { HttpResponseException, RestClient } from '../../src/rest_client';
import { ShoppingList } from '../../src/core/shopping_list';
import { SyncedShoppingList } from '../../src/synced_shoppinglist';
import { ListSuggestions } from '../../src/suggest/list_suggestions';
import {
  activate,
  activationLink,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../test/test_server.js';

// The app's own API client against the real server on loopback: every operation, its
// success status and the records it decodes.

const plain = (item: ShoppingListItem) => ({
  id: item.id,
  name: item.name,
  checked: item.checked,
  category: item.category,
});

/**
 * Flattens a list header for comparison. The rights stand in the order edit list, edit items,
 * check items, so [false, true, true] is a member who may change items but not the list itself.
 * Ids and addresses of the other users are left out.
 */
const header = (info: ShoppingListInfo) => ({
  id: info.id,
  name: info.name,
  role: info.permissions.role,
  rights: [
    info.permissions.canEditList,
    info.permissions.canEditItems,
    info.permissions.canCheckItems,
  ],
  otherUsers: info.otherUsers.map((user) => [user.userName, user.userRole]),
});

/**
 * Turns an expected refusal into its status code. Errors that are not HTTP answers are passed on,
 * and a call that succeeds throws, so neither can be mistaken for a status.
 */
async function statusOf(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpResponseException) return error.statusCode;
    throw error;
  }
  throw new Error('the call succeeded');
}

/**
 * Assigned in beforeAll, so clientFor may be called only from inside a running case, not while the
 * describe blocks are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  // The first case expects exactly these values back; change both together.
  server = await startTestServer({
    apiVersion: '1.2.3',
    infoMessage: {
      messageNumber: 7,
      severity: 'INFO',
      message: 'Hallo Wichtel',
      dismissLabel: 'Ok',
    },
  });
});
afterAll(() => server.close());

/**
 * Gives every caller a separate client, so that tokens and onUnauthorized hooks of different users
 * do not mix. Without a user the client has no token, as before a log-in.
 */
function clientFor(user?: TestUser): RestClient {
  const client = new RestClient(server.baseUri, { timeoutMs: 5000 });
  if (user !== undefined) client.token = user.token;
  return client;
}

describe('info and accounts', () => {
  it('answers the backend info', async () => {
    const info = await clientFor().getBackendInfo();
    expect(info.apiVersion.toString()).toBe('1.2.3');
    expect(info.message).toMatchObject({
      messageNumber: 7,
      severity: 'INFO',
      message: 'Hallo Wichtel',
      dismissLabel: 'Ok',
    });
  });

  it('registers, activates through the mail, logs in and out of reach after deletion', async () => {
    const client = clientFor();
    const email = 'kontrakt@example.org';
    expect((await client.register('Konni', email, 'ein gutes Passwort')).status).toBe('SUCCESS');
    // A second registration before the activation has a link of its own.
    expect((await client.register('Konni', email, 'ein gutes Passwort')).status).toBe('SUCCESS');
    // A refused password comes back as a status of the result, not as an exception.
    expect((await client.register('Konni', 'neu@example.org', 'kurz')).status).toBe(
      'PASSWORD_INVALID',
    );
    // The password is right, but the account is not activated yet: the answer is the same
    // undefined as for a wrong password below.
    expect(await client.logIn(email, 'ein gutes Passwort')).toBeUndefined();

    // Two registrations went to this address; findLast takes the newest mail, and with it the link
    // of the second one.
    const mail = (await server.outbox()).findLast((entry) => entry.to === email);
    if (mail === undefined) throw new Error('no activation mail');
    await activate(activationLink(mail), 'ein gutes Passwort');

    expect(await client.logIn(email, 'falsch und falsch')).toBeUndefined();
    const user = await client.logIn(email, 'ein gutes Passwort');
    expect(user).toMatchObject({ username: 'Konni', emailAddress: email });
    if (user === undefined) throw new Error('no user');
    // The calls below are authorised by this token until the account is deleted; after that the
    // same token gets a 401.
    client.token = user.token;
    expect(await client.getShoppingListInfos()).toEqual([]);

    // Counting starts after the log-ins, so the expected 1 belongs to the single fetch made after
    // the deletion. It also shows that deleting the account does not fire the hook itself.
    let unauthorized = 0;
    client.onUnauthorized = () => (unauthorized += 1);
    await client.deleteUserAccount(user.id);
    expect(await statusOf(client.getShoppingListInfos())).toBe(401);
    expect(unauthorized).toBe(1);
    expect(await client.logIn(email, 'ein gutes Passwort')).toBeUndefined();
  });

  it('requests a reset and resets with the mailed code', async () => {
    const user = await server.createUser();
    const client = clientFor();
    await client.requestPasswordReset(user.emailAddress);
    // A request for an address without an account must resolve just like the one before; a
    // rejection would fail the case here.
    await client.requestPasswordReset('unbekannt@example.org');
    await server.settled();
    const mail = (await server.outbox()).findLast((entry) => entry.to === user.emailAddress);
    // The code is recognised as a line of its own with exactly ten characters from 2-9 and A-Z;
    // the m flag lets ^ and $ match at line ends inside the mail.
    const code = /^([2-9A-Z]{10})$/m.exec(mail?.text ?? '')?.[1] ?? '';
    // The wrong code is tried before the right one, which shows that a failed attempt does not use
    // up the mailed code.
    expect(
      await statusOf(client.resetPassword(user.emailAddress, 'FALSCH', 'neues Passwort!')),
    ).toBe(400);
    await client.resetPassword(user.emailAddress, code, 'neues Passwort!');
    expect(await client.logIn(user.emailAddress, 'neues Passwort!')).toBeDefined();
  });
});

describe('invitations and the password change', () => {
  it('registers through an invitation link without activation; lists and withdraws invitations', async () => {
    const owner = await server.createUser('Olga');
    const client = clientFor(owner);
    const list = await client.createShoppingList('Eingeladen');
    // Two invitations with different fates: the first is used to register, the second is
    // withdrawn.
    await client.sendListInvite('gast@example.org', list.id);
    await client.sendListInvite('zweiter@example.org', list.id);
    const pending = await client.getPendingInvitations(list.id);
    expect(pending.map((entry) => entry.emailAddress)).toEqual([
      'gast@example.org',
      'zweiter@example.org',
    ]);
    // The client has to decode the time into a Date, not leave it as it came in the JSON.
    expect(pending[0]?.invitedAt).toBeInstanceOf(Date);
    // The comparison above has already proved that there are two entries, so the ?. and ?? only
    // satisfy the type checker.
    await client.withdrawInvitation(list.id, pending[1]?.id ?? '');
    // The same id a second time is a 404, because the first withdrawal removed the invitation.
    expect(await statusOf(client.withdrawInvitation(list.id, pending[1]?.id ?? ''))).toBe(404);

    const mail = (await server.outbox()).findLast((entry) => entry.to === 'gast@example.org');
    const link = /\S+#invite=\S+/.exec(mail?.text ?? '')?.[0] ?? '';
    // The code travels in the fragment of the link: '#invite=abc' loses its '#' through slice(1),
    // and URLSearchParams then reads 'abc' from 'invite=abc'.
    const code = new URLSearchParams(new URL(link).hash.slice(1)).get('invite') ?? '';
    const guest = clientFor();
    // The code is tied to the invited address. This refusal must leave it usable, since the next
    // registration succeeds with the same code.
    expect(
      (await guest.register('Gast', 'andere@example.org', 'ein gutes Passwort', code)).status,
    ).toBe('INVITE_CODE_FOR_OTHER_ADDRESS');
    expect(
      (await guest.register('Gast', 'gast@example.org', 'ein gutes Passwort', code)).status,
    ).toBe('SUCCESS');
    // No activation mail is opened in between: registering with the code is enough to log in.
    const user = await guest.logIn('gast@example.org', 'ein gutes Passwort');
    guest.token = user?.token;
    // The guest is a member right away, as READ_WRITE, and otherUsers names only Olga because the
    // caller's own entry is left out.
    expect((await guest.getShoppingListInfos()).map(header)).toEqual([
      {
        id: list.id,
        name: 'Eingeladen',
        role: 'READ_WRITE',
        rights: [false, true, true],
        otherUsers: [['Olga', 'ADMIN']],
      },
    ]);
    // A code works once; after the registration it is invalid even for the address it was sent to.
    expect(
      (await guest.register('Gast', 'gast@example.org', 'ein gutes Passwort', code)).status,
    ).toBe('INVITE_CODE_INVALID');
    // Nothing is pending any more: one invitation was withdrawn and the other was used up by the
    // registration.
    expect(await client.getPendingInvitations(list.id)).toEqual([]);
  });

  it('tells a wrong current password and a refused new one from a change', async () => {
    const user = await server.createUser();
    const client = clientFor(user);
    // A wrong current password must not look like a lost session to the app, so the hook has to
    // stay silent through all three attempts.
    let unauthorized = 0;
    client.onUnauthorized = () => (unauthorized += 1);
    expect(await client.changePassword('falsch geraten', 'ein neues Kennwort')).toBe(
      'CURRENT_PASSWORD_WRONG',
    );
    // The old password is still the current one here, since the first attempt changed nothing;
    // only the new one is at fault.
    expect(await client.changePassword(user.password, 'password')).toBe('PASSWORD_INVALID');
    expect(await client.changePassword(user.password, 'ein neues Kennwort')).toBe('CHANGED');
    expect(unauthorized).toBe(0);
    expect(await client.logIn(user.emailAddress, 'ein neues Kennwort')).toBeDefined();
  });
});

describe('refusals for too many attempts', () => {
  it('carry the time to wait that the server names', async () => {
    // A server of its own keeps these failed log-ins apart from those of the other cases.
    const limited = await startTestServer({
      rateLimits: { ...DEFAULT_RATE_LIMITS, register: { max: 100, windowMs: 3_600_000 } },
    });
    try {
      const client = new RestClient(limited.baseUri, { timeoutMs: 5000 });
      const address = 'geraten@example.org';
      // Exactly as many failures as the limit allows are answered as ordinary wrong passwords; the
      // next attempt is the first to be refused. The loop follows the default limit, but the
      // waiting times expected below are fixed numbers.
      for (let attempt = 0; attempt < DEFAULT_RATE_LIMITS.login.max; attempt++) {
        expect(await client.logIn(address, 'falsch geraten')).toBeUndefined();
      }
      // The rejection is turned into a value so that two of its fields can be checked. If the call
      // succeeded, the instance check would fail instead.
      const refused: unknown = await client
        .logIn(address, 'falsch geraten')
        .catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(HttpResponseException);
      const { statusCode, retryAfterSeconds } = refused as HttpResponseException;
      expect(statusCode).toBe(429);
      // More than 780 and at most 900 seconds are accepted. The lower bound leaves two minutes of
      // room for the time that passes while the attempts run.
      expect(retryAfterSeconds).toBeGreaterThan(13 * 60);
      expect(retryAfterSeconds).toBeLessThanOrEqual(15 * 60);
    } finally {
      await limited.close();
    }
  });
});

describe('lists and sharing', () => {
  it('creates, renames, shares, re-roles, unshares and deletes a list', async () => {
    const [owner, friend] = await Promise.all([
      server.createUser('Olga'),
      server.createUser('Fritz'),
    ]);
    const admin = clientFor(owner);
    const other = clientFor(friend);

    const created = await admin.createShoppingList('Wocheneinkauf');
    expect(header(created)).toEqual({
      id: created.id,
      name: 'Wocheneinkauf',
      role: 'ADMIN',
      rights: [true, true, true],
      otherUsers: [],
    });
    await admin.renameShoppingList(created.id, 'Samstag');

    // An address without an account gives undefined rather than an exception, whereas adding
    // someone who is already a member is a 409.
    expect(await admin.addUserToShoppingList(created.id, 'niemand@example.org')).toBeUndefined();
    const added = await admin.addUserToShoppingList(created.id, friend.emailAddress);
    expect(added).toMatchObject({
      userId: friend.id,
      userName: 'Fritz',
      userEmailAddress: friend.emailAddress,
      userRole: 'READ_WRITE',
    });
    expect(await statusOf(admin.addUserToShoppingList(created.id, friend.emailAddress))).toBe(409);

    const changed = await admin.changeShoppingListPermissions(created.id, friend.id, 'CHECK_ONLY');
    expect(changed).toMatchObject({ userId: friend.id, userRole: 'CHECK_ONLY' });
    // The friend's view shows the new name and the lowered role, with only the right to check
    // items left.
    expect((await other.getShoppingListInfos()).map(header)).toEqual([
      {
        id: created.id,
        name: 'Samstag',
        role: 'CHECK_ONLY',
        rights: [false, false, true],
        otherUsers: [['Olga', 'ADMIN']],
      },
    ]);
    // Each side sees only the others: Olga's header names Fritz, and his names Olga.
    expect((await admin.getShoppingListInfos()).map(header)[0]?.otherUsers).toEqual([
      ['Fritz', 'CHECK_ONLY'],
    ]);

    await admin.sendListInvite('gast@example.org', created.id);
    expect((await server.outbox()).some((mail) => mail.to === 'gast@example.org')).toBe(true);

    // From here on the friend is no member, and the list is a 404 for him, not a 403.
    await admin.removeUserFromShoppingList(created.id, friend.id);
    expect(await other.getShoppingListInfos()).toEqual([]);
    const missing = await other.getShoppingListItems(created.id).catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(HttpResponseException);
    // The whole text is compared, so rewording the client's message or dropping the list id from
    // it fails here.
    expect(String(missing)).toBe(`Could not find list ${created.id} - HTTP status code: 404`);

    await admin.deleteShoppingList(created.id);
    expect(await admin.getShoppingListInfos()).toEqual([]);
  });

  it('lets the only ADMIN delete for everyone, and anyone else only leave', async () => {
    const [owner, second, reader] = await Promise.all([
      server.createUser(),
      server.createUser(),
      server.createUser(),
    ]);
    const [a, b, c] = [clientFor(owner), clientFor(second), clientFor(reader)];
    const list = await a.createShoppingList('Geteilt');
    await a.addUserToShoppingList(list.id, second.emailAddress);
    await a.addUserToShoppingList(list.id, reader.emailAddress);
    // With a second ADMIN on the list, the first one's deletion below is only a departure.
    await a.changeShoppingListPermissions(list.id, second.id, 'ADMIN');

    await c.deleteShoppingList(list.id); // leaves
    await a.deleteShoppingList(list.id); // another ADMIN remains: leaves
    // The list has survived both departures, and otherUsers is empty because b is the last member.
    expect((await b.getShoppingListInfos()).map(header)).toEqual([
      { id: list.id, name: 'Geteilt', role: 'ADMIN', rights: [true, true, true], otherUsers: [] },
    ]);
    // The reader joins again so that the deletion has another member to affect; with b alone,
    // leaving and deleting for everyone would look the same.
    await b.addUserToShoppingList(list.id, reader.emailAddress);
    await b.deleteShoppingList(list.id); // the only ADMIN: gone for everyone
    expect(await c.getShoppingListInfos()).toEqual([]);
    expect(await statusOf(c.getShoppingListItems(list.id))).toBe(404);
  });
});

describe('items', () => {
  it('creates, updates, moves, recategorises, unchecks, deletes and clears', async () => {
    const owner = await server.createUser();
    const client = clientFor(owner);
    const { id } = await client.createShoppingList('Markt');

    const { item: milk } = await client.createShoppingListItem(id, 'Milch', 'Kühlregal');
    expect(plain(milk)).toEqual({
      id: milk.id,
      name: 'Milch',
      checked: false,
      category: 'Kühlregal',
    });
    const { item: bread } = await client.createShoppingListItem(id, 'Brot', undefined);
    const { item: apples } = await client.createShoppingListItem(id, 'Äpfel', 'Obst');
    const { item: cheese } = await client.createShoppingListItem(id, 'Käse', 'Kühlregal');
    const names = async () => (await client.getShoppingListItems(id)).map((item) => item.name);
    expect(await names()).toEqual(['Milch', 'Brot', 'Äpfel', 'Käse']);

    // An update replaces name, checked state and category together. The checked state set here is
    // what the uncheck of 'Kalt' has to undo later.
    await client.updateShoppingListItem(
      id,
      new ShoppingListItem(milk.id, 'Hafermilch', true, 'Kühlregal'),
    );
    // With four items, index 4 means behind the last: Brot, Äpfel, Käse, Hafermilch. Moving the
    // cheese to 0 then gives the order expected below. The milk object still holds the old name
    // 'Milch', and the result shows that a move does not write it back.
    await client.moveShoppingListItem(id, milk, 4);
    await client.moveShoppingListItem(id, cheese, 0);
    expect(await names()).toEqual(['Käse', 'Brot', 'Äpfel', 'Hafermilch']);

    // The apples are checked and then lose their category, so unchecking 'Kalt' passes them by and
    // they stay checked. The milk came along from 'Kühlregal' to 'Kalt' with the rename and is
    // unchecked.
    await client.updateShoppingListItem(id, new ShoppingListItem(apples.id, 'Äpfel', true, 'Obst'));
    await client.renameCategory(id, 'Kühlregal', 'Kalt');
    await client.removeCategory(id, 'Obst');
    await client.uncheckItems(id, 'Kalt');
    expect((await client.getShoppingListItems(id)).map(plain)).toEqual([
      { id: cheese.id, name: 'Käse', checked: false, category: 'Kalt' },
      { id: bread.id, name: 'Brot', checked: false, category: undefined },
      { id: apples.id, name: 'Äpfel', checked: true, category: undefined },
      { id: milk.id, name: 'Hafermilch', checked: false, category: 'Kalt' },
    ]);

    // Without a category both calls apply to the whole list, including the apples, which have
    // none.
    await client.uncheckItems(id);
    await client.removeCategory(id);
    expect(
      (await client.getShoppingListItems(id)).every(
        (item) => !item.checked && item.category === undefined,
      ),
    ).toBe(true);

    await client.deleteShoppingListItem(id, bread);
    // Also proves that the check above was not made on an empty list, for which every() is true.
    expect(await names()).toEqual(['Käse', 'Äpfel', 'Hafermilch']);
    await client.clearShoppingList(id);
    expect(await client.getShoppingListItems(id)).toEqual([]);
  });

  it('sends changes together and answers each as its single request, in order', async () => {
    const owner = await server.createUser();
    const client = clientFor(owner);
    const { id } = await client.createShoppingList('Markt');
    const { item: milk } = await client.createShoppingListItem(id, 'Milch', undefined);
    const key = () => crypto.randomUUID();
    // The id of the new item is chosen on the client's side, 32 hex digits without dashes, so that
    // the move in the same batch can refer to an item that does not exist yet.
    const eggs = crypto.randomUUID().replaceAll('-', '');
    const changes = [
      {
        kind: 'createItem',
        key: key(),
        body: `{"name":"Eier","category":null,"id":"${eggs}"}`,
      },
      { kind: 'deleteItem', key: key(), itemId: milk.id },
      { kind: 'patchItem', key: key(), itemId: milk.id, body: '{"checked":true}' },
      { kind: 'moveItem', key: key(), body: `{"itemId":"${eggs}","targetIndex":0}` },
    ] as const;
    const answers = await client.sendShoppingListChanges(id, changes);
    // One status per change, in the order sent: the create gives 200, the delete 204, the patch of
    // the milk just deleted 404, and the move 204. The 404 in the middle does not stop the change
    // after it.
    expect(answers?.map(({ status }) => status)).toEqual([200, 204, 404, 204]);
    expect(answers?.[0]?.body).toEqual({ id: eggs, name: 'Eier', checked: false, category: null });
    expect((await client.getShoppingListItems(id)).map(plain)).toEqual([
      { id: eggs, name: 'Eier', checked: false, category: undefined },
    ]);
    // A list the caller is no member of is not found, as for a server without batches.
    const stranger = clientFor(await server.createUser());
    // undefined here stands for the whole batch, unlike the 404 above, which belongs to a single
    // change.
    expect(await stranger.sendShoppingListChanges(id, changes)).toBeUndefined();
  });

  it('carry their details when created, patched and put whole, and read them back', async () => {
    const owner = await server.createUser();
    const client = clientFor(owner);
    const { id } = await client.createShoppingList('Markt');
    const { item: milk } = await client.createShoppingListItem(id, 'Milch', undefined, {
      details: '2 l',
    });
    expect(milk.details).toBe('2 l');
    // Fetches anew on each call, so the expectations see what the server stored and not what the
    // client last sent.
    const details = async () => (await client.getShoppingListItems(id))[0]?.details;
    expect(await details()).toBe('2 l');

    await client.patchShoppingListItem(id, milk.id, { details: '500 g' });
    expect(await details()).toBe('500 g');
    // A patch with details present but undefined clears them, so the client must tell this from a
    // patch that does not mention details.
    await client.patchShoppingListItem(id, milk.id, { details: undefined });
    expect(await details()).toBeUndefined();
    // The client's PUT sends the whole item, details included.
    await client.updateShoppingListItem(
      id,
      new ShoppingListItem(milk.id, 'Milch', true, undefined, '1 kg'),
    );
    expect(await details()).toBe('1 kg');
    // The fifth argument is left out, and since a PUT replaces the whole item, the stored '1 kg'
    // goes away.
    await client.updateShoppingListItem(id, new ShoppingListItem(milk.id, 'Milch', true));
    expect(await details()).toBeUndefined();
  });

  it('orders the categories, which the header then names; a name that is none is a 400', async () => {
    const owner = await server.createUser();
    const client = clientFor(owner);
    const { id } = await client.createShoppingList('Markt');
    // Created one after another, so the categories appear in the list in the order Obst, Brot,
    // Kühlregal.
    for (const category of ['Obst', 'Brot', 'Kühlregal']) {
      await client.createShoppingListItem(id, `Etwas aus ${category}`, category);
    }
    const order = async () =>
      (await client.getShoppingListInfos()).find((info) => info.id === id)?.categoryOrder;
    // The header names no order until one has been set.
    expect(await order()).toBeUndefined();
    expect(await client.orderCategories(id, ['Kühlregal', 'Obst'])).toEqual(expect.any(Number));
    // Categories missing from the call are kept: Brot was not named and follows the two that were.
    expect(await order()).toEqual(['Kühlregal', 'Obst', 'Brot']);
    // One request, kept as a promise, so that both its type and its status can be checked without
    // sending it twice.
    const refused = client.orderCategories(id, ['Eis']);
    await expect(refused).rejects.toBeInstanceOf(HttpResponseException);
    await expect(refused).rejects.toMatchObject({ statusCode: 400 });
    // The refused call must leave the earlier order untouched.
    expect(await order()).toEqual(['Kühlregal', 'Obst', 'Brot']);
  });

  it('fires the unauthorized hook on 401, except for removing a category', async () => {
    const owner = await server.createUser();
    const client = clientFor(owner);
    const { id } = await client.createShoppingList('L');
    let fired = 0;
    client.onUnauthorized = () => (fired += 1);
    // Replaced only now, because creating the list needs the valid token. The new one belongs to
    // no user, so both calls below get a 401.
    client.token = 'x'.repeat(43);
    // Has to come before the fetch: the counter must still be 0 after this 401 and then reach 1
    // through the next.
    expect(await statusOf(client.removeCategory(id))).toBe(401);
    expect(fired).toBe(0);
    expect(await statusOf(client.getShoppingListItems(id))).toBe(401);
    expect(fired).toBe(1);
  });
});

describe('quotas as the app meets them', () => {
  it('refuses an item on a full list with a 400 the app reports, and keeps its list as it was', async () => {
    // Quotas of one item and one list let a single creation reach each limit.
    const small = await startTestServer({
      config: { quotas: { ...DEFAULT_QUOTAS, itemsPerList: 1, ownListsPerUser: 1 } },
    });
    try {
      const client = new RestClient(small.baseUri, { timeoutMs: 5000 });
      client.token = (await small.createUser()).token;
      const info = await client.createShoppingList('Klein');
      // The list just created already fills the quota, so the second is refused.
      expect(await statusOf(client.createShoppingList('Noch eine'))).toBe(400);

      const list = new SyncedShoppingList(client, new ShoppingList(info, []));
      await list.addNewItem('Milch', undefined);
      // The rejection reaches the caller, and the local list must not keep the item that the
      // server refused: only Milch is left in it.
      const refused: unknown = await list.addNewItem('Brot', undefined).catch((e: unknown) => e);
      expect(refused).toBeInstanceOf(HttpResponseException);
      expect((refused as HttpResponseException).statusCode).toBe(400);
      expect(list.items.map((item) => item.name)).toEqual(['Milch']);
    } finally {
      await small.close();
    }
  });
});

describe('suggestions', () => {
  it('answers what was bought, unchanged while the list is, and refuses a Guckwichtel', async () => {
    const owner = await server.createUser();
    const watcher = await server.createUser();
    const client = clientFor(owner);
    const list = await client.createShoppingList('Markt');
    const { item: milk } = await client.createShoppingListItem(list.id, 'Milch', 'Kühlregal');
    await client.deleteShoppingListItem(list.id, milk);

    const fetched = await client.getSuggestions(list.id);
    // Narrows the type for the lines below: only an answer with content has suggestions and a tag.
    if (fetched === 'unchanged') throw new Error('a first fetch has no tag to match');
    // The milk was created once and deleted without ever being checked, which counts as one use.
    expect(fetched.suggestions).toEqual([
      {
        name: 'Milch',
        category: 'Kühlregal',
        details: undefined,
        uses: 1,
        lastUsedAt: expect.any(Number) as number,
      },
    ]);
    // Sending back the tag of the last answer gives 'unchanged' as long as nothing on the list has
    // altered the suggestions.
    expect(await client.getSuggestions(list.id, fetched.etag)).toBe('unchanged');

    const suggestions = new ListSuggestions(client, list.id, () => true);
    await suggestions.refreshIfStale();
    expect(suggestions.suggestions.map((suggestion) => suggestion.name)).toEqual(['Milch']);
    const { item: bread } = await client.createShoppingListItem(list.id, 'Brot', undefined);
    bread.setChecked(true);
    await client.updateShoppingListItem(list.id, bread);
    // Nothing is fetched until the list is known to have changed.
    await suggestions.refreshIfStale();
    // The server already has the checked bread, but this object has not been told of a change, so
    // its refresh keeps the single old suggestion.
    expect(suggestions.suggestions).toHaveLength(1);
    // After this mark the next refresh asks the server again, and Brot appears.
    suggestions.markStale();
    await suggestions.refreshIfStale();
    expect(suggestions.suggestions.map((suggestion) => suggestion.name)).toEqual(['Brot', 'Milch']);

    const added = await client.addUserToShoppingList(list.id, watcher.emailAddress);
    // A new member starts as READ_WRITE, so the role must be lowered first for the refusal to be
    // tested.
    await client.changeShoppingListPermissions(list.id, added?.userId ?? '', 'READ_ONLY');
    // A 403 and not a 404: the watcher is a member and may know the list, but not its suggestions.
    expect(await statusOf(clientFor(watcher).getSuggestions(list.id))).toBe(403);
  });
});
