/*
 * Tests the route that takes many item changes for one list in a single request and answers each
 * with a result of its own. One server and three users serve the whole suite, while each test
 * makes its own list through newList(), so that items of different tests never mix. The `changes`
 * builders make the entries, batch() sends them and checks that as many results come back, and
 * itemsOf() reads the list afterwards to show what really happened. Requests that should be
 * refused as a whole go through send() or call() directly, because batch() insists on a 200.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Call, call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

/**
 * `status` is what the change's single route would answer; `replayed` tells that the answer was
 * kept from an earlier sending of the same key.
 */
interface BatchResult {
  readonly status: number;
  readonly replayed: boolean;
  readonly body: unknown;
}

/**
 * Deliberately loose: with a free `kind` and optional fields, a test can also build malformed
 * changes, such as a deleteItem without an itemId.
 */
interface WireChange {
  readonly key: string;
  readonly kind: string;
  readonly itemId?: string;
  readonly body?: unknown;
}

const key = (): string => randomUUID();

/**
 * Each builder call draws a new key, so two equal calls are two separate changes. To repeat a
 * change, a test must send the same object again.
 */
const changes = {
  create: (id: string, name: string): WireChange => ({
    key: key(),
    kind: 'createItem',
    body: { name, category: null, id },
  }),
  patch: (itemId: string, body: unknown): WireChange => ({
    key: key(),
    kind: 'patchItem',
    itemId,
    body,
  }),
  delete: (itemId: string): WireChange => ({ key: key(), kind: 'deleteItem', itemId }),
  // Unlike patch and delete, a move names its item inside the body. Index 0 is the top of the
  // list.
  move: (itemId: string, targetIndex: number): WireChange => ({
    key: key(),
    kind: 'moveItem',
    body: { itemId, targetIndex },
  }),
};

/** A client-chosen item id: 32 characters of a UUID. */
const newId = (): string => randomUUID().replaceAll('-', '');

