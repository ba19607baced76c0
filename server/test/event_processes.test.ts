/*
 * Checks event streams against whole server processes: a change made through one process must
 * reach streams held by another, and SIGTERM must end a stream before the process exits. The
 * readers and the storage sit at module level, so that afterEach can close the streams, kill the
 * processes and then remove the storage, even after a failed test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openEventStream, type EventStreamReader } from './event_stream_client.js';
import {
  exitOf,
  killAll,
  post,
  type ProcessStorage,
  processStorage,
  registeredToken,
  startProcess,
} from './server_process.js';

/**
 * The test with two processes on one database is skipped unless this variable names a PostgreSQL.
 */
const onPostgres = process.env['TEST_DATABASE_URL'] !== undefined;

const readers: EventStreamReader[] = [];
let storage: ProcessStorage | undefined;

afterEach(async () => {
  // splice(0) hands out the readers and empties the array in one step, so the next test starts
  // with none.
  for (const reader of readers.splice(0)) reader.close();
  await killAll();
  await storage?.remove();
  storage = undefined;
});

async function listen(api: URL, token: string): Promise<EventStreamReader> {
  const reader = await openEventStream(api, token);
  // Kept before the status is checked, so a refused stream is closed as well.
  readers.push(reader);
  expect(reader.status).toBe(200);
  return reader;
}

describe('event streams of server processes', () => {
  it.skipIf(!onPostgres)(
    'get the changes made through another process on the database',
    async () => {
      storage = await processStorage();
      const first = await startProcess(storage);
      const second = await startProcess(storage);
      const token = await registeredToken(first, storage, 'beide@example.org');
      const [atFirst, atSecond] = await Promise.all([
        listen(first.api, token),
        listen(second.api, token),
      ]);

      // The list is made through the second process and the item through the first, so each stream
      // gets one change from its own process and one from the other.
      const created = await post(new URL('shoppinglist', second.api), { name: 'Quer' }, token);
      const { id: listId } = (await created.json()) as { id: string };
      const item = await post(
        new URL(`shoppinglist/${listId}`, first.api),
        { name: 'Milch' },
        token,
      );
      expect(item.status).toBe(200);

      for (const reader of [atFirst, atSecond]) {
        // A new list starts at version 0 and its first item raises it to 1; both streams must show
        // the same two events in the same order.
        await expect
          .poll(() => reader.events.map((event) => [event.type, event.listId, event.version]))
          .toEqual([
            ['listAdded', listId, 0],
            ['itemsChanged', listId, 1],
          ]);
      }
    },
    60_000,
  );

  it('end cleanly on SIGTERM, before the server drains and exits', async () => {
    storage = await processStorage();
    const server = await startProcess(storage);
    const token = await registeredToken(server, storage, 'ende@example.org');
    const reader = await listen(server.api, token);

    server.child.kill('SIGTERM');
    // A connection that broke off would read as 'failed', so 'ended' shows that the server
    // finished the response properly.
    await expect.poll(() => reader.state).toBe('ended');
    expect(await exitOf(server.child)).toBe(0);
  }, 60_000);
});
