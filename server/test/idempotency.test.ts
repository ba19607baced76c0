/*
 * Runs a started test server over HTTP and checks that a change sent with an idempotency key takes
 * effect once, and that a repeat gets the first answer again, marked as replayed. Most tests send
 * a request through one helper, send it again with the same key, and then read the list back to
 * see what was applied. Others vary the user, the request, the clock or the number of parallel
 * senders, and the last test covers items whose id the client picks. Servers and event readers are
 * collected in two shared arrays, which are emptied after each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_RETENTION_MS } from '../src/idempotent_changes.js';
import { type EventStreamReader, openEventStream } from './event_stream_client.js';
import { type Call, call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

/**
 * A server belongs in here as soon as it runs, so that it is closed even when a later expectation
 * fails.
 */
const servers: TestServer[] = [];
const readers: EventStreamReader[] = [];

// The event streams are closed before the servers they are connected to. Calling splice(0) empties
// each array while handing over its contents, so the next test starts with none and nothing is
// closed twice.
afterEach(async () => {
  for (const reader of readers.splice(0)) reader.close();
  // A server sharing another's database closes first: the other's close drops it.
  for (const server of servers.splice(0).reverse()) await server.close();
});

/**
 * A test that passes a clock controls the server's time; otherwise the option is left out
 * altogether.
 */
async function start(now?: () => number): Promise<TestServer> {
  const server = await startTestServer(now === undefined ? {} : { now });
  servers.push(server);
  return server;
}

/**
 * The body stays plain text, so comparing two answers compares exactly what was sent, including
 * generated ids.
 */
interface Answer {
  readonly status: number;
  readonly replayed: boolean;
  readonly body: string;
}

/**
 * The key replaces any headers the request brings along. The content type and the token are not
 * affected, because call() sets them from fields of their own.
 */
async function send(server: TestServer, request: Call, key?: string): Promise<Answer> {
  const response = await call(server, {
    ...request,
    ...(key === undefined ? {} : { headers: { 'idempotency-key': key } }),
  });
  return {
    status: response.status,
    replayed: response.headers.get('idempotent-replayed') === 'true',
    body: await response.text(),
  };
}

/**
 * Sends no key, so calling it twice makes two separate lists, although both get the same name.
 */
async function createList(server: TestServer, user: TestUser): Promise<string> {
  const response = await call(server, {
    method: 'POST',
    path: 'shoppinglist',
    body: { name: 'Wocheneinkauf' },
    token: user.token,
  });
  return (await json<WireListInfo>(response)).id;
}

/**
 * Reads the version and the items from one response, so the two belong together. A missing version
 * header would read as 0, since Number(null) is 0.
 */
async function itemsOf(
  server: TestServer,
  user: TestUser,
  listId: string,
): Promise<{ version: number; items: WireItem[] }> {
  const response = await call(server, {
    method: 'GET',
    path: `shoppinglist/${listId}`,
    token: user.token,
  });
  expect(response.status).toBe(200);
  return {
    version: Number(response.headers.get('list-version')),
    items: await json<WireItem[]>(response),
  };
}

/**
 * Only describes the request, so the same value can be sent repeatedly. It names no item id, which
 * means that two applied adds return different bodies.
 */
function addItem(user: TestUser, listId: string, name: string): Call {
  return { method: 'POST', path: `shoppinglist/${listId}`, body: { name }, token: user.token };
}

