/*
 * Tests what the event stream tells its listeners about changes made over the HTTP API, and when
 * it ends. A test starts a server, opens streams for its users, makes changes and compares the
 * events that arrive. Events come in their own time, so the tests wait through next() or
 * expect.poll instead of looking once. The server variable has to be set before a helper is
 * called, since the helpers and afterEach all use it. The last group needs PostgreSQL and cuts the
 * database connection that listens for changes.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, json, type WireItem, type WireListInfo } from './http_helpers.js';
import {
  type EventStreamReader,
  openEventStream,
  type StreamEvent,
} from './event_stream_client.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

let server: TestServer;
const readers: EventStreamReader[] = [];

afterEach(async () => {
  // Closed from this side first, the readers count their streams as ended, so shutting the server
  // down does not show up as a stream failure.
  for (const reader of readers.splice(0)) reader.close();
  await server.close();
});

/**
 * Adds the reader to the list before checking the status, so that afterEach closes it in either
 * case. Tests that expect a refusal call openEventStream themselves, because this helper insists
 * on 200.
 */
async function stream(user: TestUser): Promise<EventStreamReader> {
  const reader = await openEventStream(server.baseUri, user.token);
  readers.push(reader);
  expect(reader.status).toBe(200);
  return reader;
}

async function createList(user: TestUser, name: string): Promise<string> {
  const response = await call(server, {
    method: 'POST',
    path: 'shoppinglist',
    body: { name },
    token: user.token,
  });
  return (await json<WireListInfo>(response)).id;
}

/**
 * The new member is named by email address, not by id. On success the new member hears listAdded,
 * while those already on the list hear listChanged.
 */
async function share(owner: TestUser, listId: string, user: TestUser): Promise<void> {
  const response = await call(server, {
    method: 'PUT',
    path: `shoppinglist/${listId}/user`,
    body: { emailAddress: user.emailAddress },
    token: owner.token,
  });
  expect(response.status).toBe(200);
}

/**
 * Every item gets the category 'Obst', which gives the category rename in the first test something
 * to work on.
 */
async function addItem(user: TestUser, listId: string, name: string): Promise<WireItem> {
  const response = await call(server, {
    method: 'POST',
    path: `shoppinglist/${listId}`,
    body: { name, category: 'Obst' },
    token: user.token,
  });
  return json<WireItem>(response);
}

/**
 * Builds a predicate for next(). It ignores the version, so it also matches an event that arrived
 * long ago; where a newer one is meant, the caller has to add that condition.
 */
const forList =
  (type: string, listId: string) =>
  (event: StreamEvent): boolean =>
    event.type === type && event.listId === listId;

/** The kinds of every event the reader got about the list, in order. */
const typesAbout = (reader: EventStreamReader, listId: string): readonly string[] =>
  reader.events.filter((event) => event.listId === listId).map((event) => event.type);