describe('a batch of item changes', () => {
  let server: TestServer;
  let owner: TestUser;
  let checker: TestUser;
  let stranger: TestUser;

  // Started once for all tests, so anything a test does to the users or the server stays for the
  // next ones.
  beforeAll(async () => {
    server = await startTestServer();
    [owner, checker, stranger] = await Promise.all([
      server.createUser('Owner'),
      server.createUser('Checker'),
      server.createUser('Stranger'),
    ]);
  });
  afterAll(() => server.close());

  // `token` is left out of the type because it always comes from `user`; a request without a token
  // has to use call() itself.
  async function send(user: TestUser, request: Omit<Call, 'token'>): Promise<Response> {
    return call(server, { ...request, token: user.token });
  }

  async function newList(...names: string[]): Promise<{ listId: string; ids: string[] }> {
    const list = await json<WireListInfo>(
      await send(owner, { method: 'POST', path: 'shoppinglist', body: { name: 'Stapel' } }),
    );
    const ids: string[] = [];
    // One after the other and not in parallel, so that the items are added in the order of `names`
    // and ids[i] belongs to names[i].
    for (const name of names) {
      const response = await send(owner, {
        method: 'POST',
        path: `shoppinglist/${list.id}`,
        body: { name, category: null },
      });
      ids.push((await json<WireItem>(response)).id);
    }
    return { listId: list.id, ids };
  }

  async function batch(
    user: TestUser,
    listId: string,
    sent: readonly WireChange[],
  ): Promise<BatchResult[]> {
    const response = await send(user, {
      method: 'POST',
      path: `shoppinglist/${listId}/changes`,
      body: { changes: sent },
    });
    // The batch is answered with 200 even when single changes in it fail; their failures are only
    // in the results.
    expect(response.status).toBe(200);
    const { results } = await json<{ results: BatchResult[] }>(response);
    expect(results).toHaveLength(sent.length);
    return results;
  }

  // Reads as the owner, whoever made the changes.
  async function itemsOf(listId: string): Promise<WireItem[]> {
    return json<WireItem[]>(await send(owner, { method: 'GET', path: `shoppinglist/${listId}` }));
  }

  it('makes the changes in order and answers each as its single route does', async () => {
    const { listId, ids } = await newList('Milch', 'Brot');
    const [milk = '', bread = ''] = ids;
    // The client picks the id, so later changes in the same batch can name the item before any
    // answer has come back.
    const eggs = newId();
    const results = await batch(owner, listId, [
      changes.create(eggs, 'Eier'),
      changes.patch(eggs, { checked: true }),
      changes.patch(milk, { name: 'Hafermilch' }),
      // The item is gone by now: this change fails alone, the later ones still happen.
      changes.delete(bread),
      changes.patch(bread, { checked: true }),
      changes.move(eggs, 0),
      changes.patch(milk, { category: 'Kühlregal' }),
    ]);
    // Results stand in the order sent: the fifth is the 404 for the bread that the fourth change
    // deleted, and the two after it still succeed.
    expect(results.map((result) => result.status)).toEqual([200, 204, 204, 204, 404, 204, 204]);
    // Shows the item as it was when created, unchecked, although the next change in the same batch
    // checks it.
    expect(results[0]?.body).toEqual({ id: eggs, name: 'Eier', checked: false, category: null });
    expect(results[4]?.body).toEqual({ error: 'Could not find the item' });
    expect(results.every((result) => !result.replayed)).toBe(true);
    // The eggs were added last and stand first because of the move. The milk carries both of its
    // patches, one from before the failed change and one from after it.
    expect(await itemsOf(listId)).toEqual([
      { id: eggs, name: 'Eier', checked: true, category: null },
      { id: milk, name: 'Hafermilch', checked: false, category: 'Kühlregal' },
    ]);
    // In a batch too, a check-off and the removal of an unchecked item count as uses.
    const suggestions = await json<{ name: string; uses: number }[]>(
      await send(owner, { method: 'GET', path: `shoppinglist/${listId}/suggestions` }),
    );
    // Sorted by name here, so the order in which the server lists suggestions is not part of this
    // check.
    expect(
      suggestions
        .map(({ name, uses }) => ({ name, uses }))
        .sort((a, b) => (a.name < b.name ? -1 : 1)),
    ).toEqual([
      { name: 'Brot', uses: 1 },
      { name: 'Eier', uses: 1 },
    ]);
  });

  it('answers a repeated batch as before without making its changes again', async () => {
    const { listId, ids } = await newList('Milch', 'Brot', 'Käse');
    const [milk = '', bread = '', cheese = ''] = ids;
    // Built once and sent twice, so both batches carry the same keys.
    const sent = [
      changes.create(newId(), 'Eier'),
      changes.move(cheese, 0),
      changes.delete(bread),
      changes.patch(bread, { checked: true }),
      changes.patch(milk, { checked: true }),
    ];
    const first = await batch(owner, listId, sent);
    const after = await itemsOf(listId);
    // Someone else changes the list meanwhile; the repeat must not undo or redo anything.
    await send(owner, {
      method: 'PATCH',
      path: `shoppinglist/${listId}/item/${milk}`,
      body: { checked: false },
    });
    const repeated = await batch(owner, listId, sent);
    // `replayed` is left out because it is meant to differ between the two batches.
    expect(repeated.map(({ status, body }) => ({ status, body }))).toEqual(
      first.map(({ status, body }) => ({ status, body })),
    );
    // A failed change keeps no key: it is tried afresh, and fails again.
    expect(repeated.map((result) => result.replayed)).toEqual([true, true, true, false, true]);
    // The milk stays unchecked: its repeated patch to checked is answered from before and not
    // applied over the change made in between.
    expect(await itemsOf(listId)).toEqual(
      after.map((item) => (item.id === milk ? { ...item, checked: false } : item)),
    );
    // Three items at the start, plus the eggs, minus the bread. A second creation would have shown
    // up as a fourth.
    expect(after).toHaveLength(3);
  });

  it('shares keys with the single routes, so a change sent singly before is not made twice', async () => {
    const { listId } = await newList();
    const single = changes.create(newId(), 'Eier');
    // The single route takes the key as a header, where a batch carries it inside the change.
    const response = await send(owner, {
      method: 'POST',
      path: `shoppinglist/${listId}`,
      body: single.body,
      headers: { 'idempotency-key': single.key },
    });
    expect(response.status).toBe(200);
    const [result] = await batch(owner, listId, [single]);
    expect(result).toMatchObject({ status: 200, replayed: true });
    expect(await itemsOf(listId)).toHaveLength(1);
    // The same key for another change is refused for that change alone.
    const reused = await batch(owner, listId, [
      { ...changes.create(newId(), 'Butter'), key: single.key },
      changes.create(newId(), 'Quark'),
    ]);
    // The key already belongs to the creation of 'Eier', so the different body gets 422, while its
    // neighbour with a fresh key goes through.
    expect(reused.map((answer) => answer.status)).toEqual([422, 200]);
  });

  it('checks the right of each change as its single route does', async () => {
    const { listId, ids } = await newList('Milch');
    const [milk = ''] = ids;
    await send(owner, {
      method: 'PUT',
      path: `shoppinglist/${listId}/user`,
      body: { emailAddress: checker.emailAddress },
    });
    // Needs the membership made just before. CHECK_ONLY allows checking items off but not
    // renaming, adding or deleting them.
    await send(owner, {
      method: 'PUT',
      path: `shoppinglist/${listId}/permissions`,
      body: { userId: checker.id, role: 'CHECK_ONLY' },
    });
    const results = await batch(checker, listId, [
      changes.patch(milk, { name: 'Hafermilch' }),
      changes.patch(milk, { checked: true }),
      changes.create(newId(), 'Eier'),
      changes.delete(milk),
    ]);
    // Two patches of the same item get different answers, so the right depends on the field being
    // changed and not only on the kind.
    expect(results.map((result) => result.status)).toEqual([403, 204, 403, 403]);
    expect(await itemsOf(listId)).toEqual([
      { id: milk, name: 'Milch', checked: true, category: null },
    ]);
    // Someone who is no member learns nothing of the list: the batch as a whole is not found.
    const refused = await send(stranger, {
      method: 'POST',
      path: `shoppinglist/${listId}/changes`,
      body: { changes: [changes.patch(milk, { checked: false })] },
    });
    expect(refused.status).toBe(404);
  });

  it('refuses a malformed change alone and a batch above its size as a whole', async () => {
    const { listId, ids } = await newList('Milch');
    const [milk = ''] = ids;
    const results = await batch(owner, listId, [
      { key: key(), kind: 'renameEverything', body: {} },
      changes.patch(milk, { colour: 'grün' }),
      { ...changes.patch(milk, { checked: true }), key: 'kurz' },
      { key: key(), kind: 'deleteItem' },
      changes.patch(milk, { checked: true }),
    ]);
    // In order: an unknown kind, an unknown field, a key that is too short and a missing itemId.
    // The valid change after them is still made.
    expect(results.map((result) => result.status)).toEqual([400, 400, 400, 400, 204]);
    // One more than the 200 that the next test sends successfully. Each would uncheck the milk, so
    // finding it still checked below proves that none was applied.
    const tooMany = Array.from({ length: 201 }, () => changes.patch(milk, { checked: false }));
    const refused = await send(owner, {
      method: 'POST',
      path: `shoppinglist/${listId}/changes`,
      body: { changes: tooMany },
    });
    expect(refused.status).toBe(400);
    expect(await itemsOf(listId)).toEqual([
      { id: milk, name: 'Milch', checked: true, category: null },
    ]);
    // Uses call() because send() would add a token. Even an empty batch needs a login.
    const unauthenticated = await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}/changes`,
      body: { changes: [] },
    });
    expect(unauthenticated.status).toBe(401);
  });

  it('takes a full batch of the largest changes', async () => {
    const { listId } = await newList();
    // For i = 199 the name has 3 + 1 + 496 = 500 characters. Each 'ü' takes two bytes in UTF-8, so
    // the 200 names alone come to about 199,000 bytes, and the route has to accept a body of that
    // size.
    const sent = Array.from({ length: 200 }, (_, i) =>
      changes.create(newId(), `${String(i)} ${'ü'.repeat(496)}`),
    );
    const results = await batch(owner, listId, sent);
    expect(results.every((result) => result.status === 200)).toBe(true);
    // Counts the stored items too, so that 200 good answers also mean 200 items.
    expect(await itemsOf(listId)).toHaveLength(200);
  });
});
