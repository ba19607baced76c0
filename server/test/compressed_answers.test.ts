/*
 * Checks, over raw HTTP answers, which coding a list's answer comes in, how it is revalidated by
 * ETag and that a cached answer never outlives a change. Each test builds its own server and list
 * through `sharedList`, which leaves the server in a variable shared by the file for `afterEach`
 * to close. Answers are then fetched with `fetchRaw`, which keeps the body as it was sent, so that
 * sizes and bytes can be compared before `decoded` undoes the coding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  createList,
  getRaw,
  json,
  postItem,
  type RawAnswer,
  shareList,
  type WireItem,
} from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

let server: TestServer | undefined;

// Runs after a failed test too. Clearing the variable keeps a later test that fails before its
// server has started from closing the previous server again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface SharedList {
  readonly s: TestServer;
  readonly owner: TestUser;
  readonly member: TestUser;
  readonly listId: string;
  readonly items: readonly WireItem[];
}

/** A list of `size` items, shared with a second member. */
async function sharedList(size: number): Promise<SharedList> {
  const s = await startTestServer();
  // Recorded before any user or item is created, so that a failure in the rest of the setup still
  // leaves the server for `afterEach` to close.
  server = s;
  const owner = await s.createUser('Chef');
  const member = await s.createUser('Mitglied');
  const listId = await createList(s, owner, 'Vorrat');
  const items: WireItem[] = [];
  // Posted one at a time, because tests address items by index: `items[0]` must be the first item
  // of the fetched list. Even indexes get a category and odd ones null, so a size of 3 gives
  // 'Vorrat', null, 'Vorrat'.
  for (let i = 0; i < size; i++) {
    const category = i % 2 === 0 ? 'Vorrat' : null;
    items.push(await postItem(s, owner, listId, { name: `Artikel Nummer ${i}`, category }));
  }
  await shareList(s, owner, listId, member);
  return { s, owner, member, listId, items };
}

function fetchRaw(
  list: SharedList,
  user: TestUser,
  headers: Record<string, string> = {},
  path = `shoppinglist/${list.listId}`,
): Promise<RawAnswer> {
  // The path has no leading slash, so it resolves below the base URI. `headers` is spread last and
  // would replace the authorization if it named it.
  return getRaw(new URL(path, list.s.baseUri).href, {
    authorization: `Bearer ${user.token}`,
    ...headers,
  });
}

/** The body as the client reads it, undoing the coding the answer names. */
function decoded(answer: RawAnswer): unknown {
  const coding = answer.headers['content-encoding'];
  // Without a coding the bytes are parsed as they came. An unexpected coding is not undone either,
  // so it shows up as a parse error.
  const body =
    coding === 'br'
      ? brotliDecompressSync(answer.body)
      : coding === 'gzip'
        ? gunzipSync(answer.body)
        : answer.body;
  return JSON.parse(body.toString('utf8'));
}

/**
 * Finds the name in any letter case and anywhere in a list such as "Origin, Accept-Encoding". A
 * missing header counts as not varying.
 */
function varies(answer: RawAnswer): boolean {
  return /\baccept-encoding\b/i.test(answer.headers.vary ?? '');
}

