/*
 * Tests over HTTP how the items of a shared list are changed and how a client keeps its copy up to
 * date: partial and whole updates, the changes since a version, the ETag of the list fetch and the
 * optional details of an item. Each test builds its own server and list through `sharedList`, acts
 * as the owner or the second member, and then reads the list back as the owner. The list version
 * ties the parts together: it is read from a header of the fetch and handed back as `since` or, in
 * quotes, as If-None-Match. The server is kept in a module variable so that it is closed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { call, createList, json, postItem, shareList, type WireItem } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * `after` is the id of the item directly before this one, or null for the first place in the list.
 */
interface PlacedItem extends WireItem {
  after: string | null;
}

/**
 * `known` decides the shape: without it there are no `changed` and `removed` to read, so a test
 * has to check it before using them.
 */
type ChangesAnswer =
  | { version: number; known: true; changed: PlacedItem[]; removed: string[] }
  | { version: number; known: false };

interface SharedList {
  readonly s: TestServer;
  readonly owner: TestUser;
  readonly writer: TestUser;
  readonly listId: string;
  readonly items: readonly WireItem[];
}

/** A list of the owner's with the given items, shared with a second member who may edit. */
async function sharedList(
  names: readonly string[],
  writerRole = 'READ_WRITE',
): Promise<SharedList> {
  const s = await startTestServer();
  server = s;
  const owner = await s.createUser('Chef');
  const writer = await s.createUser('Schreib');
  const listId = await createList(s, owner, 'Wocheneinkauf');
  const items: WireItem[] = [];
  // Posted one at a time, because the tests rely on the list having the order of `names`.
  for (const name of names)
    items.push(await postItem(s, owner, listId, { name, category: 'Kühlregal' }));
  await shareList(s, owner, listId, writer, writerRole);
  return { s, owner, writer, listId, items };
}

/**
 * Hands back the bare response and takes any body, so tests can send malformed changes and expect
 * refusals.
 */
function patch(list: SharedList, user: TestUser, itemId: string, body: unknown) {
  return call(list.s, {
    method: 'PATCH',
    path: `shoppinglist/${list.listId}/item/${itemId}`,
    token: user.token,
    body,
  });
}

/**
 * Items and version come from the same answer and so belong together. Two separate requests could
 * straddle a change.
 */
async function itemsOf(list: SharedList): Promise<{ items: WireItem[]; version: number }> {
  const answer = await call(list.s, {
    method: 'GET',
    path: `shoppinglist/${list.listId}`,
    token: list.owner.token,
  });
  return {
    items: await json<WireItem[]>(answer),
    version: Number(answer.headers.get('list-version')),
  };
}

async function changesSince(list: SharedList, since: number): Promise<ChangesAnswer> {
  const answer = await call(list.s, {
    method: 'GET',
    path: `shoppinglist/${list.listId}/changes?since=${String(since)}`,
    token: list.owner.token,
  });
  // An unknown version is also answered with 200 and told by `known: false`, so this holds for
  // both shapes.
  expect(answer.status).toBe(200);
  return json<ChangesAnswer>(answer);
}

/** Applies a changes answer to a copy, as a client does: by id, each after its predecessor. */
function applied(copy: readonly WireItem[], changes: ChangesAnswer): WireItem[] {
  if (!changes.known) throw new Error('changes not known');
  const changedIds = new Set(changes.changed.map((item) => item.id));
  const removed = new Set(changes.removed);
  // Changed items are taken out along with the removed ones, otherwise a moved item would also
  // stay at its old place. The filter makes a new array, so the caller's copy is left as it was.
  const result = copy.filter((item) => !changedIds.has(item.id) && !removed.has(item.id));
  // The order of `changed` matters, since an item may follow one that was put in just before. With
  // A B C D E, D removed and E, B, F changed, the filter leaves A C; then E goes first (E A C), B
  // after A (E A B C) and F after C (E A B C F).
  for (const { after, ...item } of changes.changed) {
    const index = after === null ? 0 : result.findIndex((each) => each.id === after) + 1;
    // findIndex gives -1 for a missing predecessor, which becomes 0 and would quietly put the item
    // first. The check tells that apart from a real first place.
    expect(after === null || index > 0).toBe(true);
    result.splice(index, 0, item);
  }
  return result;
}