describe('changes with an idempotency key', () => {
  it('apply once and answer a repeat as the first time, for every kind of answer', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const ben = await server.createUser('Ben');
    const listId = await createList(server, anna);
    const milk = await json<WireItem>(await call(server, addItem(anna, listId, 'Milch')));
    await call(server, addItem(anna, listId, 'Brot'));

    // The order matters, as the changes build on one list. It holds Milch and Brot, the first
    // change appends Äpfel, and moving Milch to index 2 gives Brot, Äpfel, Milch. The unknown
    // email address is there because a 404 has to be replayed just like a success.
    const changes: { call: Call; status: number }[] = [
      { call: addItem(anna, listId, 'Äpfel'), status: 200 },
      {
        call: {
          method: 'PUT',
          path: `shoppinglist/${listId}/item/${milk.id}`,
          body: { name: 'Milch', checked: true, category: null },
          token: anna.token,
        },
        status: 204,
      },
      {
        call: {
          method: 'PUT',
          path: `shoppinglist/${listId}/moveitem`,
          body: { itemId: milk.id, targetIndex: 2 },
          token: anna.token,
        },
        status: 204,
      },
      {
        call: {
          method: 'PUT',
          path: `shoppinglist/${listId}/user`,
          body: { emailAddress: 'niemand@example.org' },
          token: anna.token,
        },
        status: 404,
      },
      {
        call: {
          method: 'PUT',
          path: `shoppinglist/${listId}/user`,
          body: { emailAddress: ben.emailAddress },
          token: anna.token,
        },
        status: 200,
      },
      {
        call: {
          method: 'POST',
          path: 'shoppinglist',
          body: { name: 'Baumarkt' },
          token: anna.token,
        },
        status: 200,
      },
    ];
    for (const change of changes) {
      // Each change needs a fresh key: one already used for another request would be refused.
      const key = randomUUID();
      const before = await itemsOf(server, anna, listId);
      const first = await send(server, change.call, key);
      expect(first).toMatchObject({ status: change.status, replayed: false });
      const afterFirst = await itemsOf(server, anna, listId);

      const repeat = await send(server, change.call, key);
      // Status and body must match the first answer exactly; only the replay mark differs.
      expect(repeat).toEqual({ ...first, replayed: true });
      expect(await itemsOf(server, anna, listId)).toEqual(afterFirst);
      // Adding and sharing answer 200 and raise this list's version by exactly one. Creating a
      // list also answers 200 but leaves this list alone, so it is excluded by its path.
      if (change.status === 200 && change.call.path !== 'shoppinglist') {
        expect(afterFirst.version).toBe(before.version + 1);
      }
    }
    // One new item, one new list: the repeats added nothing.
    expect((await itemsOf(server, anna, listId)).items.map((item) => item.name)).toEqual([
      'Brot',
      'Äpfel',
      'Milch',
    ]);
    const lists = await json<WireListInfo[]>(
      await call(server, { method: 'GET', path: 'shoppinglists', token: anna.token }),
    );
    expect(lists.map((list) => list.name).sort()).toEqual(['Baumarkt', 'Wocheneinkauf']);
  });

  it('tell the event stream once: a repeat makes no event and raises no version', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    const events = await openEventStream(server.baseUri, anna.token);
    readers.push(events);
    const key = randomUUID();

    await send(server, addItem(anna, listId, 'Milch'), key);
    const added = await events.next((event) => event.type === 'itemsChanged');
    expect((await send(server, addItem(anna, listId, 'Milch'), key)).replayed).toBe(true);
    // The rename serves as a marker behind the repeat. Once its event has arrived, an event caused
    // by the repeat should have shown up too, and a version raised by the repeat would make the
    // rename's version two higher than the add's instead of one.
    await call(server, {
      method: 'PUT',
      path: `shoppinglist/${listId}/name`,
      body: { name: 'Samstag' },
      token: anna.token,
    });
    const renamed = await events.next((event) => event.type === 'listChanged');

    expect(renamed.version).toBe(added.version + 1);
    expect(events.events.filter((event) => event.type === 'itemsChanged')).toHaveLength(1);
  });

  it('are kept per user: the same key from someone else is a new key', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const ben = await server.createUser('Ben');
    const listId = await createList(server, anna);
    // Ben needs access to the list first, or his add would be refused whatever his key.
    await call(server, {
      method: 'PUT',
      path: `shoppinglist/${listId}/user`,
      body: { emailAddress: ben.emailAddress },
      token: anna.token,
    });
    const key = randomUUID();

    const annas = await send(server, addItem(anna, listId, 'Milch'), key);
    const bens = await send(server, addItem(ben, listId, 'Milch'), key);

    expect(bens).toMatchObject({ status: 200, replayed: false });
    // The bodies differ because each add made an item with its own id; equal bodies would mean Ben
    // had been given Anna's stored answer.
    expect(bens.body).not.toBe(annas.body);
    expect((await itemsOf(server, anna, listId)).items).toHaveLength(2);
  });

  it('refuse a key used again for another request, and apply nothing', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    const key = randomUUID();
    await send(server, addItem(anna, listId, 'Milch'), key);

    // The add of Brot differs from the first request in its body alone. The rename carries the
    // very same body, { name: 'Milch' }, but another method and path. Comparing only bodies, or
    // only method and path, would let one of them through.
    for (const other of [
      addItem(anna, listId, 'Brot'),
      {
        method: 'PUT',
        path: `shoppinglist/${listId}/name`,
        body: { name: 'Milch' },
        token: anna.token,
      },
    ]) {
      const answer = await send(server, other, key);
      expect(answer.status).toBe(422);
      expect(answer.body).toContain('idempotency key');
    }
    const { items } = await itemsOf(server, anna, listId);
    expect(items.map((item) => item.name)).toEqual(['Milch']);
  });

  it('keep no key for a refused change: its repeat is tried afresh', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const ben = await server.createUser('Ben');
    const listId = await createList(server, anna);
    const shared = await json<{ userId: string }>(
      await call(server, {
        method: 'PUT',
        path: `shoppinglist/${listId}/user`,
        body: { emailAddress: ben.emailAddress },
        token: anna.token,
      }),
    );
    const setRole = (role: string): Promise<Response> =>
      call(server, {
        method: 'PUT',
        path: `shoppinglist/${listId}/permissions`,
        body: { userId: shared.userId, role },
        token: anna.token,
      });
    await setRole('READ_ONLY');
    const key = randomUUID();

    // Unlike the 404 for an unknown email address, which is stored and replayed, this 403 must
    // leave the key unused. Otherwise Ben would keep getting the refusal after his role has
    // changed.
    expect((await send(server, addItem(ben, listId, 'Milch'), key)).status).toBe(403);
    await setRole('READ_WRITE');
    expect(await send(server, addItem(ben, listId, 'Milch'), key)).toMatchObject({
      status: 200,
      replayed: false,
    });
    expect((await itemsOf(server, anna, listId)).items).toHaveLength(1);
  });

  it('count as new once they are older than 30 days, and are dropped then', async () => {
    // The server reads this variable through the function passed in, so raising it moves the
    // server's time without waiting.
    let clock = Date.now();
    const server = await start(() => clock);
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    const key = randomUUID();
    const add = addItem(anna, listId, 'Milch');
    await send(server, add, key);

    // The limit is inclusive: at exactly the retention time the key still replays, and one
    // millisecond later it counts as new. The replay in between must not renew the key's age, or
    // the second step would replay as well.
    clock += KEY_RETENTION_MS;
    expect((await send(server, add, key)).replayed).toBe(true);
    clock += 1;
    expect(await send(server, add, key)).toMatchObject({ status: 200, replayed: false });
    expect((await itemsOf(server, anna, listId)).items).toHaveLength(2);

    // The sweep drops every key past its time: only the newest is left.
    const older = randomUUID();
    await send(server, addItem(anna, listId, 'Brot'), older);
    // The renewed key and the older one were both stored at the same clock time, so both are now
    // one hour past their retention when the next add arrives.
    clock += KEY_RETENTION_MS + 3_600_000;
    await send(server, addItem(anna, listId, 'Käse'), randomUUID());
    // Looks into the table itself, because over HTTP an expired key that is still stored would
    // look the same as one that was dropped.
    const kept = await server.stored
      .selectFrom('idempotency_keys')
      .select('idempotency_key')
      .where('user_id', '=', anna.id)
      .execute();
    expect(kept).toHaveLength(1);
  });

  it('apply once when the same key comes many times at once', async () => {
    const server = await start();
    // On PostgreSQL, half of the requests go to a second server process on the same database.
    const second =
      server.databaseUrl === undefined
        ? server
        : await startTestServer({ sharingDatabaseOf: server });
    // Added after the server whose database it shares, so the reversed closing reaches it first.
    // When both names mean the same server, adding it again would close it twice.
    if (second !== server) servers.push(second);
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    const key = randomUUID();

    // All twelve requests start before any is awaited. Even indexes go to the first server and odd
    // ones to the second, six each.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, index) =>
        send(index % 2 === 0 ? server : second, addItem(anna, listId, 'Milch'), key),
      ),
    );

    // Exactly one request may apply the change. The other eleven must get its status and body,
    // including the item id, and not a conflict error.
    expect(answers.filter((answer) => !answer.replayed)).toHaveLength(1);
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.body}`)).size).toBe(1);
    expect((await itemsOf(server, anna, listId)).items).toHaveLength(1);
  });

  it('refuse a malformed key with 400, before anything changes', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    // The entries are four characters, 65 characters, one with a space, one with an umlaut and a
    // slash, one with a semicolon, and two keys joined by a comma, which is how a header sent
    // twice is combined. The umlaut is within Latin-1, so fetch still sends it.
    const malformed = [
      'kurz',
      'x'.repeat(65),
      'mit leerzeichen-0123456789',
      'schräg/strich-0123456789',
      'semi;colon-0123456789ab',
      `${randomUUID()}, ${randomUUID()}`,
    ];
    for (const key of malformed) {
      const answer = await send(server, addItem(anna, listId, 'Milch'), key);
      expect(answer.status, key).toBe(400);
      expect(answer.body).toContain('Idempotency-Key');
    }
    // Also on calls that keep no keys.
    const logIn = await send(
      server,
      {
        method: 'POST',
        path: 'user/login',
        body: { emailAddress: anna.emailAddress, password: anna.password },
      },
      'kurz',
    );
    expect(logIn.status).toBe(400);
    expect((await itemsOf(server, anna, listId)).items).toEqual([]);
  });
});

describe('an item with an id the client chose', () => {
  it('is added with that id, and a taken or malformed id is refused clearly', async () => {
    const server = await start();
    const anna = await server.createUser('Anna');
    const listId = await createList(server, anna);
    const otherListId = await createList(server, anna);
    const id = 'offline_0123456789-abc';
    const withId = (list: string, chosen: string): Call => ({
      method: 'POST',
      path: `shoppinglist/${list}`,
      body: { name: 'Milch', category: 'Kühlregal', id: chosen },
      token: anna.token,
    });

    // No idempotency key is sent here, so sending the same id again is a conflict and not a
    // replay.
    const created = await send(server, withId(listId, id));
    expect(created.status).toBe(200);
    expect(JSON.parse(created.body)).toEqual({
      id,
      name: 'Milch',
      checked: false,
      category: 'Kühlregal',
    });
    expect((await itemsOf(server, anna, listId)).items.map((item) => item.id)).toEqual([id]);

    // An id is taken across lists, not just within one: the same 409 comes from the list that
    // holds the item and from the other.
    for (const list of [listId, otherListId]) {
      const taken = await send(server, withId(list, id));
      expect(taken.status).toBe(409);
      expect(taken.body).toContain('An item with this id exists');
    }
    // Two lists at once with one new id: one gets it.
    const racing = await Promise.all(
      [listId, otherListId].map((list) => send(server, withId(list, 'racing_0123456789-abc'))),
    );
    // Either list may win the race, so the statuses are sorted before they are compared.
    expect(racing.map((answer) => answer.status).sort()).toEqual([200, 409]);
    for (const malformed of ['kurz', 'x'.repeat(33), 'mit leerzeichen-0123456', 'ä'.repeat(20)]) {
      expect((await send(server, withId(listId, malformed))).status, malformed).toBe(400);
    }
    const counts = await Promise.all(
      [listId, otherListId].map(async (list) => (await itemsOf(server, anna, list)).items.length),
    );
    // One item comes from the first add and one from the race. Depending on the winner the lists
    // hold 2 and 0 or 1 and 1, so only the sum is certain.
    expect(counts.reduce((sum, count) => sum + count)).toBe(2);
  });
});
