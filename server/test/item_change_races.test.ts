import { sql } from 'kysely';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { LIST_VERSION_HEADER } from '../src/http/paths.js';
import { openEventStream } from './event_stream_client.js';
import { call, createList, postItem, shareList, type WireItem } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

// On PostgreSQL an item change is one statement that waits for the list's lock; what the
// change it waited for did to the members must count, as in a transaction of several steps.

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Household {
  readonly s: TestServer;
  readonly owner: TestUser;
  readonly writer: TestUser;
  readonly listId: string;
  readonly item: WireItem;
}

async function household(): Promise<Household> {
  const s = await startTestServer();
  server = s;
  const owner = await s.createUser('Chef');
  const writer = await s.createUser('Schreib');
  const listId = await createList(s, owner, 'Wocheneinkauf');
  const item = await postItem(s, owner, listId, { name: 'Milch', category: null });
  await shareList(s, owner, listId, writer);
  return { s, owner, writer, listId, item };
}

/**
 * Runs `meanwhile` in a transaction that holds the list's lock, sends `request` while it does,
 * and commits once the request waits for the lock; answers the request's answer.
 */
async function whileLocked(
  { s, listId }: Household,
  meanwhile: (trx: TestServer['stored']) => Promise<void>,
  request: () => Promise<Response>,
): Promise<Response> {
  const trx = await s.stored.startTransaction().execute();
  try {
    await trx
      .updateTable('shopping_lists')
      .set((eb) => ({ revision: eb('revision', '+', 1) }))
      .where('id', '=', listId)
      .execute();
    await meanwhile(trx);
    const answer = request();
    for (;;) {
      const { rows } = await sql<{ waiting: number }>`
        SELECT count(*)::int AS waiting FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(s.stored);
      if ((rows[0]?.waiting ?? 0) > 0) break;
      await nextTurn();
    }
    await trx.commit().execute();
    return await answer;
  } catch (error) {
    await trx.rollback().execute();
    throw error;
  }
}

function checkItem(list: Household, user: TestUser): Promise<Response> {
  return call(list.s, {
    method: 'PUT',
    path: `shoppinglist/${list.listId}/item/${list.item.id}`,
    token: user.token,
    body: { name: 'Hafermilch', checked: true, category: null },
  });
}

async function storedItem(list: Household) {
  return list.s.stored
    .selectFrom('items')
    .select(['name', 'checked'])
    .where('id', '=', list.item.id)
    .executeTakeFirstOrThrow();
}

describe.skipIf(process.env['TEST_DATABASE_URL'] === undefined)(
  'an item change waiting for the list',
  () => {
    it('is refused by the role that the change it waited for gave, and writes nothing', async () => {
      const list = await household();
      const answer = await whileLocked(
        list,
        async (trx) => {
          await trx
            .updateTable('memberships')
            .set({ role: 'READ_ONLY' })
            .where('list_id', '=', list.listId)
            .where('user_id', '=', list.writer.id)
            .execute();
        },
        () => checkItem(list, list.writer),
      );
      expect(answer.status).toBe(403);
      expect(await storedItem(list)).toEqual({ name: 'Milch', checked: 0 });
    });

    it('for a member that the change it waited for removed, is not found', async () => {
      const list = await household();
      const answer = await whileLocked(
        list,
        async (trx) => {
          await trx
            .deleteFrom('memberships')
            .where('list_id', '=', list.listId)
            .where('user_id', '=', list.writer.id)
            .execute();
        },
        () => checkItem(list, list.writer),
      );
      expect(answer.status).toBe(404);
      expect(await storedItem(list)).toEqual({ name: 'Milch', checked: 0 });
    });

    // A check-off counts a use for the suggestions when the item was unchecked as the change
    // it waited for left it, not as it was when the check-off began to wait.
    it.each([
      { meanwhile: 'checked off', checkedBefore: 0, checkedMeanwhile: 1, uses: [] },
      {
        meanwhile: 'unchecked',
        checkedBefore: 1,
        checkedMeanwhile: 0,
        uses: [{ name: 'Hafermilch', uses: 1 }],
      },
    ])(
      'checking off an item that the change it waited for $meanwhile counts as it left it',
      async ({ checkedBefore, checkedMeanwhile, uses }) => {
        const list = await household();
        const checked = (trx: TestServer['stored'], value: number) =>
          trx.updateTable('items').set({ checked: value }).where('id', '=', list.item.id).execute();
        await checked(list.s.stored, checkedBefore);
        const answer = await whileLocked(
          list,
          async (trx) => {
            await checked(trx, checkedMeanwhile);
          },
          () => checkItem(list, list.writer),
        );
        expect(answer.status).toBe(204);
        expect(
          await list.s.stored
            .selectFrom('suggestions')
            .select(['name', 'uses'])
            .where('list_id', '=', list.listId)
            .execute(),
        ).toEqual(uses);
      },
    );

    it('tells a member that the change it waited for added, and not one it removed', async () => {
      const list = await household();
      const newcomer = await list.s.createUser('Neu');
      const streams = await Promise.all(
        [newcomer, list.owner].map((user) => openEventStream(list.s.baseUri, user.token)),
      );
      try {
        const answer = await whileLocked(
          list,
          async (trx) => {
            await trx
              .insertInto('memberships')
              .values({
                list_id: list.listId,
                user_id: newcomer.id,
                role: 'READ_WRITE',
                joined_at: Date.now(),
              })
              .execute();
            await trx
              .deleteFrom('memberships')
              .where('list_id', '=', list.listId)
              .where('user_id', '=', list.owner.id)
              .execute();
          },
          () => checkItem(list, list.writer),
        );
        expect(answer.status).toBe(204);
        const version = Number(answer.headers.get(LIST_VERSION_HEADER));
        const [heard, ownerStream] = streams;
        const event = await heard?.next((e) => e.type === 'itemsChanged');
        expect(event).toEqual({ type: 'itemsChanged', listId: list.listId, version });
        expect(ownerStream?.events.filter((e) => e.type === 'itemsChanged')).toEqual([]);
        expect(await storedItem(list)).toEqual({ name: 'Hafermilch', checked: 1 });
      } finally {
        for (const stream of streams) stream.close();
      }
    });
  },
);