describe('PATCH of an item', () => {
  it('writes only the fields sent, so a stale check keeps another member’s rename and category', async () => {
    const list = await sharedList(['Milch']);
    const milk = list.items[0];
    if (milk === undefined) throw new Error('no item');
    const renamed = await patch(list, list.writer, milk.id, {
      name: 'Hafermilch',
      category: 'Getränke',
    });
    expect(renamed.status).toBe(204);
    // The owner sends nothing but the check, as a client would that hasn't seen the rename yet.
    const checked = await patch(list, list.owner, milk.id, { checked: true });
    expect(checked.status).toBe(204);
    expect(Number(checked.headers.get('list-version'))).toBeGreaterThan(
      Number(renamed.headers.get('list-version')),
    );
    expect((await itemsOf(list)).items).toEqual([
      { id: milk.id, name: 'Hafermilch', checked: true, category: 'Getränke' },
    ]);
  });

  // An empty body is refused, while a category of null passes: null is a value that is sent, not a
  // missing field.
  it.each([
    ['no field', {}, 400],
    ['an unknown field', { checked: true, colour: 'blau' }, 400],
    ['a field of the wrong type', { checked: 'ja' }, 400],
    ['a blank name', { name: '   ' }, 400],
    ['a category of null', { category: null }, 204],
  ])('answers %s with %i', async (_case, body, status) => {
    const list = await sharedList(['Milch']);
    const milk = list.items[0];
    if (milk === undefined) throw new Error('no item');
    expect((await patch(list, list.owner, milk.id, body)).status).toBe(status);
  });

  // The right needed follows from the fields sent: the same member gets 204 for `checked` and 403
  // for `name`. With a field the member may send, an unknown item is answered with 404.
  it('lets a member who may only check send checked, and nothing else', async () => {
    const list = await sharedList(['Milch'], 'CHECK_ONLY');
    const milk = list.items[0];
    if (milk === undefined) throw new Error('no item');
    expect((await patch(list, list.writer, milk.id, { checked: true })).status).toBe(204);
    expect((await patch(list, list.writer, milk.id, { name: 'Bier' })).status).toBe(403);
    expect(
      (await patch(list, list.writer, 'unknown-item-id-12345', { checked: true })).status,
    ).toBe(404);
    expect((await itemsOf(list)).items[0]).toMatchObject({ name: 'Milch', checked: true });
  });
});

describe('the changes since a version', () => {
  it('name added, changed, moved and removed items with their places, and apply to a copy', async () => {
    const list = await sharedList(['A', 'B', 'C', 'D', 'E']);
    // Taken before the changes, as both the starting point for `since` and the old copy that the
    // answer is applied to at the end.
    const before = await itemsOf(list);
    // C is skipped because nothing is done to it; it must then be absent from the answer.
    const [a, b, , d, e] = list.items;
    if (a === undefined || b === undefined || d === undefined || e === undefined) {
      throw new Error('no items');
    }
    await patch(list, list.writer, b.id, { checked: true });
    await call(list.s, {
      method: 'PUT',
      path: `shoppinglist/${list.listId}/moveitem`,
      token: list.writer.token,
      body: { itemId: e.id, targetIndex: 0 },
    });
    await call(list.s, {
      method: 'DELETE',
      path: `shoppinglist/${list.listId}/item/${d.id}`,
      token: list.writer.token,
    });
    await call(list.s, {
      method: 'POST',
      path: `shoppinglist/${list.listId}`,
      token: list.writer.token,
      body: { name: 'F' },
    });
    const after = await itemsOf(list);
    const changes = await changesSince(list, before.version);
    // The answer carries the version the list has now, so a client can use it as its next `since`.
    expect(changes.version).toBe(after.version);
    if (!changes.known) throw new Error('changes not known');
    // The move names the moved item only, not the ones it shifted.
    expect(changes.changed.map((item) => item.name)).toEqual(['E', 'B', 'F']);
    expect(changes.changed[0]?.after).toBeNull();
    // A place is given relative to an item that may itself be unchanged, so A is named here
    // without being in `changed`.
    expect(changes.changed[1]?.after).toBe(a.id);
    expect(changes.removed).toEqual([d.id]);
    // The real proof: the old copy with the changes applied equals a fresh fetch, in content and
    // in order.
    expect(applied(before.items, changes)).toEqual(after.items);
  });

  it('are empty for the current version, and unknown for a future one or before an emptying', async () => {
    const list = await sharedList(['A', 'B']);
    const { version } = await itemsOf(list);
    expect(await changesSince(list, version)).toEqual({
      version,
      known: true,
      changed: [],
      removed: [],
    });
    // For a version the list hasn't reached, the answer still tells the current one, so the client
    // learns where the list stands.
    expect(await changesSince(list, version + 5)).toEqual({ version, known: false });
    await call(list.s, {
      method: 'POST',
      path: `shoppinglist/${list.listId}/clear`,
      token: list.owner.token,
    });
    // The emptying isn't told as A and B in `removed`. A version from before it counts as unknown,
    // and the client has to fetch the whole list.
    expect((await changesSince(list, version)).known).toBe(false);
  });

  it('are refused for a bad version and hidden from non-members', async () => {
    const list = await sharedList(['A']);
    const stranger = await list.s.createUser('Fremd');
    // Takes the version as text and any token, since `changesSince` allows only numbers, asks as
    // the owner and insists on 200.
    const ask = (since: string, token: string) =>
      call(list.s, {
        method: 'GET',
        path: `shoppinglist/${list.listId}/changes?since=${since}`,
        token,
      });
    expect((await ask('-1', list.owner.token)).status).toBe(400);
    expect((await ask('eins', list.owner.token)).status).toBe(400);
    // The version is valid here, so the 404 comes from the missing membership. It is 404 and not
    // 403, which would admit that the list exists.
    expect((await ask('0', stranger.token)).status).toBe(404);
  });
});