describe('compressed answers', () => {
  it('come in the coding the client weighs highest, and uncompressed without Accept-Encoding', async () => {
    const list = await sharedList(40);
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. A coding without a
    // weight counts as 1, so 'br;q=0.5, gzip' gives gzip, while q=0 rules a coding out. At equal
    // weights br wins.
    const cases: readonly [string | undefined, string | undefined][] = [
      [undefined, undefined],
      ['identity', undefined],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', undefined],
      ['*', 'br'],
    ];
    const plain = await fetchRaw(list, list.owner);
    // Small answers stay uncompressed, as a later test expects, so the cases below mean something
    // only if this body is large enough.
    expect(plain.body.length).toBeGreaterThan(1024);
    for (const [accepted, coding] of cases) {
      const answer = await fetchRaw(
        list,
        list.owner,
        accepted === undefined ? {} : { 'accept-encoding': accepted },
      );
      // `accepted` is part of both objects only so that a failure shows which case it was.
      expect({
        accepted,
        status: answer.status,
        coding: answer.headers['content-encoding'],
      }).toEqual({ accepted, status: 200, coding });
      // Uncompressed answers must vary as well, or a cache could hand one client's coding to
      // another that did not ask for it.
      expect(varies(answer)).toBe(true);
      // One tag stands for the content in every coding. The If-None-Match test builds on this: it
      // sends the tag of a br answer along with requests for gzip and identity.
      expect(answer.headers.etag).toBe(plain.headers.etag);
      expect(decoded(answer)).toEqual(decoded(plain));
      if (coding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  it('keep If-None-Match working: 304 without a body in every coding, 200 once the list changed', async () => {
    const list = await sharedList(40);
    const first = await fetchRaw(list, list.owner, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const named = [etag, `W/${etag}`, `"0", ${etag}`, '*'];
    // Crosses three codings with four ways to name the tag: alone, weak, second in a list, and as
    // a wildcard. That makes 12 requests, each of which must be answered 304.
    for (const [accepted, noneMatch] of ['br', 'gzip', 'identity'].flatMap((coding) =>
      named.map((tags) => [coding, tags] as const),
    )) {
      const current = await fetchRaw(list, list.owner, {
        'accept-encoding': accepted,
        'if-none-match': noneMatch,
      });
      expect(current.status).toBe(304);
      expect(current.body.length).toBe(0);
      expect(current.headers.etag).toBe(etag);
      expect(varies(current)).toBe(true);
    }
    const [item] = list.items;
    // The member makes the change and the owner fetches, so the owner's tag has to expire through
    // somebody else's write.
    const renamed = await call(list.s, {
      method: 'PATCH',
      path: `shoppinglist/${list.listId}/item/${item?.id ?? ''}`,
      token: list.member.token,
      body: { name: 'Hafermilch' },
    });
    expect(renamed.status).toBe(204);
    const changed = await fetchRaw(list, list.owner, {
      'accept-encoding': 'gzip',
      'if-none-match': etag,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect((decoded(changed) as WireItem[])[0]?.name).toBe('Hafermilch');
  });

  it('leave small answers uncompressed, and compress the other large JSON answers too', async () => {
    const list = await sharedList(40);
    const health = await getRaw(new URL('health', list.s.baseUri).href, {
      'accept-encoding': 'gzip, br',
    });
    expect(health.status).toBe(200);
    expect(health.headers['content-encoding']).toBeUndefined();
    // The owner has just one list, so this answer stays short however many items that list holds.
    const small = await fetchRaw(
      list,
      list.owner,
      { 'accept-encoding': 'gzip, br' },
      'shoppinglists',
    );
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();

    const path = `shoppinglist/${list.listId}/changes?since=0`;
    const plainChanges = await fetchRaw(list, list.owner, {}, path);
    expect(plainChanges.headers['content-encoding']).toBeUndefined();
    expect(varies(plainChanges)).toBe(true);
    const changes = await fetchRaw(list, list.owner, { 'accept-encoding': 'gzip' }, path);
    expect(changes.headers['content-encoding']).toBe('gzip');
    // The length must count the compressed bytes that are sent, not those of the JSON before
    // compression.
    expect(changes.headers['content-length']).toBe(String(changes.body.length));
    expect(decoded(changes)).toEqual(decoded(plainChanges));
  });
});

describe('the cached answer of a list', () => {
  it('is the same for every member, and shows a change at the next fetch', async () => {
    const list = await sharedList(40);
    for (const coding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': coding };
      const [own, others] = await Promise.all([
        fetchRaw(list, list.owner, headers),
        fetchRaw(list, list.member, headers),
      ]);
      // Compares the bytes as sent, still compressed, for two members who asked at the same time.
      expect(own.body.equals(others.body)).toBe(true);
    }
    const [, second] = list.items;
    for (const [change, expected] of [
      [{ checked: true }, { checked: true }],
      [{ category: 'Kühlregal' }, { category: 'Kühlregal' }],
    ] as const) {
      // Fetched right before the change, so that an answer cached for the old state would be
      // caught by the fetch that follows it.
      const before = await fetchRaw(list, list.member, { 'accept-encoding': 'br' });
      const answer = await call(list.s, {
        method: 'PATCH',
        path: `shoppinglist/${list.listId}/item/${second?.id ?? ''}`,
        token: list.owner.token,
        body: change,
      });
      expect(answer.status).toBe(204);
      const after = await fetchRaw(list, list.member, { 'accept-encoding': 'br' });
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect((decoded(after) as WireItem[])[1]).toMatchObject(expected);
      // Asks for the same state without a coding, so a stale answer kept for one coding alone
      // would show as a difference.
      const plain = await fetchRaw(list, list.owner);
      expect(decoded(plain)).toEqual(decoded(after));
    }
  });

  it('keeps every character of the names as sent, and the order after a move', async () => {
    const list = await sharedList(3);
    // Characters that JSON, HTML or a script could escape or alter: quotes, a backslash, an emoji
    // outside the basic plane, a line separator and markup.
    const names = [
      '"Zitat" mit \\ und /',
      'Äpfel 🍎 – frisch',
      'Zeile\u2028Trenner',
      '<b>&amp;</b>',
    ];
    const ids: string[] = [];
    // Sent one after the other, so that `ids[i]` belongs to `names[i]` and the items land in this
    // order.
    for (const name of names) {
      const answer = await call(list.s, {
        method: 'POST',
        path: `shoppinglist/${list.listId}`,
        token: list.owner.token,
        body: { name, category: name },
      });
      ids.push((await json<WireItem>(answer)).id);
    }
    const moved = await call(list.s, {
      method: 'PUT',
      path: `shoppinglist/${list.listId}/moveitem`,
      token: list.owner.token,
      body: { itemId: ids[3], targetIndex: 0 },
    });
    expect(moved.status).toBe(204);
    const fetched = decoded(await fetchRaw(list, list.member, { 'accept-encoding': 'gzip' }));
    // Before the move the list held its 3 first items and then the 4 posted ones, at indexes 3 to
    // 6. Moving `ids[3]` from 6 to 0 shifts the others back by one and leaves their order alone.
    const expected = [
      { id: ids[3], name: names[3], checked: false, category: names[3] },
      ...list.items,
      ...[0, 1, 2].map((i) => ({ id: ids[i], name: names[i], checked: false, category: names[i] })),
    ];
    expect(fetched).toEqual(expected);
  });
});
