/*
 * Sends each list and item operation as each kind of user and compares the status with a table.
 * `cases` crosses the operations with the actors, `fixture` builds a new list for a case and gives
 * the actor the role, and `snapshot` shows through the owner's eyes that a refused request changed
 * nothing. The server and its accounts are shared by all the tests and made once, so lists pile up
 * and a test has to find its own by id. Two further tests cover what a CHECK_ONLY member can write
 * and which rights the server reports with a list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type Call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

/**
 * The first four are roles on a list. A stranger has an account but is not on the list, and is
 * answered 404 in each row of the table, not 403.
 */
type Actor = 'ADMIN' | 'READ_WRITE' | 'CHECK_ONLY' | 'READ_ONLY' | 'stranger';
/**
 * The order is tied to the status columns of OPERATIONS, which are read by index. Moving an actor
 * here means moving a number in each row there.
 */
const ACTORS: readonly Actor[] = ['ADMIN', 'READ_WRITE', 'CHECK_ONLY', 'READ_ONLY', 'stranger'];

/** What one case works on: a fresh list of the owner with one item and one other member. */
interface Fixture {
  readonly listId: string;
  /**
   * The item as the server answered it on creation. Operations that update it spread it into the
   * body and change one field, since the request carries the whole item.
   */
  readonly item: WireItem;
  /**
   * Made the list and is an ADMIN on it, so this is also the target of the operations that try to
   * demote or remove an ADMIN.
   */
  readonly owner: TestUser;
  /** A READ_ONLY member the sharing operations act on. */
  readonly member: TestUser;
  /** An account that shares nothing yet. */
  readonly outsider: TestUser;
}

/**
 * Builds the request without a token. The test adds that of the actor, so one operation serves all
 * five.
 */
type Operation = (fixture: Fixture) => Call;

