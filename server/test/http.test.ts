/*
 * Sends requests to a real test server that a well-behaved client would not send, and checks
 * status, headers and that stored data stays as it was. The first group shares one server, one
 * list and one item among its tests, so a test that changes that list has to put it back before
 * the next one runs. The groups after it start a server for each test, because the configuration
 * or the client files differ. Where fetch would hide what matters, the tests use a raw answer or a
 * bare socket.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import { call, type Call, getRaw, json, JSON_TYPE, type WireItem } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

describe('HTTP behaviour the client cannot produce', () => {
  let server: TestServer;
  let owner: TestUser;
  let stranger: TestUser;
  let listId: string;
  let itemId: string;

  // Reads the shared list back as its owner through the API. Tests call it after a refused
  // request, and some before it too, to show that nothing was written.
  const items = async (): Promise<WireItem[]> =>
    json<WireItem[]>(
      await call(server, { method: 'GET', path: `shoppinglist/${listId}`, token: owner.token }),
    );

  beforeAll(async () => {
    server = await startTestServer();
    // The second user is never given access to a list. The test of foreign lists relies on that
    // when it expects an empty overview.
    [owner, stranger] = await Promise.all([server.createUser('Olga'), server.createUser('Stefan')]);
    const list = await call(server, {
      method: 'POST',
      path: 'shoppinglist',
      token: owner.token,
      body: { name: 'Markt' },
    });
    listId = (await json<{ id: string }>(list)).id;
    const item = await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}`,
      token: owner.token,
      body: { name: 'Milch', category: 'Kühlregal' },
    });
    // The id is kept in a variable of the group, not a constant, because the test of random ids
    // empties the list and has to store the id of the new item here.
    itemId = (await json<WireItem>(item)).id;
  });
  afterAll(() => server.close());

  it.each([
    ['no authorization header', undefined],
    ['another scheme', 'Basic b3R0bzpvdHRv'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a token with bad characters', 'Bearer abc$def'],
  ])('answers 401 for %s, before looking at the body', async (_case, authorization) => {
    // One of these bodies is broken JSON. An answer of 401 instead of 400 for it shows that the
    // token is checked before the body is parsed.
    const requests: Call[] = [
      { method: 'GET', path: 'shoppinglists' },
      { method: 'GET', path: `shoppinglist/${listId}`, contentType: JSON_TYPE },
      { method: 'POST', path: `shoppinglist/${listId}`, rawBody: '{not json' },
      { method: 'DELETE', path: `shoppinglist/${listId}` },
      {
        method: 'PUT',
        path: `shoppinglist/${listId}/item/${itemId}`,
        body: { name: 'x', checked: true },
      },
    ];
    for (const request of requests) {
      // Without a header the key is left out entirely, so the case tests an absent header and not
      // one with an odd value.
      const response = await call(server, {
        ...request,
        ...(authorization === undefined ? {} : { authorization }),
      });
      expect(response.status, `${request.method} ${request.path}`).toBe(401);
    }
    // The requests include a POST and a DELETE on the list. One remaining item proves that neither
    // took effect.
    expect(await items()).toHaveLength(1);
  });

  // The rows are built while the tests are being collected, before beforeAll has created anything.
  // LIST and ITEM therefore stand in for the ids and are filled in when the test runs. Bodies that
  // JSON.stringify could not produce, such as cut-off JSON or the lone byte 0xff, are given as
  // rawBody.
  it.each<[string, Omit<Call, 'token'>]>([
    ['malformed JSON', { method: 'POST', path: 'LIST', rawBody: '{"name": ' }],
    ['a JSON array', { method: 'POST', path: 'LIST', body: ['Milch'] }],
    ['a missing name', { method: 'POST', path: 'LIST', body: { category: null } }],
    ['a number as name', { method: 'POST', path: 'LIST', body: { name: 5 } }],
    ['a blank name', { method: 'POST', path: 'LIST', body: { name: '   ' } }],
    ['an over-long name', { method: 'POST', path: 'LIST', body: { name: 'x'.repeat(501) } }],
    [
      'a name with an unpaired surrogate',
      { method: 'POST', path: 'LIST', rawBody: '{"name":"Milch \\ud83e"}' },
    ],
    [
      'a category with an unpaired surrogate',
      { method: 'POST', path: 'LIST', rawBody: '{"name":"Milch","category":"\\udc00Obst"}' },
    ],
    [
      'a body that is not UTF-8',
      {
        method: 'POST',
        path: 'LIST',
        rawBody: Buffer.concat([
          Buffer.from('{"name":"Milch '),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      },
    ],
    [
      'a name of white space and invisible characters only',
      {
        method: 'POST',
        path: 'LIST',
        body: { name: ' \u200b\u200d\u2060\u00a0\u202e\u2066\ufeff' },
      },
    ],
    [
      'a list name of invisible characters only',
      { method: 'PUT', path: 'LIST/name', body: { name: '\u200b\u200c' } },
    ],
    [
      'an over-long category',
      { method: 'POST', path: 'LIST', body: { name: 'Brot', category: 'c'.repeat(101) } },
    ],
    [
      'checked as text',
      {
        method: 'PUT',
        path: 'LIST/item/ITEM',
        body: { name: 'Milch', checked: 'true', category: null },
      },
    ],
    [
      'checked missing',
      { method: 'PUT', path: 'LIST/item/ITEM', body: { name: 'Milch', category: null } },
    ],
    [
      'a negative target index',
      { method: 'PUT', path: 'LIST/moveitem', body: { itemId: 'ITEM', targetIndex: -1 } },
    ],
    [
      'a fractional target index',
      { method: 'PUT', path: 'LIST/moveitem', body: { itemId: 'ITEM', targetIndex: 1.5 } },
    ],
    [
      'a target index as text',
      { method: 'PUT', path: 'LIST/moveitem', body: { itemId: 'ITEM', targetIndex: '1' } },
    ],
    [
      'a category of the wrong type',
      { method: 'PUT', path: 'LIST/uncheckitems', body: { category: 3 } },
    ],
    [
      'an unknown role',
      { method: 'PUT', path: 'LIST/permissions', body: { userId: 'someone', role: 'OWNER' } },
    ],
    [
      'the text form of a role',
      {
        method: 'PUT',
        path: 'LIST/permissions',
        body: { userId: 'x', role: 'ShoppingListRole.ADMIN' },
      },
    ],
    ['a list name that is no text', { method: 'PUT', path: 'LIST/name', body: { name: null } }],
    ['an empty body on a body route', { method: 'PUT', path: 'LIST/name', contentType: JSON_TYPE }],
  ])('answers 400 for %s and changes nothing', async (_case, request) => {
    const before = await items();
    // Only the first occurrence is replaced, which is enough because a path names each placeholder
    // at most once: LIST/item/ITEM becomes shoppinglist/, the list's id, /item/ and the item's id.
    const resolved = request.path.replace('LIST', `shoppinglist/${listId}`).replace('ITEM', itemId);
    // Going through JSON text reaches the placeholder wherever it sits in the body. With the real
    // item id, a move to the index -1 can be refused only for its index and not for an unknown
    // item. A row without a body keeps undefined, so its rawBody is not overridden below.
    const body =
      request.body === undefined
        ? undefined
        : (JSON.parse(JSON.stringify(request.body).replace('ITEM', itemId)) as unknown);
    const response = await call(server, {
      ...request,
      path: resolved,
      token: owner.token,
      ...(body === undefined ? {} : { body }),
    });
    expect(response.status).toBe(400);
    expect(await json<{ error: string }>(response)).toHaveProperty('error');
    // Compares the whole list and not just its length, so a changed name, check mark, category or
    // order would show as well.
    expect(await items()).toEqual(before);
  });

  // PostgreSQL refuses a NUL in a text, which made these a 500 there while SQLite stored it.
  it('answers 400 on both engines for a NUL in any text, and changes nothing', async () => {
    const before = await items();
    // A NUL is legal in JSON when escaped, so parsing alone does not stop it; the check of the
    // text has to. In paths and queries it travels as %00.
    const nul = 'Milch\u0000Brot';
    // Covers texts that end up in different places: credentials, names, categories, user ids, and
    // ids taken from the URL. For the ids in the path, 400 instead of 404 shows that the text is
    // refused before a lookup can miss.
    const requests: Call[] = [
      { method: 'POST', path: 'user/login', body: { emailAddress: nul, password: nul } },
      {
        method: 'POST',
        path: 'user/register',
        body: { userName: nul, emailAddress: 'nul@example.org', password: 'lang genug 1 2 3' },
      },
      { method: 'POST', path: 'user/password/requestreset', body: { emailAddress: nul } },
      { method: 'POST', path: 'shoppinglist', body: { name: nul } },
      { method: 'PUT', path: `shoppinglist/${listId}/name`, body: { name: nul } },
      { method: 'POST', path: `shoppinglist/${listId}`, body: { name: nul, category: null } },
      { method: 'POST', path: `shoppinglist/${listId}`, body: { name: 'Brot', category: nul } },
      {
        method: 'PUT',
        path: `shoppinglist/${listId}/renamecategory`,
        body: { oldCategory: 'Kühlregal', newCategory: nul },
      },
      { method: 'PUT', path: `shoppinglist/${listId}/user`, body: { emailAddress: nul } },
      {
        method: 'PUT',
        path: `shoppinglist/${listId}/permissions`,
        body: { userId: nul, role: 'READ_ONLY' },
      },
      { method: 'POST', path: 'user/invite', body: { emailAddress: nul, shoppingListId: listId } },
      { method: 'GET', path: `shoppinglist/${listId}%00` },
      { method: 'DELETE', path: `shoppinglist/${listId}/item/${itemId}%00` },
      { method: 'GET', path: 'user/activate?code=%00' },
    ];
    for (const request of requests) {
      // The token goes along with every request, also where none is needed, so that a missing
      // log-in can never be the reason for a refusal.
      const response = await call(server, { ...request, token: owner.token });
      expect(response.status, `${request.method} ${request.path}`).toBe(400);
    }
    expect(await items()).toEqual(before);
  });

  it('answers 413 for a body over the limit', async () => {
    // The name is valid and the padding alone is 71,680 characters, so it is the size that gets
    // this body refused.
    const response = await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}`,
      token: owner.token,
      body: { name: 'Brot', padding: 'x'.repeat(70 * 1024) },
    });
    expect(response.status).toBe(413);
    expect(await items()).toHaveLength(1);
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'answers 415 for a body of type %s',
    async (contentType) => {
      // The text itself is valid JSON for this route. Only the declared type differs from a
      // request that would succeed, which pins the refusal on the type.
      const response = await call(server, {
        method: 'POST',
        path: `shoppinglist/${listId}`,
        token: owner.token,
        contentType,
        rawBody: '{"name":"Brot"}',
      });
      expect(response.status).toBe(415);
      expect(await items()).toHaveLength(1);
    },
  );

  // Works on a list of its own, since it ends by deleting it.
  it('reads a list with a JSON content type and no body, and deletes without one', async () => {
    const list = await call(server, {
      method: 'POST',
      path: 'shoppinglist',
      token: owner.token,
      body: { name: 'Weg damit' },
    });
    const { id } = await json<{ id: string }>(list);
    // A JSON content type without a body is fine on a GET, while the same on a route that expects
    // a body is a 400 in the table above.
    const read = await call(server, {
      method: 'GET',
      path: `shoppinglist/${id}`,
      token: owner.token,
      contentType: JSON_TYPE,
    });
    expect(read.status).toBe(200);
    expect(await read.json()).toEqual([]);
    const cleared = await call(server, {
      method: 'POST',
      path: `shoppinglist/${id}/clear`,
      token: owner.token,
    });
    expect(cleared.status).toBe(204);
    const deleted = await call(server, {
      method: 'DELETE',
      path: `shoppinglist/${id}`,
      token: owner.token,
    });
    expect(deleted.status).toBe(204);
  });

  // A stranger must not be able to tell an existing list from an invented id, so the last request,
  // for an unknown list, has to get the same status as the others. A 403 for existing lists would
  // give them away.
  it('hides lists of other households behind 404, as for unknown ones', async () => {
    const requests: Call[] = [
      { method: 'GET', path: `shoppinglist/${listId}` },
      { method: 'PUT', path: `shoppinglist/${listId}/name`, body: { name: 'Meins' } },
      { method: 'DELETE', path: `shoppinglist/${listId}` },
      {
        method: 'PUT',
        path: `shoppinglist/${listId}/item/${itemId}`,
        body: { name: 'x', checked: true, category: null },
      },
      { method: 'GET', path: 'shoppinglist/unknown-list' },
    ];
    for (const request of requests) {
      const response = await call(server, { ...request, token: stranger.token });
      expect(response.status, `${request.method} ${request.path}`).toBe(404);
    }
    const lists = await json<unknown[]>(
      await call(server, { method: 'GET', path: 'shoppinglists', token: stranger.token }),
    );
    expect(lists).toEqual([]);
    // The refused requests tried to rename the list, delete it and check off the item. The item
    // must still be there, unchecked and under its old name.
    expect(await items()).toEqual([
      { id: itemId, name: 'Milch', checked: false, category: 'Kühlregal' },
    ]);
  });

  // The paths are relative to the shared list, which exists and belongs to the caller. The 404 is
  // therefore about the item and not about the list.
  it.each<[string, Call]>([
    [
      'update',
      { method: 'PUT', path: 'item/nope', body: { name: 'x', checked: false, category: null } },
    ],
    ['delete', { method: 'DELETE', path: 'item/nope' }],
    ['move', { method: 'PUT', path: 'moveitem', body: { itemId: 'nope', targetIndex: 0 } }],
  ])('answers 404 to %s of an unknown item', async (_case, request) => {
    const response = await call(server, {
      ...request,
      path: `shoppinglist/${listId}/${request.path}`,
      token: owner.token,
    });
    expect(response.status).toBe(404);
  });

  // Three items have the indexes 0 to 2, so 3 is the first index past the end. 2 ** 31 is one more
  // than a signed 32-bit integer holds, and the last value is the largest integer a JavaScript
  // number counts exactly. An index handed on unclamped to a narrower integer type would fail on
  // these.
  it.each([3, 2 ** 31, Number.MAX_SAFE_INTEGER])(
    'moves an item behind the last one for the target index %d',
    async (targetIndex) => {
      const list = await json<{ id: string }>(
        await call(server, {
          method: 'POST',
          path: 'shoppinglist',
          token: owner.token,
          body: { name: 'Weit' },
        }),
      );
      const ids: string[] = [];
      // Added one after the other and not in parallel, because the expected order at the end
      // depends on the list starting as a, b, c.
      for (const name of ['a', 'b', 'c']) {
        const response = await call(server, {
          method: 'POST',
          path: `shoppinglist/${list.id}`,
          token: owner.token,
          body: { name, category: null },
        });
        ids.push((await json<WireItem>(response)).id);
      }
      const moved = await call(server, {
        method: 'PUT',
        path: `shoppinglist/${list.id}/moveitem`,
        token: owner.token,
        body: { itemId: ids[0], targetIndex },
      });
      expect(moved.status).toBe(204);
      const order = await json<WireItem[]>(
        await call(server, { method: 'GET', path: `shoppinglist/${list.id}`, token: owner.token }),
      );
      // The first item has moved behind the last and the other two have kept their order.
      expect(order.map((item) => item.name)).toEqual(['b', 'c', 'a']);
    },
  );

  it('gives random, opaque ids', async () => {
    // The items are created in parallel, so ids that depended on a clock reading alone would risk
    // colliding here.
    const created = await Promise.all(
      ['a', 'b', 'c'].map(async (name) =>
        json<WireItem>(
          await call(server, {
            method: 'POST',
            path: `shoppinglist/${listId}`,
            token: owner.token,
            body: { name },
          }),
        ),
      ),
    );
    // Twenty-two characters that need no escaping in a URL path, which matters because ids are
    // used as path segments.
    for (const { id } of created) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(created.map(({ id }) => id)).size).toBe(3);
    // Clearing removes the shared item along with the three new ones. It is created again with the
    // same name and category, and itemId is updated because the new item gets a new id.
    await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}/clear`,
      token: owner.token,
    });
    await call(server, {
      method: 'POST',
      path: `shoppinglist/${listId}`,
      token: owner.token,
      body: { name: 'Milch', category: 'Kühlregal' },
    });
    itemId = (await items())[0]?.id ?? '';
  });

  it('answers an unknown API path with a JSON 404', async () => {
    // Sent without a token: an unknown route is a 404 for everyone, and its answer is JSON like
    // other API errors.
    const response = await call(server, { method: 'GET', path: 'no/such/route' });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toContain('application/json');
  });

  // The fault is made in the SQLite file; on PostgreSQL the same handler runs, untested here.
  it.skipIf(process.env['TEST_DATABASE_URL'] !== undefined)(
    'hides the details of a server fault',
    async () => {
      // A list never fetched, so that its items are read from the database, not from the
      // answers kept in memory.
      const unread = await json<{ id: string }>(
        await call(server, {
          method: 'POST',
          path: 'shoppinglist',
          token: owner.token,
          body: { name: 'Ungelesen' },
        }),
      );
      // A damaged database: the table of items is gone behind the server's back.
      const sqlite = new SqliteDatabase(path.join(server.dataDir, SQLITE_FILE_NAME));
      // The rename has to be undone whatever the assertions say, because the server and its
      // database are shared by the group.
      try {
        // A second connection to the same file renames the table while the server runs, so the
        // server's next query on items fails inside the database.
        sqlite.exec('ALTER TABLE items RENAME TO items_away');
        const response = await call(server, {
          method: 'GET',
          path: `shoppinglist/${unread.id}`,
          token: owner.token,
        });
        expect(response.status).toBe(500);
        const text = await response.text();
        expect(JSON.parse(text)).toEqual({ error: 'Internal Server Error' });
        // The database's own message would name the missing table. Neither that name nor a trace
        // of SQL may reach the client.
        expect(text).not.toMatch(/items|sql/i);
      } finally {
        sqlite.exec('ALTER TABLE items_away RENAME TO items');
        sqlite.close();
      }
    },
  );
});

/** Runs a test against a server that serves these files as the built client. */
async function withBuiltClient(
  files: Readonly<Record<string, string | Buffer>>,
  test: (server: TestServer) => Promise<void>,
): Promise<void> {
  // Each call gets a fresh folder, so files of one test cannot answer requests of another.
  const clientDir = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-client-'));
  // writeFile does not create folders, so this one must exist before a file below assets/ is
  // written.
  await mkdir(path.join(clientDir, 'assets'));
  for (const [file, content] of Object.entries(files)) {
    await writeFile(path.join(clientDir, file), content);
  }
  const server = await startTestServer({ clientDir });
  try {
    await test(server);
  } finally {
    // The server stops before its folder is removed, so it cannot be serving from files that are
    // just being deleted.
    await server.close();
    await rm(clientDir, { recursive: true, force: true });
  }
}