describe('the list fetch', () => {
  it('answers the version as ETag, and 304 without a body to a current If-None-Match', async () => {
    const list = await sharedList(['A']);
    const first = await call(list.s, {
      method: 'GET',
      path: `shoppinglist/${list.listId}`,
      token: list.owner.token,
    });
    const tag = first.headers.get('etag');
    // The tag is the list version in double quotes, so version 7 gives "7" with the quotes as part
    // of the value.
    expect(tag).toBe(`"${first.headers.get('list-version') ?? ''}"`);
    const fetchWith = (ifNoneMatch: string) =>
      call(list.s, {
        method: 'GET',
        path: `shoppinglist/${list.listId}`,
        token: list.owner.token,
        headers: { 'if-none-match': ifNoneMatch },
      });
    const unchanged = await fetchWith(tag ?? '');
    expect(unchanged.status).toBe(304);
    expect(await unchanged.text()).toBe('');
    await patch(list, list.owner, list.items[0]?.id ?? '', { checked: true });
    // The same old tag as before: the patch has raised the version, so it no longer matches and
    // the full list comes back.
    const changed = await fetchWith(tag ?? '');
    expect(changed.status).toBe(200);
    expect((await json<WireItem[]>(changed))[0]?.checked).toBe(true);
  });
});

describe('the details of an item', () => {
  // Unlike `patch`, this sends the whole item, so what a left-out field means has to be tested
  // separately.
  function put(list: SharedList, user: TestUser, itemId: string, body: unknown) {
    return call(list.s, {
      method: 'PUT',
      path: `shoppinglist/${list.listId}/item/${itemId}`,
      token: user.token,
      body,
    });
  }

  // Takes the first item and throws on an empty list. It doesn't check that there are no others,
  // so it suits lists with one item.
  async function onlyItem(list: SharedList): Promise<WireItem> {
    const [item] = (await itemsOf(list)).items;
    if (item === undefined) throw new Error('no item');
    return item;
  }

  it('come with a new item, change by PATCH, and show in the list and its changes', async () => {
    const list = await sharedList([]);
    const created = await call(list.s, {
      method: 'POST',
      path: `shoppinglist/${list.listId}`,
      token: list.owner.token,
      body: { name: 'Milch', category: null, details: '2 l' },
    });
    expect(created.status).toBe(200);
    const milk = await json<WireItem>(created);
    expect(milk).toMatchObject({ name: 'Milch', details: '2 l' });
    // Read after the item was created, so the changes asked for below hold the new details alone
    // and not the creation.
    const { version } = await itemsOf(list);

    expect((await patch(list, list.writer, milk.id, { details: 'die laktosefreie' })).status).toBe(
      204,
    );
    expect(await onlyItem(list)).toEqual({ ...milk, details: 'die laktosefreie' });
    const changes = await changesSince(list, version);
    if (!changes.known) throw new Error('changes not known');
    expect(changes.changed).toEqual([{ ...milk, details: 'die laktosefreie', after: null }]);

    // None again: by null, and by a blank text as an emptied field sends it.
    for (const none of [null, '   ']) {
      // Gives the item details again in each round. Without this the second round would start with
      // none and prove nothing.
      await patch(list, list.writer, milk.id, { details: 'x' });
      expect((await patch(list, list.writer, milk.id, { details: none })).status).toBe(204);
      const item = await onlyItem(list);
      expect(item).toEqual({ id: milk.id, name: 'Milch', checked: false, category: null });
      // toEqual passes over keys whose value is undefined, so this asks on its own that the key is
      // absent.
      expect('details' in item).toBe(false);
    }
  });

  it('stay through a PUT without them, as a caller that knows no details sends it', async () => {
    const list = await sharedList([]);
    const milk = await json<WireItem>(
      await call(list.s, {
        method: 'POST',
        path: `shoppinglist/${list.listId}`,
        token: list.owner.token,
        body: { name: 'Milch', details: '500 g' },
      }),
    );
    // Leaves `details` out on purpose. For a PUT, a missing key keeps the stored text, here "500
    // g", while the null sent further down clears it.
    const whole = { name: 'Hafermilch', checked: true, category: 'Getränke' };
    expect((await put(list, list.owner, milk.id, whole)).status).toBe(204);
    expect(await onlyItem(list)).toEqual({ id: milk.id, ...whole, details: '500 g' });

    expect((await put(list, list.owner, milk.id, { ...whole, details: '1 kg' })).status).toBe(204);
    expect((await onlyItem(list)).details).toBe('1 kg');
    expect((await put(list, list.owner, milk.id, { ...whole, details: null })).status).toBe(204);
    expect(await onlyItem(list)).toEqual({ id: milk.id, ...whole });
  });

  it('are for those who may edit items: a member who may only check keeps them', async () => {
    const list = await sharedList([], 'CHECK_ONLY');
    const milk = await json<WireItem>(
      await call(list.s, {
        method: 'POST',
        path: `shoppinglist/${list.listId}`,
        token: list.owner.token,
        body: { name: 'Milch', details: '2 Stück' },
      }),
    );
    // The same member is treated differently by the two methods: a PATCH of the details is
    // refused, while the PUT below is accepted for its check and its details are dropped. The
    // stored text stays "2 Stück" both times.
    expect((await patch(list, list.writer, milk.id, { details: '3 Stück' })).status).toBe(403);
    const stale = { name: 'Milch', checked: true, category: null, details: '3 Stück' };
    expect((await put(list, list.writer, milk.id, stale)).status).toBe(204);
    expect(await onlyItem(list)).toMatchObject({ checked: true, details: '2 Stück' });
  });

  // 99 letters and one emoji are 100 characters, but 101 in JavaScript's `length`, because the
  // emoji takes two 16-bit units. A limit that counted by `length` would refuse this text.
  const longest = 'ä'.repeat(99) + '🥛';
  // Each body is valid once details are added, so a 400 can come only from the details. For PATCH
  // it is empty, as details alone are enough there.
  it.each([
    ['POST', (list: SharedList) => `shoppinglist/${list.listId}`, { name: 'Milch' }],
    ['PATCH', (list: SharedList, id: string) => `shoppinglist/${list.listId}/item/${id}`, {}],
    [
      'PUT',
      (list: SharedList, id: string) => `shoppinglist/${list.listId}/item/${id}`,
      { name: 'Milch', checked: false, category: null },
    ],
  ])(
    'of more than 100 characters are refused by %s with a clear 400',
    async (method, path, body) => {
      const list = await sharedList(['Milch']);
      const milk = list.items[0];
      if (milk === undefined) throw new Error('no item');
      const send = (details: unknown) =>
        call(list.s, {
          method,
          path: path(list, milk.id),
          token: list.owner.token,
          body: { ...body, details },
        });
      // One more character makes 101, the shortest text that has to be refused.
      const tooLong = await send(`${longest}!`);
      expect(tooLong.status).toBe(400);
      expect((await json<{ error: string }>(tooLong)).error).toMatch(
        /details must NOT have more than 100 characters/,
      );
      expect((await send(42)).status).toBe(400);
      // 100 characters, the last one outside the 16-bit range, are fine.
      expect((await send(longest)).status).toBeLessThan(300);
      // Looks through all items, because POST adds a second one while PATCH and PUT change the
      // first. Finding the text whole shows that the emoji was not cut in half.
      const stored = (await itemsOf(list)).items.map((item) => item.details);
      expect(stored).toContain(longest);
    },
  );
});