// Expected status per actor, in the order of ACTORS. The ADMIN actor is a second ADMIN
// beside the list's owner.
const OPERATIONS: readonly [string, Operation, readonly number[]][] = [
  [
    'read the items',
    (f) => ({ method: 'GET', path: `shoppinglist/${f.listId}` }),
    [200, 200, 200, 200, 404],
  ],
  [
    'rename the list',
    (f) => ({ method: 'PUT', path: `shoppinglist/${f.listId}/name`, body: { name: 'Neu' } }),
    [204, 403, 403, 403, 404],
  ],
  [
    'clear the list',
    (f) => ({ method: 'POST', path: `shoppinglist/${f.listId}/clear` }),
    [204, 204, 403, 403, 404],
  ],
  [
    'leave the list',
    (f) => ({ method: 'DELETE', path: `shoppinglist/${f.listId}` }),
    [204, 204, 204, 204, 404],
  ],
  [
    'add a user',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/user`,
      body: { emailAddress: f.outsider.emailAddress },
    }),
    [200, 403, 403, 403, 404],
  ],
  [
    'remove a user',
    (f) => ({ method: 'DELETE', path: `shoppinglist/${f.listId}/user/${f.member.id}` }),
    [204, 403, 403, 403, 404],
  ],
  [
    'change a role',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/permissions`,
      body: { userId: f.member.id, role: 'CHECK_ONLY' },
    }),
    [200, 403, 403, 403, 404],
  ],
  [
    'change the role of an ADMIN',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/permissions`,
      body: { userId: f.owner.id, role: 'READ_ONLY' },
    }),
    [403, 403, 403, 403, 404],
  ],
  [
    'remove an ADMIN',
    (f) => ({ method: 'DELETE', path: `shoppinglist/${f.listId}/user/${f.owner.id}` }),
    [403, 403, 403, 403, 404],
  ],
  [
    'invite by mail',
    (f) => ({
      method: 'POST',
      path: 'user/invite',
      body: { emailAddress: 'gast@example.org', shoppingListId: f.listId },
    }),
    [204, 403, 403, 403, 404],
  ],
  [
    'create an item',
    (f) => ({
      method: 'POST',
      path: `shoppinglist/${f.listId}`,
      body: { name: 'Brot', category: null },
    }),
    [200, 200, 403, 403, 404],
  ],
  [
    'check an item',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/item/${f.item.id}`,
      body: { ...f.item, checked: true },
    }),
    [204, 204, 204, 403, 404],
  ],
  [
    'rename an item',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/item/${f.item.id}`,
      body: { ...f.item, name: 'Hafermilch' },
    }),
    // A member who may only check writes nothing but `checked`: the name stays.
    [204, 204, 204, 403, 404],
  ],
  [
    'recategorise an item',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/item/${f.item.id}`,
      body: { ...f.item, category: null },
    }),
    [204, 204, 204, 403, 404],
  ],
  [
    'delete an item',
    (f) => ({ method: 'DELETE', path: `shoppinglist/${f.listId}/item/${f.item.id}` }),
    [204, 204, 403, 403, 404],
  ],
  [
    'move an item',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/moveitem`,
      body: { itemId: f.item.id, targetIndex: 5 },
    }),
    [204, 204, 403, 403, 404],
  ],
  [
    'rename a category',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/renamecategory`,
      body: { oldCategory: 'Kühlregal', newCategory: 'Kalt' },
    }),
    [204, 204, 403, 403, 404],
  ],
  [
    'remove a category',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/removecategory`,
      body: { category: 'Kühlregal' },
    }),
    [204, 204, 403, 403, 404],
  ],
  [
    'remove all categories',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/removecategory`,
      body: { category: null },
    }),
    [204, 204, 403, 403, 404],
  ],
  [
    'order the categories',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/categories/order`,
      body: { categories: ['Kühlregal'] },
    }),
    [204, 204, 403, 403, 404],
  ],
  [
    'uncheck items',
    (f) => ({
      method: 'PUT',
      path: `shoppinglist/${f.listId}/uncheckitems`,
      body: { category: null },
    }),
    [204, 204, 204, 403, 404],
  ],
];

/** Updates a CHECK_ONLY member may send, of which only `checked` (unchanged here) is written. */
const CHECK_ONLY_CHANGES_NOTHING = new Set(['rename an item', 'recategorise an item']);

/**
 * The rights shrink by one from role to role: ADMIN may edit the list, READ_WRITE still the items,
 * CHECK_ONLY can just check them, and READ_ONLY does none of these. A stranger has no entry,
 * having no role.
 */
const PERMISSIONS: Record<Exclude<Actor, 'stranger'>, WireListInfo['permissions']> = {
  ADMIN: { role: 'ADMIN', canEditList: true, canEditItems: true, canCheckItems: true },
  READ_WRITE: { role: 'READ_WRITE', canEditList: false, canEditItems: true, canCheckItems: true },
  CHECK_ONLY: { role: 'CHECK_ONLY', canEditList: false, canEditItems: false, canCheckItems: true },
  READ_ONLY: { role: 'READ_ONLY', canEditList: false, canEditItems: false, canCheckItems: false },
};

describe('rights of each role on each list and item operation', () => {
  let server: TestServer;
  let owner: TestUser;
  let member: TestUser;
  let outsider: TestUser;
  // Accounts by the role they take. The role is not a property of the account: it is given anew on
  // the list of each case.
  const actors = new Map<Actor, TestUser>();

  beforeAll(async () => {
    server = await startTestServer();
    [owner, member, outsider] = await Promise.all([
      server.createUser('Owner'),
      server.createUser('Member'),
      server.createUser('Outsider'),
    ]);
    // Needs the server from above and fills the map before the first test reads it.
    for (const actor of ACTORS) actors.set(actor, await server.createUser(actor));
  });
  // Returns the promise, so that the runner waits until the server is closed.
  afterAll(() => server.close());

  // Gives a user a role in two steps, both as the owner: the user is added first, because a role
  // can be set just for someone on the list. Both answers are checked, so a broken setup fails
  // here and not as a wrong status later.
  async function share(listId: string, user: TestUser, role: string): Promise<void> {
    const added = await call(server, {
      method: 'PUT',
      path: `shoppinglist/${listId}/user`,
      token: owner.token,
      body: { emailAddress: user.emailAddress },
    });
    expect(added.status).toBe(200);
    // Adding a user already gives READ_WRITE, so this role needs no second request.
    if (role === 'READ_WRITE') return;
    const changed = await call(server, {
      method: 'PUT',
      path: `shoppinglist/${listId}/permissions`,
      token: owner.token,
      body: { userId: user.id, role },
    });
    expect(changed.status).toBe(200);
  }

  // Makes a new list per case, because many operations change or leave it and would spoil the next
  // case.
  async function fixture(actor: Actor): Promise<Fixture> {
    const list = await json<WireListInfo>(
      await call(server, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'Rechte' },
      }),
    );
    const item = await json<WireItem>(
      await call(server, {
        method: 'POST',
        path: `shoppinglist/${list.id}`,
        token: owner.token,
        body: { name: 'Milch', category: 'Kühlregal' },
      }),
    );
    // A second item, without a category, gives moving and clearing more to work on, and a changed
    // order would show in the snapshot.
    await call(server, {
      method: 'POST',
      path: `shoppinglist/${list.id}`,
      token: owner.token,
      body: { name: 'Brot', category: null },
    });
    // Shared before the actor joins. The test on reported rights expects the owner and this member
    // in that order.
    await share(list.id, member, 'READ_ONLY');
    const user = actors.get(actor);
    // A stranger is left out on purpose and meets the list without being on it.
    if (user !== undefined && actor !== 'stranger') await share(list.id, user, actor);
    return { listId: list.id, item, owner, member, outsider };
  }

  /** Everything the owner sees of the list: header, members, items and their order. */
  async function snapshot(listId: string): Promise<unknown> {
    // Read with the owner's token, so it works for any actor, including one who may not see the
    // list.
    const lists = await json<WireListInfo[]>(
      await call(server, { method: 'GET', path: 'shoppinglists', token: owner.token }),
    );
    const items = await json<WireItem[]>(
      await call(server, { method: 'GET', path: `shoppinglist/${listId}`, token: owner.token }),
    );
    return { header: lists.find((list) => list.id === listId), items };
  }

  // The 21 operations and 5 actors make 105 cases. 'clear the list' as CHECK_ONLY, for instance,
  // takes `statuses[2]`, which is 403. A row that is too short yields 0, a status no response has,
  // so the case fails instead of being skipped.
  const cases = OPERATIONS.flatMap(([name, operation, statuses]) =>
    ACTORS.map((actor, index) => [name, actor, operation, statuses[index] ?? 0] as const),
  );

  it.each(cases)('%s as %s', async (name, actor, operation, expected) => {
    const f = await fixture(actor);
    // Taken after the setup and before the request, so a difference can come from the operation
    // alone.
    const before = await snapshot(f.listId);
    const token = actors.get(actor)?.token ?? '';
    const response = await call(server, { ...operation(f), token });
    expect(response.status).toBe(expected);
    // A refusal must leave the list as it was. The same goes for two updates of a CHECK_ONLY
    // member that are answered 204 although their name or category is not written, so the status
    // alone would not tell.
    if (expected >= 400 || (actor === 'CHECK_ONLY' && CHECK_ONLY_CHANGES_NOTHING.has(name))) {
      expect(await snapshot(f.listId)).toEqual(before);
    }
  });

  // Both rows send an outdated or foreign name and category and have to end in the same item. The
  // first is a client that loaded the item before the owner renamed it, the second one that makes
  // up its own values.
  it.each<[string, (item: WireItem) => WireItem]>([
    ['as it was loaded', (item) => item],
    ['with a name and category of its own', (item) => ({ ...item, name: 'Alt', category: null })],
  ])(
    'writes only `checked` when a CHECK_ONLY member checks an item, renamed since, sent %s',
    async (_case, sent) => {
      const f = await fixture('CHECK_ONLY');
      const checker = actors.get('CHECK_ONLY')?.token ?? '';
      // Differs from the loaded 'Milch' in 'Kühlregal' in both fields, so overwriting either of
      // them would be seen.
      const renamed = { ...f.item, name: 'Hafermilch', category: 'Kühlschrank' };
      const itemPath = `shoppinglist/${f.listId}/item/${f.item.id}`;
      expect(
        (await call(server, { method: 'PUT', path: itemPath, token: owner.token, body: renamed }))
          .status,
      ).toBe(204);
      // The body still carries the name from before the renaming, or 'Alt' in the second row,
      // together with the check mark.
      const response = await call(server, {
        method: 'PUT',
        path: itemPath,
        token: checker,
        body: { ...sent(f.item), checked: true },
      });
      expect(response.status).toBe(204);
      const items = await json<WireItem[]>(
        await call(server, { method: 'GET', path: `shoppinglist/${f.listId}`, token: owner.token }),
      );
      // The owner's name and category with the member's check mark: neither of the two writes has
      // undone the other.
      expect(items.find((item) => item.id === f.item.id)).toEqual({ ...renamed, checked: true });
    },
  );

  // A stranger is left out: the list is not among theirs, and PERMISSIONS has no entry to compare.
  it.each(ACTORS.filter((actor) => actor !== 'stranger'))(
    'answers the rights of %s with the list',
    async (actor) => {
      const f = await fixture(actor);
      const user = actors.get(actor);
      if (user === undefined) throw new Error('no actor');
      const lists = await json<WireListInfo[]>(
        await call(server, { method: 'GET', path: 'shoppinglists', token: user.token }),
      );
      // The account is still on lists of earlier cases, so the one of this case is picked by its
      // id.
      const list = lists.find((entry) => entry.id === f.listId);
      expect(list?.permissions).toEqual(PERMISSIONS[actor]);
      // The asking user is not among the others. The comparison includes the order, owner before
      // member.
      expect(list?.otherUsers.map((other) => [other.userId, other.userRole])).toEqual([
        [owner.id, 'ADMIN'],
        [member.id, 'READ_ONLY'],
      ]);
    },
  );
});