describe('info, client files and cross-origin access', () => {
  it('answers the configured version and info message', async () => {
    // The null has to survive as well: toEqual tells a null dismissLabel from one that is missing
    // only because a value is expected here.
    const message = {
      messageNumber: 3,
      severity: 'CRITICAL',
      message: 'Wartung am Sonntag',
      dismissLabel: null,
    };
    const server = await startTestServer({ apiVersion: '1.4.2', infoMessage: message });
    try {
      const response = await fetch(new URL('info', server.baseUri));
      expect(await response.json()).toEqual({ apiVersion: '1.4.2', message });
    } finally {
      await server.close();
    }
  });

  it('serves the built client with a fallback to index.html, but not for API paths or files', async () => {
    const files = {
      'index.html': '<!doctype html><title>App</title>',
      'assets/app-1234.js': 'console.log(1)',
      'assets/app-1234.js.map': '{"version":3}',
      'sw.js': 'self.skipWaiting()',
    };
    await withBuiltClient(files, async (server) => {
      // Three kinds of caching follow. Pages and the service worker are no-cache, which lets a
      // browser keep them but makes it ask before each use, so a new build is noticed. Files below
      // assets/ may be kept for 31,536,000 seconds, which is 365 days, without asking.
      const root = await fetch(server.origin + '/');
      expect(await root.text()).toContain('<title>App</title>');
      expect(root.headers.get('cache-control')).toBe('no-cache');
      const asset = await fetch(server.origin + '/assets/app-1234.js');
      expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const worker = await fetch(server.origin + '/sw.js');
      expect(worker.headers.get('cache-control')).toBe('no-cache');
      // No file has this path; it is a route inside the app. The server answers with index.html
      // and leaves the route to the client's code.
      const deep = await fetch(server.origin + '/liste/7');
      expect(deep.status).toBe(200);
      expect(deep.headers.get('cache-control')).toBe('no-cache');
      expect(await deep.text()).toContain('<title>App</title>');
      // A path whose last part looks like a file name must not get the page, or a missing script
      // would arrive as HTML with status 200. The source map does exist in the folder and is still
      // answered with 404.
      for (const missing of ['/robots.txt', '/x.js', '/assets/app-1234.js.map', '/liste/7.json']) {
        const response = await fetch(server.origin + missing);
        expect(response.status, missing).toBe(404);
        expect(await response.text(), missing).not.toContain('<title>App</title>');
      }
      // The fallback must stop at the API's prefix, or a mistyped API path would return a web page
      // to a caller that expects JSON.
      const api = await fetch(server.origin + '/beutelwichtel/api/unknown');
      expect(api.status).toBe(404);
      expect(api.headers.get('content-type')).toContain('application/json');
    });
  });

  it('serves the files compressed at build time in the encoding the browser takes', async () => {
    const script = 'console.log("Beutelwichtel");\n'.repeat(100);
    const page = '<!doctype html><title>App</title>' + '<p>Einkaufsliste</p>'.repeat(50);
    const files: Record<string, string | Buffer> = {};
    for (const [file, content] of [
      ['index.html', page],
      ['assets/app-1234.js', script],
    ] as const) {
      // Each file lies next to its compressed forms, as in app-1234.js, app-1234.js.br and
      // app-1234.js.gz. The server is expected to pick among them by request.
      files[file] = content;
      files[`${file}.br`] = brotliCompressSync(content);
      files[`${file}.gz`] = gzipSync(content);
    }
    await withBuiltClient(files, async (server) => {
      for (const [url, content] of [
        ['/assets/app-1234.js', script],
        ['/', page],
        ['/liste/7', page],
      ] as const) {
        // Each row holds the header sent, the encoding expected and the way back to the text. In
        // the first row Brotli wins although it is named last. In the last row no content-encoding
        // header may appear at all.
        for (const [accepted, encoding, decode] of [
          ['gzip, deflate, br', 'br', brotliDecompressSync],
          ['gzip', 'gzip', gunzipSync],
          ['identity', undefined, (body: Buffer) => body],
        ] as const) {
          // fetch would unpack the body by itself. The raw answer keeps the bytes as sent, so the
          // test can decode them with the method it expects.
          const response = await getRaw(server.origin + url, { 'accept-encoding': accepted });
          expect(response.status).toBe(200);
          expect(response.headers['content-encoding'], `${url} ${accepted}`).toBe(encoding);
          // The same URL has several bodies. Without this header a cache could hand a Brotli body
          // to a client that asked for plain text, so it is required on the uncompressed answer
          // too.
          expect(response.headers['vary']).toContain('accept-encoding');
          expect(decode(response.body).toString('utf8')).toBe(content);
        }
      }
    });
  });

  it('sends the security headers with every answer: API, app, assets and misses', async () => {
    const files = {
      'index.html': '<!doctype html><title>App</title>',
      'assets/app-1234.js': 'console.log(1)',
    };
    await withBuiltClient(files, async (server) => {
      // In order: an API answer, an API miss, the page, the fallback to the page and an asset.
      // These may be answered by different handlers, and none may leave the headers out.
      for (const url of [
        new URL('info', server.baseUri).href,
        new URL('no/such/route', server.baseUri).href,
        `${server.origin}/`,
        `${server.origin}/liste/7`,
        `${server.origin}/assets/app-1234.js`,
      ]) {
        const { headers } = await fetch(url);
        // Splits the policy into directive and sources, so that "img-src 'self'" becomes the key
        // img-src with the value 'self'. The order of directives and extra spaces then do not
        // matter.
        const policy = Object.fromEntries(
          (headers.get('content-security-policy') ?? '')
            .split(';')
            .map((directive) => directive.trim().split(/\s+/))
            .map(([name = '', ...values]) => [name, values.join(' ')]),
        );
        // The comparison is exact in both directions: an extra directive fails it just like a
        // missing one. A missing header gives a single empty key and fails too.
        expect(policy, url).toEqual({
          'default-src': "'self'",
          'base-uri': "'self'",
          'script-src': "'self'",
          'style-src': "'self' 'unsafe-inline'",
          'img-src': "'self'",
          'font-src': "'self'",
          'connect-src': "'self'",
          'manifest-src': "'self'",
          'worker-src': "'self'",
          'object-src': "'none'",
          'form-action': "'self'",
          'frame-ancestors': "'none'",
        });
        expect(headers.get('x-content-type-options'), url).toBe('nosniff');
        expect(headers.get('referrer-policy'), url).toBe('no-referrer');
        // Says for older browsers what frame-ancestors 'none' says above; the two have to agree.
        expect(headers.get('x-frame-options'), url).toBe('DENY');
      }
    });
  });

  it('forbids caching every API answer: tokens and lists stay out of caches', async () => {
    const server = await startTestServer();
    try {
      const user = await server.createUser();
      const created = await call(server, {
        method: 'POST',
        path: 'shoppinglist',
        token: user.token,
        body: { name: 'Wocheneinkauf' },
      });
      const { id } = await json<{ id: string }>(created);
      // The first answer's body has been read already, but its headers and status stay available.
      // The fifth request leaves out the token on purpose, so that an error answer is covered as
      // well.
      const answers = [
        created,
        await call(server, {
          method: 'POST',
          path: 'user/login',
          body: { emailAddress: user.emailAddress, password: user.password },
        }),
        await call(server, { method: 'GET', path: 'shoppinglists', token: user.token }),
        await call(server, { method: 'GET', path: `shoppinglist/${id}`, token: user.token }),
        await call(server, { method: 'GET', path: 'shoppinglists' }),
        await call(server, { method: 'GET', path: 'info' }),
      ];
      for (const answer of answers) {
        expect(answer.headers.get('cache-control'), answer.url).toBe('no-store');
      }
      // Guards the loop above: if a request failed by accident, its headers would prove nothing
      // about answers that carry tokens or lists.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 401, 200]);
    } finally {
      await server.close();
    }
  });

  it('says so at / when the client is not built', async () => {
    // No clientDir is given, unlike in withBuiltClient, so there is no index.html for the server
    // to send.
    const server = await startTestServer();
    try {
      const root = await fetch(server.origin + '/');
      expect(root.status).toBe(200);
      expect(await root.text()).toContain('npm start');
    } finally {
      await server.close();
    }
  });

  it('allows only the configured origins', async () => {
    const server = await startTestServer({ corsOrigins: ['https://app.example.org'] });
    try {
      const allowed = await fetch(new URL('info', server.baseUri), {
        headers: { origin: 'https://app.example.org' },
      });
      expect(allowed.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
      // Node's fetch does not enforce the cross-origin rules, so the request itself succeeds. What
      // keeps a browser's script from reading the answer is the absent header.
      const other = await fetch(new URL('info', server.baseUri), {
        headers: { origin: 'https://evil.example' },
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // A browser sends this request before the real one and without the token. It must be
      // answered with 204 although the route itself demands a log-in.
      const preflight = await fetch(new URL('shoppinglists', server.baseUri), {
        method: 'OPTIONS',
        headers: {
          origin: 'https://app.example.org',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
      // An app on another origin (the phone shells) sends keys and reads whether it was a repeat.
      expect(preflight.headers.get('access-control-allow-headers')).toContain('idempotency-key');
      // A script on another origin can read only a few basic response headers unless the server
      // lists more here.
      expect(allowed.headers.get('access-control-expose-headers')).toContain('idempotent-replayed');
    } finally {
      await server.close();
    }
  });
});

describe('connection time-outs', () => {
  // Browsers open spare connections that may never carry a request; without closing them, the
  // shutdown waits for their header time-out (10 s), which this test's own limit undercuts.
  it('closes connections that never sent a request when the server stops', async () => {
    const server = await startTestServer();
    const { port } = new URL(server.origin);
    const socket = net.connect(Number(port), '127.0.0.1');
    // Listens before the server is told to stop, so the event cannot be missed.
    const socketClosed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // A socket without an error listener throws the error, and a reset while the server closes
    // would then break the test.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.on('connect', resolve));
    // The server has taken the connection once a request on another one was answered.
    expect((await fetch(new URL('info', server.baseUri))).status).toBe(200);
    // The bare socket is still open at this point, so close() has to end it itself instead of
    // waiting for it.
    await server.close();
    await socketClosed;
  }, 5_000);

  it('closes a connection whose request never completes', async () => {
    // Short limits make the server give up within the test's own time.
    const server = await startTestServer({
      config: { connectionTimeoutMs: 200, requestTimeoutMs: 300 },
    });
    try {
      const { port } = new URL(server.origin);
      const closed = await new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          // The header promises 100 bytes and only one follows, so the server is left waiting for
          // the other 99.
          socket.write(
            'POST /beutelwichtel/api/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{',
          );
        });
        socket.on('close', () => resolve(true));
        // The server may end the connection with a reset instead of an orderly close; either way
        // it is gone.
        socket.on('error', () => resolve(true));
        // Data that nobody reads would hold back the end of the stream, and with it the close
        // event. If the server never closes, the promise stays open and the test fails by its time
        // limit.
        socket.resume();
      });
      expect(closed).toBe(true);
    } finally {
      await server.close();
    }
  });
});