describe('the event stream', () => {
  it('tells the members of every kind of change, with a rising version, and nobody else', async () => {
    server = await startTestServer();
    const [anna, ben, outsider] = await Promise.all([
      server.createUser('Anna'),
      server.createUser('Ben'),
      server.createUser('Außen'),
    ]);
    // The outsider listens from the start as well, so that anything wrongly sent to a user who is
    // not a member would be caught.
    const [annaEvents, benEvents, outsiderEvents] = await Promise.all([
      stream(anna),
      stream(ben),
      stream(outsider),
    ]);
    const listId = await createList(anna, 'Wocheneinkauf');
    expect(await annaEvents.next(forList('listAdded', listId))).toMatchObject({ version: 0 });

    await share(anna, listId, ben);
    await benEvents.next(forList('listAdded', listId));
    await annaEvents.next(forList('listChanged', listId));
    const item = await addItem(anna, listId, 'Äpfel');
    const other = await addItem(anna, listId, 'Birnen');
    // Events of the adds may still be on their way: the ones below are newer than these.
    let version = Number(
      (
        await call(server, { method: 'GET', path: `shoppinglist/${listId}`, token: anna.token })
      ).headers.get('list-version'),
    );

    // The steps run in this order on one list, and some depend on it. The check sends the item
    // back with its old category, so it precedes the rename; the single deletion needs its item,
    // so it precedes the clearing; and Ben is limited to CHECK_ONLY last, after the changes he
    // makes himself.
    const changes: readonly {
      what: string;
      by: TestUser;
      method: string;
      path: string;
      body?: unknown;
      type: string;
    }[] = [
      {
        what: 'add',
        by: ben,
        method: 'POST',
        path: '',
        body: { name: 'Brot', category: null },
        type: 'itemsChanged',
      },
      {
        what: 'check',
        by: ben,
        method: 'PUT',
        path: `/item/${item.id}`,
        body: { ...item, checked: true },
        type: 'itemsChanged',
      },
      {
        what: 'move',
        by: anna,
        method: 'PUT',
        path: '/moveitem',
        body: { itemId: other.id, targetIndex: 0 },
        type: 'itemsChanged',
      },
      {
        what: 'rename category',
        by: anna,
        method: 'PUT',
        path: '/renamecategory',
        body: { oldCategory: 'Obst', newCategory: 'Frisch' },
        type: 'itemsChanged',
      },
      {
        what: 'uncheck',
        by: ben,
        method: 'PUT',
        path: '/uncheckitems',
        body: { category: null },
        type: 'itemsChanged',
      },
      {
        what: 'remove category',
        by: anna,
        method: 'PUT',
        path: '/removecategory',
        body: { category: null },
        type: 'itemsChanged',
      },
      {
        what: 'delete item',
        by: ben,
        method: 'DELETE',
        path: `/item/${other.id}`,
        type: 'itemsChanged',
      },
      { what: 'clear', by: anna, method: 'POST', path: '/clear', type: 'itemsChanged' },
      {
        what: 'rename list',
        by: anna,
        method: 'PUT',
        path: '/name',
        body: { name: 'Neu' },
        type: 'listChanged',
      },
      {
        what: 're-role',
        by: anna,
        method: 'PUT',
        path: '/permissions',
        body: { userId: ben.id, role: 'CHECK_ONLY' },
        type: 'listChanged',
      },
    ];
    for (const change of changes) {
      // next() searches all events from the first one on, so the version keeps a late or already
      // seen event from satisfying the wait. With version at 3, an itemsChanged of version 3 is
      // passed over and one of version 4 matches.
      const newer = (event: StreamEvent): boolean =>
        forList(change.type, listId)(event) && event.version > version;
      // The spread leaves the body key out altogether for the steps that have none, the deletion
      // and the clearing.
      const response = await call(server, {
        method: change.method,
        path: `shoppinglist/${listId}${change.path}`,
        ...(change.body === undefined ? {} : { body: change.body }),
        token: change.by.token,
      });
      expect(response.status, change.what).toBeLessThan(300);
      const seen = await Promise.all([annaEvents.next(newer), benEvents.next(newer)]);
      // Both members must be told the same version for the same change, or their copies of the
      // list could not be compared by it.
      expect(seen[1].version, change.what).toBe(seen[0].version);
      // An item change names its version, so its maker can tell its own event from others'.
      expect(response.headers.get('list-version'), change.what).toBe(
        change.type === 'itemsChanged' ? String(seen[0].version) : null,
      );
      // Becomes the floor for the next step, so the versions have to rise strictly from change to
      // change.
      version = seen[0].version;
    }

    // The list's answer names the version the last event told of.
    const fetched = await call(server, {
      method: 'GET',
      path: `shoppinglist/${listId}`,
      token: ben.token,
    });
    expect(fetched.headers.get('list-version')).toBe(String(version));

    // A change of the outsider's own list is the first thing the outsider ever hears of.
    const ownList = await createList(outsider, 'Eigene');
    expect(await outsiderEvents.next(() => true)).toMatchObject({
      type: 'listAdded',
      listId: ownList,
    });
    // Silence cannot be waited for, so the outsider's own event serves as an end mark: anything
    // sent on this stream before it would be in the array by now.
    expect(outsiderEvents.events).toHaveLength(1);
  });

  it('tells a removed member and one who leaves that they lost the list, and the rest of the change', async () => {
    server = await startTestServer();
    const [anna, ben, clara] = await Promise.all([
      server.createUser('Anna'),
      server.createUser('Ben'),
      server.createUser('Clara'),
    ]);
    const [annaEvents, benEvents, claraEvents] = await Promise.all([
      stream(anna),
      stream(ben),
      stream(clara),
    ]);
    const listId = await createList(anna, 'Geteilt');
    await share(anna, listId, ben);
    await share(anna, listId, clara);

    // Each member's events about the list so far: made, shared with Ben, shared with Clara.
    const annaHeard = ['listAdded', 'listChanged', 'listChanged'];
    await call(server, {
      method: 'DELETE',
      path: `shoppinglist/${listId}/user/${ben.id}`,
      token: anna.token,
    });
    // Ben's events in turn: his own joining, Clara's joining, and his removal. Clara joined last,
    // so the one listChanged expected of her below is Ben's removal.
    await expect
      .poll(() => typesAbout(benEvents, listId))
      .toEqual(['listAdded', 'listChanged', 'listRemoved']);
    await expect.poll(() => typesAbout(claraEvents, listId)).toEqual(['listAdded', 'listChanged']);
    await expect.poll(() => typesAbout(annaEvents, listId)).toEqual([...annaHeard, 'listChanged']);

    // The same request means two things. Clara is not the list's ADMIN, so for her it is leaving,
    // and Anna hears listChanged; when Anna sends it further down, the list itself goes and she
    // hears listRemoved.
    await call(server, { method: 'DELETE', path: `shoppinglist/${listId}`, token: clara.token });
    await expect
      .poll(() => typesAbout(claraEvents, listId))
      .toEqual(['listAdded', 'listChanged', 'listRemoved']);
    await expect
      .poll(() => typesAbout(annaEvents, listId))
      .toEqual([...annaHeard, 'listChanged', 'listChanged']);

    // The only ADMIN deletes it.
    const benHeard = benEvents.events.length;
    await call(server, { method: 'DELETE', path: `shoppinglist/${listId}`, token: anna.token });
    await expect
      .poll(() => typesAbout(annaEvents, listId))
      .toEqual([...annaHeard, 'listChanged', 'listChanged', 'listRemoved']);
    // Ben, no longer a member, hears nothing of the list any more: his next event is his own.
    const own = await createList(ben, 'Bens');
    // Ben had heard three events by then, so the search and the slice both start at index 3. His
    // new list marks the end of the span in which nothing about the old one may appear.
    await benEvents.next(forList('listAdded', own), benHeard);
    expect(benEvents.events.slice(benHeard).map((event) => event.listId)).toEqual([own]);
  });

  it('tells the other members when an account is deleted, and ends its streams', async () => {
    server = await startTestServer();
    const [anna, ben] = await Promise.all([server.createUser('Anna'), server.createUser('Ben')]);
    const [annaEvents, benEvents] = await Promise.all([stream(anna), stream(ben)]);
    // Two lists cover both outcomes of deleting the account: on Anna's list Ben is an ordinary
    // member, on his own he is the only ADMIN.
    const annasList = await createList(anna, 'Annas');
    const bensList = await createList(ben, 'Bens');
    await share(anna, annasList, ben);
    await share(ben, bensList, anna);

    const deleted = await call(server, {
      method: 'DELETE',
      path: `user/${ben.id}`,
      token: ben.token,
    });
    expect(deleted.status).toBe(204);
    await expect.poll(() => benEvents.state).toBe('ended');
    // Ben was the only ADMIN of his list: it is gone for Anna; her own list lost a member.
    await expect.poll(() => typesAbout(annaEvents, bensList)).toEqual(['listAdded', 'listRemoved']);
    // The first listChanged is Ben joining, the second is his account going away.
    await expect
      .poll(() => typesAbout(annaEvents, annasList))
      .toEqual(['listAdded', 'listChanged', 'listChanged']);
  });

  it('ends when its token is logged out, and leaves the streams of other tokens open', async () => {
    server = await startTestServer();
    const anna = await server.createUser('Anna');
    // A second login gives the same user a second token, so that one stream can hang on each and
    // only one of them is logged out.
    const second = await call(server, {
      method: 'POST',
      path: 'user/login',
      body: { emailAddress: anna.emailAddress, password: anna.password },
    });
    const otherToken = (await json<{ token: string }>(second)).token;
    const phone = await stream(anna);
    const tablet = await openEventStream(server.baseUri, otherToken);
    readers.push(tablet);

    await call(server, { method: 'POST', path: 'user/logout', token: anna.token });
    await expect.poll(() => phone.state).toBe('ended');
    // The state alone would also read 'open' on a stream that had gone silent, so a new list, made
    // with the remaining token, has to arrive on it.
    const listId = await createList({ ...anna, token: otherToken }, 'Weiter');
    await expect.poll(() => typesAbout(tablet, listId)).toEqual(['listAdded']);
    expect(tablet.state).toBe('open');
  });

  it('ends when the token expires, and refuses requests without a valid token', async () => {
    // The server reads its time through this variable, so raising it ages the token without any
    // waiting.
    let now = Date.now();
    server = await startTestServer({ now: () => now, config: { eventHeartbeatMs: 20 } });
    const anna = await server.createUser('Anna');
    const reader = await stream(anna);
    // Jumps 400 days ahead, past the life of the token. The stream is already open and idle at
    // this point, so the server has to notice the expiry without a new request.
    now += 400 * 24 * 3_600_000;
    await expect.poll(() => reader.state).toBe('ended');

    // A refused stream does not throw; the reader comes back with the status, which is what gets
    // checked here.
    const refused = await openEventStream(server.baseUri, 'unbekannt');
    readers.push(refused);
    expect(refused.status).toBe(401);
  });

  it('sends the stream head at once and a comment at every heartbeat, which clients skip', async () => {
    server = await startTestServer({ config: { eventHeartbeatMs: 20 } });
    const anna = await server.createUser('Anna');
    // Read as raw bytes, because the parser behind openEventStream drops comments and would hide
    // the heartbeats.
    const response = await call(server, { method: 'GET', path: 'events', token: anna.token });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let text = '';
    // A heartbeat is a line with nothing but a colon, followed by an empty line. The text
    // collected so far is searched as a whole each time, since a chunk may end in the middle of
    // one. Waiting for two shows that they repeat.
    while ((text.match(/^:\n\n/gm) ?? []).length < 2) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`The stream ended: ${text}`);
      text += decoder.decode(value, { stream: true });
    }
    // This reader is not in the list that afterEach closes, so it has to be cancelled here.
    await reader.cancel();
  });

  it('ends every stream when the server shuts down', async () => {
    server = await startTestServer();
    const anna = await server.createUser('Anna');
    const reader = await stream(anna);
    // Not awaited at once, so that the end of the stream is observed as part of the shutdown;
    // awaiting it afterwards makes sure the shutdown also completes.
    const closed = server.app.close();
    await expect.poll(() => reader.state).toBe('ended');
    await closed;
    // afterEach closes again; a closed app closes at once.
  });
});

