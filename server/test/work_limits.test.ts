import http from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_WORK_LIMITS, type WorkLimits } from '../src/config.js';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { openEventStream, type EventStreamReader } from './event_stream_client.js';
import { call, json, type WireListInfo } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

let server: TestServer | undefined;
const sockets: Socket[] = [];
const streams: EventStreamReader[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const stream of streams.splice(0)) stream.close();
  await server?.close();
  server = undefined;
});

async function start(workLimits: Partial<WorkLimits>): Promise<TestServer> {
  server = await startTestServer({
    config: { workLimits: { ...DEFAULT_WORK_LIMITS, ...workLimits } },
  });
  return server;
}

async function createList(s: TestServer, user: TestUser, name: string): Promise<string> {
  const response = await call(s, {
    method: 'POST',
    path: 'shoppinglist',
    token: user.token,
    body: { name },
  });
  return (await json<WireListInfo>(response)).id;
}

/**
 * Fills a list with 5,000 items of the longest names (7.5 MB of answer), written straight into
 * the database, so that its answer is larger than what the sockets of loopback hold: a client
 * that stops reading keeps it from being sent.
 */
async function fillWithLongItems(s: TestServer, listId: string): Promise<void> {
  // The test's connection to SQLite only reads; a writing one of its own for this.
  const db =
    s.databaseUrl === undefined
      ? new Kysely<Database>({
          dialect: new SqliteDialect({
            database: new SqliteDatabase(path.join(s.dataDir, SQLITE_FILE_NAME)),
          }),
        })
      : s.stored;
  const name = '€'.repeat(500);
  try {
    for (let batch = 0; batch < 10; batch++) {
      await db
        .insertInto('items')
        .values(
          Array.from({ length: 500 }, (_, i) => ({
            id: `${listId}-${batch * 500 + i}`,
            list_id: listId,
            name,
            checked: 0,
            category: null,
            position: batch * 500 + i,
          })),
        )
        .execute();
    }
  } finally {
    if (db !== s.stored) await db.destroy();
  }
}

/** A fetch by a client that reads the first bytes of the answer and then nothing more. */
interface StalledFetch {
  /** The status line and headers, once the first bytes came. */
  readonly head: Promise<string>;
  /** Whether any byte has come yet. */
  answered(): boolean;
  hangUp(): void;
}

function stalledFetch(s: TestServer, listId: string, token: string): StalledFetch {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(s.origin).port) });
  sockets.push(socket);
  let answered = false;
  const head = new Promise<string>((resolve, reject) => {
    socket.once('data', (chunk: Buffer) => {
      answered = true;
      socket.pause();
      resolve(chunk.toString('latin1'));
    });
    socket.once('error', reject);
  });
  socket.write(
    `GET ${new URL(`shoppinglist/${listId}`, s.baseUri).pathname} HTTP/1.1\r\n` +
      `Host: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n\r\n`,
  );
  return {
    head,
    answered: () => answered,
    hangUp: () => socket.destroy(),
  };
}

function statusOf(head: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
}

/** The status of `GET events` sent from another loopback address. */
function eventStatusFrom(localAddress: string, s: TestServer, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      new URL('events', s.baseUri),
      { localAddress, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        resolve(response.statusCode ?? 0);
        response.destroy();
      },
    );
    request.on('error', reject);
  });
}

describe('work one user may give the server', () => {
  it('is a few list fetches and ten event streams per user, fifty streams per address', () => {
    expect(DEFAULT_WORK_LIMITS).toEqual({
      listFetchesPerUser: 2,
      waitingListFetchesPerUser: 4,
      eventStreamsPerUser: 10,
      eventStreamsPerAddress: 50,
    });
  });

  it('runs one user’s list fetches a few at a time, queues a few, refuses the rest with a 429', async () => {
    const s = await start({ listFetchesPerUser: 1, waitingListFetchesPerUser: 1 });
    const [greedy, other] = await Promise.all([s.createUser(), s.createUser()]);
    const large = await createList(s, greedy, 'Groß');
    await fillWithLongItems(s, large);

    const running = stalledFetch(s, large, greedy.token);
    expect(statusOf(await running.head)).toBe(200);
    // Of the next two, one waits for the running fetch and one is refused.
    const more = [stalledFetch(s, large, greedy.token), stalledFetch(s, large, greedy.token)];
    const refused = await Promise.race(
      more.map(async (fetch) => ({ fetch, head: await fetch.head })),
    );
    expect(statusOf(refused.head)).toBe(429);
    expect(refused.head).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(refused.head).toContain('{"error":"Too many requests of this user at once"}');
    const waiting = more.find((fetch) => fetch !== refused.fetch);
    expect(waiting?.answered()).toBe(false);

    // Others are not held up by it.
    const own = await createList(s, other, 'Klein');
    const otherFetch = await call(s, {
      method: 'GET',
      path: `shoppinglist/${own}`,
      token: other.token,
    });
    expect(otherFetch.status).toBe(200);

    running.hangUp();
    expect(statusOf((await waiting?.head) ?? '')).toBe(200);
    waiting?.hangUp();
    const later = await call(s, {
      method: 'GET',
      path: `shoppinglist/${large}`,
      token: greedy.token,
    });
    expect(later.status).toBe(200);
    expect(await later.json()).toHaveLength(5000);
  });

  it('ends a user’s oldest event stream when they open one more than they may', async () => {
    const s = await start({ eventStreamsPerUser: 3 });
    const user = await s.createUser();
    const open = async (): Promise<EventStreamReader> => {
      const stream = await openEventStream(s.baseUri, user.token);
      streams.push(stream);
      expect(stream.status).toBe(200);
      return stream;
    };
    const oldest = await open();
    const kept = [await open(), await open()];
    kept.push(await open());
    await expect.poll(() => oldest.state).toBe('ended');

    const listId = await createList(s, user, 'Neu');
    for (const stream of kept) {
      expect(await stream.next((event) => event.listId === listId)).toMatchObject({
        type: 'listAdded',
      });
    }
  });

  it('refuses event streams beyond the limit of a client address, and only there', async () => {
    const s = await start({ eventStreamsPerUser: 2, eventStreamsPerAddress: 3 });
    const [first, second] = await Promise.all([s.createUser(), s.createUser()]);
    for (const user of [first, first, second]) {
      const stream = await openEventStream(s.baseUri, user.token);
      streams.push(stream);
      expect(stream.status).toBe(200);
    }

    const refused = await openEventStream(s.baseUri, second.token);
    streams.push(refused);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // A user at their own limit replaces their oldest stream, which leaves room at the address.
    const replacing = await openEventStream(s.baseUri, first.token);
    streams.push(replacing);
    expect(replacing.status).toBe(200);
    expect(await eventStatusFrom('127.0.0.2', s, second.token)).toBe(200);
  });
});
