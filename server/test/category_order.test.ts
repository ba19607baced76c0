/*
 * Checks the order of a list's categories twice: first as pure functions on arrays, then through
 * the HTTP API, where the order is stored with the list and shown to its members. The API tests
 * share one server and two users, but each makes its own list, so they don't disturb one another.
 * Categories come into being through the items that carry them; an order is then set, items or
 * categories change, and the order is read back from the list's header. An absent order and an
 * empty one are different results throughout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderedCategories, renamedInOrder, withoutCategory } from '../src/lists/category_order.js';
import { openEventStream } from './event_stream_client.js';
import { call, json, type WireListInfo } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

describe('the order of categories, as a rule', () => {
  // Each row holds the order given, the categories in use and the result. In the third row, Obst
  // comes first because it is named, then Brot and Zucker follow by name, although Zucker stood
  // first among the categories.
  it.each([
    [
      'no order given: by name, case aside',
      [],
      ['obst', 'Brot', 'Apfel'],
      ['Apfel', 'Brot', 'obst'],
    ],
    ['the order given', ['Obst', 'Brot'], ['Brot', 'Obst'], ['Obst', 'Brot']],
    [
      'new ones at the end, by name',
      ['Obst'],
      ['Zucker', 'Obst', 'Brot'],
      ['Obst', 'Brot', 'Zucker'],
    ],
    [
      'a name that is no category now is left out',
      ['Obst', 'Eis', 'Brot'],
      ['Brot', 'Obst'],
      ['Obst', 'Brot'],
    ],
    ['blank categories are none', ['Obst'], ['Obst', '  '], ['Obst']],
  ])('%s', (_case, given, categories, expected) => {
    expect(orderedCategories(given, categories)).toEqual(expected);
  });

  // In the second row A becomes C, which is in the order already: A's place goes and C stays where
  // it was, so A, B, C turns into B, C and no name appears twice.
  it.each([
    ['takes the old name’s place', ['A', 'B', 'C'], 'B', 'X', ['A', 'X', 'C']],
    ['merging into a named one keeps that one’s place', ['A', 'B', 'C'], 'A', 'C', ['B', 'C']],
    ['a name not in the order changes nothing', ['A', 'B'], 'Z', 'Y', ['A', 'B']],
  ])('a rename %s', (_case, order, from, to, expected) => {
    expect(renamedInOrder(order, from, to)).toEqual(expected);
  });

  it('a removed category leaves the order', () => {
    expect(withoutCategory(['A', 'B', 'C'], 'B')).toEqual(['A', 'C']);
  });
});

describe('PUT shoppinglist/{id}/categories/order', () => {
  let server: TestServer;
  let owner: TestUser;
  let writer: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    [owner, writer] = await Promise.all([
      server.createUser('Chef'),
      server.createUser('Schreiber'),
    ]);
  });
  afterAll(() => server.close());

  // Makes a list of the owner's with one item for each category, then shares it with the writer,
  // so that both are members when the test begins.
  async function newList(categories: readonly string[]): Promise<string> {
    const list = await json<WireListInfo>(
      await call(server, {
        method: 'POST',
        path: 'shoppinglist',
        token: owner.token,
        body: { name: 'Wochenmarkt' },
      }),
    );
    // One after another, so the items are created in the sequence given.
    for (const category of categories) await addItem(list.id, category);
    const shared = await call(server, {
      method: 'PUT',
      path: `shoppinglist/${list.id}/user`,
      token: owner.token,
      body: { emailAddress: writer.emailAddress },
    });
    expect(shared.status).toBe(200);
    return list.id;
  }

  async function addItem(listId: string, category: string): Promise<void> {
    const added = await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}`,
      token: owner.token,
      body: { name: `etwas aus ${category}`, category },
    });
    expect(added.status).toBe(200);
  }

  // Takes `categories` as unknown so that a test can send malformed values, and hands back the raw
  // response, since some callers expect 204 and others 400.
  function order(listId: string, categories: unknown, user = owner): Promise<Response> {
    return call(server, {
      method: 'PUT',
      path: `shoppinglist/${listId}/categories/order`,
      token: user.token,
      body: { categories },
    });
  }

  /** The order in the header as `user` fetches it; undefined when the field is absent. */
  async function orderSeenBy(listId: string, user = writer): Promise<unknown> {
    const lists = await json<(WireListInfo & { categoryOrder?: unknown })[]>(
      await call(server, { method: 'GET', path: 'shoppinglists', token: user.token }),
    );
    const header = lists.find((list) => list.id === listId);
    // Without this check a list missing from the answer would give undefined too, and pass for a
    // list without an order.
    expect(header).toBeDefined();
    return header?.categoryOrder;
  }

  // For renaming and removing categories, which both answer 204 without a body.
  async function categoryChange(path: string, body: unknown): Promise<void> {
    const answer = await call(server, {
      method: 'PUT',
      path,
      token: owner.token,
      body,
    });
    expect(answer.status).toBe(204);
  }

  it('gives every member the order, tells them, and answers the version it made', async () => {
    const listId = await newList(['Obst', 'Brot', 'Kühlregal']);
    // Three categories are in use, but nobody has set an order yet, so the field is absent.
    expect(await orderSeenBy(listId)).toBeUndefined();
    // Opened before the change, so that its event can't be missed.
    const events = await openEventStream(server.baseUri, writer.token);
    try {
      // Sent by the writer: a member who doesn't own the list may set its order.
      const answer = await order(listId, ['Kühlregal', 'Obst', 'Brot'], writer);
      expect(answer.status).toBe(204);
      const version = Number(answer.headers.get('list-version'));
      // Waits for the event that fits and passes over others. Its version must equal the one in
      // the response header, so both speak of the same change.
      const heard = await events.next(
        (event) => event.type === 'listChanged' && event.listId === listId,
      );
      expect(heard.version).toBe(version);
    } finally {
      events.close();
    }
    expect(await orderSeenBy(listId)).toEqual(['Kühlregal', 'Obst', 'Brot']);
    expect(await orderSeenBy(listId, owner)).toEqual(['Kühlregal', 'Obst', 'Brot']);
  });

  it('puts a new category at the end, and the ones left out after the named, by name', async () => {
    const listId = await newList(['Obst', 'Brot', 'Kühlregal']);
    expect((await order(listId, ['Obst'])).status).toBe(204);
    // Only Obst was named; Brot and Kühlregal follow by name.
    expect(await orderSeenBy(listId)).toEqual(['Obst', 'Brot', 'Kühlregal']);
    expect((await order(listId, ['Kühlregal', 'Obst', 'Brot'])).status).toBe(204);
    await addItem(listId, 'Drogerie');
    // By name alone Drogerie would stand before Kühlregal. It comes last because the named
    // categories keep their places ahead of new ones.
    expect(await orderSeenBy(listId)).toEqual(['Kühlregal', 'Obst', 'Brot', 'Drogerie']);
  });

  // The third value is text that the error must contain; undefined means that only the status is
  // checked. Of the seven unknown names the message lists A to E and counts F and G as "2 more".
  it.each([
    ['a name that is no category of the list', ['Obst', 'Eis'], 'Not categories of the list: Eis'],
    ['a name twice', ['Obst', 'Obst'], 'Categories named more than once: Obst'],
    ['a blank name', ['  '], 'Not categories of the list:'],
    [
      'many names that are none, of which it names five',
      ['A', 'B', 'C', 'D', 'E', 'F', 'G'],
      'Not categories of the list: A, B, C, D, E and 2 more',
    ],
    ['names that are not texts', [1, 2], undefined],
    ['no list of names', 'Obst', undefined],
  ])('refuses %s with 400 and keeps the order', async (_case, categories, text) => {
    const listId = await newList(['Obst', 'Brot']);
    // A valid order is set first, so the last expectation shows that the refused request changed
    // nothing.
    expect((await order(listId, ['Obst', 'Brot'])).status).toBe(204);
    const refused = await order(listId, categories);
    expect(refused.status).toBe(400);
    if (text !== undefined) {
      expect((await json<{ error: string }>(refused)).error).toContain(text);
    }
    expect(await orderSeenBy(listId)).toEqual(['Obst', 'Brot']);
  });

  it('keeps a renamed category in its place, and drops a removed one', async () => {
    const listId = await newList(['Obst', 'Brot', 'Kühlregal', 'Drogerie']);
    expect((await order(listId, ['Kühlregal', 'Obst', 'Brot', 'Drogerie'])).status).toBe(204);
    const events = await openEventStream(server.baseUri, writer.token);
    try {
      await categoryChange(`shoppinglist/${listId}/renamecategory`, {
        oldCategory: 'Obst',
        newCategory: 'Obst & Gemüse',
      });
      // The header changed with the items: the members hear of both.
      await events.next((event) => event.type === 'listChanged' && event.listId === listId);
    } finally {
      events.close();
    }
    expect(await orderSeenBy(listId)).toEqual(['Kühlregal', 'Obst & Gemüse', 'Brot', 'Drogerie']);
    // Renamed onto another category, the two are one, in the place of the one kept.
    await categoryChange(`shoppinglist/${listId}/renamecategory`, {
      oldCategory: 'Kühlregal',
      newCategory: 'Drogerie',
    });
    // Kühlregal stood first and is gone; the merged category has Drogerie's place at the end.
    expect(await orderSeenBy(listId)).toEqual(['Obst & Gemüse', 'Brot', 'Drogerie']);
    await categoryChange(`shoppinglist/${listId}/removecategory`, { category: 'Brot' });
    expect(await orderSeenBy(listId)).toEqual(['Obst & Gemüse', 'Drogerie']);
    // Brot, back later, is new to the order.
    await addItem(listId, 'Brot');
    expect(await orderSeenBy(listId)).toEqual(['Obst & Gemüse', 'Drogerie', 'Brot']);
    // With null the whole order goes, not just one name.
    await categoryChange(`shoppinglist/${listId}/removecategory`, { category: null });
    await addItem(listId, 'Zucker');
    await addItem(listId, 'Apfel');
    // The field is absent again, as on a list that never had an order, although Zucker and Apfel
    // are categories now.
    expect(await orderSeenBy(listId)).toBeUndefined();
  });

  it('keeps the order of a category whose items are gone for now', async () => {
    const listId = await newList(['Obst', 'Brot', 'Kühlregal']);
    expect((await order(listId, ['Kühlregal', 'Obst', 'Brot'])).status).toBe(204);
    const cleared = await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}/clear`,
      token: owner.token,
    });
    expect(cleared.status).toBe(204);
    // Empty, not absent: the order is still stored, but none of its categories has an item at the
    // moment.
    expect(await orderSeenBy(listId)).toEqual([]);
    // Next week's items find the shop's order again.
    for (const category of ['Brot', 'Obst', 'Kühlregal']) await addItem(listId, category);
    // Neither the sequence of adding (Brot, Obst, Kühlregal) nor the order by name (Brot,
    // Kühlregal, Obst) gives this result, so it can only come from the stored order.
    expect(await orderSeenBy(listId)).toEqual(['Kühlregal', 'Obst', 'Brot']);
  });
});