describe.skipIf(process.env['TEST_DATABASE_URL'] === undefined)('on PostgreSQL', () => {
  it('ends the streams when the listening connection is lost, and serves them again once it is back', async () => {
    server = await startTestServer();
    const anna = await server.createUser('Anna');
    const reader = await stream(anna);
    // pg_stat_activity shows the last statement of an idle connection, so the one that listens is
    // found by its LISTEN. The condition on current_database() leaves connections to other
    // databases alone.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND query LIKE 'LISTEN%'`.execute(server.stored);
    await expect.poll(() => reader.state).toBe('ended');

    // Reconnected after a short pause; until then a stream would miss changes and is refused.
    const refusals: number[] = [];
    // The failed expectation is what makes waitFor try again, for up to 5 seconds. Each attempt
    // adds its reader to the list, so the refused ones are closed as well.
    const again = await vi.waitFor(async () => {
      const attempt = await openEventStream(server.baseUri, anna.token);
      readers.push(attempt);
      if (attempt.status !== 200) refusals.push(attempt.status);
      expect(attempt.status).toBe(200);
      return attempt;
    }, 5_000);
    // The list of refusals may be empty when the connection came back quickly, but a refusal with
    // any status other than 503 fails the test.
    expect(refusals.filter((status) => status !== 503)).toEqual([]);
    // A 200 only shows that streams are accepted again; this change has to arrive to show that the
    // server is really listening.
    const listId = await createList(anna, 'Wieder da');
    await expect.poll(() => typesAbout(again, listId)).toEqual(['listAdded']);
  });
});
