/*
 * Runs two servers against one database and checks that they act as one. In the first test eight
 * clients send random adds, moves, checks and deletions to two server processes, and the final
 * list is compared with what the servers acknowledged. The second test, on PostgreSQL only, checks
 * that failed log-ins at either server count towards the same limit.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from '../src/config.js';
import { SQLITE_FILE_NAME } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { call, JSON_TYPE, type WireItem } from './http_helpers.js';
import {
  killAll,
  post,
  type ProcessStorage,
  processStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';
import { GENEROUS_RATE_LIMITS, startTestServer, type TestServer } from './test_server.js';

const onPostgres = process.env['TEST_DATABASE_URL'] !== undefined;

/** A connection of the test's own to the database of server processes. */
function storedOf(storage: ProcessStorage): Kysely<Database> {
  // An empty or absent DATABASE_URL means that the processes use the SQLite file in their data
  // directory. That file is opened read-only, so the test cannot disturb what it measures.
  const url = storage.env['DATABASE_URL'] ?? '';
  return new Kysely<Database>({
    dialect:
      url === ''
        ? new SqliteDialect({
            database: new SqliteDatabase(path.join(storage.dataDir, SQLITE_FILE_NAME), {
              readonly: true,
            }),
          })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
}

/** A small deterministic random source, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2 ** 31, so the result lies from 0 up to but not including 1. Seed 1
    // gives 1103527590 / 2147483648, about 0.51, as its first number.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('two server processes on one database', () => {
  afterEach(killAll);

  it('keep every acknowledged item, in one order without gaps, under parallel clients', async () => {
    const storage = await processStorage();
    // Declared outside the `try`, so that `finally` can close it, or skip it if a process failed
    // to start.
    let stored: Kysely<Database> | undefined;
    try {
      const servers: ServerProcess[] = [await startProcess(storage), await startProcess(storage)];
      stored = storedOf(storage);
      const [first] = servers as [ServerProcess, ServerProcess];
      const token = await registeredToken(first, storage, 'zwei@example.org');
      const { id: listId } = (await (
        await post(new URL('shoppinglist', first.api), { name: 'Geteilt' }, token)
      ).json()) as { id: string };

      // Shared by all clients. An id enters either set only after a server has acknowledged the
      // change, so the two together say what the list must hold in the end.
      const added = new Set<string>();
      const deleted = new Set<string>();
      const unexpected: string[] = [];
      const send = async (server: ServerProcess, method: string, route: string, body?: unknown) =>
        fetch(new URL(`shoppinglist/${listId}${route}`, server.api), {
          method,
          headers: { 'content-type': JSON_TYPE, authorization: `Bearer ${token}` },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
      const client = async (seed: number): Promise<void> => {
        const next = random(seed);
        // Eight clients with 60 steps each make 480 changes.
        for (let step = 0; step < 60; step++) {
          // Alternates by step, so each client sees its own changes through both processes.
          const server = servers[step % 2] ?? first;
          const known = [...added].filter((id) => !deleted.has(id));
          // With no item known the index is 0 and the target undefined, which leads to an add
          // below.
          const target = known[Math.floor(next() * known.length)];
          const choice = next();
          let response: Response;
          let kind: string;
          // The thresholds give about 45% adds, 30% moves, 15% checks and 10% deletions; a choice
          // of 0.8, for example, is a check.
          if (target === undefined || choice < 0.45) {
            kind = 'add';
            response = await send(server, 'POST', '', { name: `c${seed}-${step}`, category: null });
            if (response.status === 200) added.add(((await response.json()) as WireItem).id);
          } else if (choice < 0.75) {
            kind = 'move';
            // Reaches past the end on purpose of the range: with 3 known items it runs from 0 to
            // 4, while the last place is 2.
            const targetIndex = Math.floor(next() * (known.length + 2));
            response = await send(server, 'PUT', '/moveitem', { itemId: target, targetIndex });
          } else if (choice < 0.9) {
            kind = 'check';
            response = await send(server, 'PUT', `/item/${target}`, {
              name: 'geprüft',
              checked: true,
              category: null,
            });
          } else {
            kind = 'delete';
            response = await send(server, 'DELETE', `/item/${target}`);
            // Of two clients deleting the same item, one may get 404; only an acknowledged
            // deletion is noted.
            if (response.status === 204) deleted.add(target);
          }
          // Another client may have deleted the item meanwhile: 404 then is the right answer.
          if (response.status >= 300 && response.status !== 404) {
            unexpected.push(`${kind} ${response.status}`);
          }
          // An unread body can keep its connection busy, so it is discarded.
          if (!response.bodyUsed) await response.body?.cancel();
        }
      };
      // Each number is the seed of a client and also part of its item names, as in `c3-17`.
      await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map(client));
      expect(unexpected).toEqual([]);

      const views = await Promise.all(
        servers.map(async (server) => {
          const response = await send(server, 'GET', '');
          return ((await response.json()) as WireItem[]).map((item) => item.id);
        }),
      );
      // Both processes must show the same items in the same order.
      expect(views[1]).toEqual(views[0]);
      const ids = views[0] ?? [];
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.filter((id) => deleted.has(id))).toEqual([]);
      // An acknowledged item that nobody deleted must still be there.
      expect([...added].filter((id) => !deleted.has(id) && !ids.includes(id))).toEqual([]);
      const positions = await stored
        .selectFrom('items')
        .select('position')
        .where('list_id', '=', listId)
        .orderBy('position')
        .execute();
      // Positions must count up from 0 without gaps or repeats: three items give 0, 1, 2.
      expect(positions.map((row) => row.position)).toEqual([...ids.keys()]);
    } finally {
      // The processes go first, then the test's own connection, and the storage they both use
      // last.
      await killAll();
      await stored?.destroy();
      await storage.remove();
    }
  }, 60_000);
});

describe.skipIf(!onPostgres)('rate limits with two servers on one database', () => {
  const servers: TestServer[] = [];
  afterEach(async () => {
    // The first server drops the database the second shares.
    for (const server of servers.splice(0).reverse()) await server.close();
  });

  it('count the attempts made at either server together', async () => {
    const rateLimits = { ...GENEROUS_RATE_LIMITS, login: DEFAULT_RATE_LIMITS.login };
    const first = await startTestServer({ rateLimits });
    servers.push(first);
    servers.push(await startTestServer({ rateLimits, sharingDatabaseOf: first }));
    const user = await first.createUser();
    const logIn = (server: TestServer, password: string) =>
      call(server, {
        method: 'POST',
        path: 'user/login',
        body: { emailAddress: user.emailAddress, password },
      });
    // Attempts alternate between the servers, so each sees only about half of them and could not
    // reach the limit by its own count.
    for (let attempt = 1; attempt <= DEFAULT_RATE_LIMITS.login.max; attempt++) {
      expect((await logIn(servers[attempt % 2] ?? first, 'geraten')).status).toBe(401);
    }
    for (const server of servers) {
      // Even the right password is refused, at both servers, which shows that the count is shared.
      expect((await logIn(server, user.password)).status).toBe(429);
    }
  });
});
