/*
 * Checks that a batch of changes to one list, handed to changeItemsInOneStatement, acts as if the
 * changes were made one after another in array order, each judged by its own user's role. Most
 * tests call that function directly on the database and compare its outcomes with the stored
 * revision, the items and the events heard on a stream. The last one reaches the same behaviour
 * through parallel HTTP requests. Versions are compared with a revision read after the setup, or
 * with the lowest version answered, not with fixed numbers. The suite is skipped unless
 * TEST_DATABASE_URL is set.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LIST_VERSION_HEADER } from '../src/http/paths.js';
import {
  changeItemsInOneStatement,
  type GroupedItemChange,
} from '../src/repositories/item_change_statement.js';
import { openEventStream } from './event_stream_client.js';
import { call, createList, postItem, shareList, type WireItem } from './http_helpers.js';
import { startTestServer, type TestServer, type TestUser } from './test_server.js';

// On PostgreSQL the item changes of one list that wait for it are made by one statement.

let server: TestServer | undefined;

// Runs after failed tests too. Clearing the variable keeps a later test that fails before its own
// server starts from closing this one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

interface Household {
  readonly s: TestServer;
  readonly owner: TestUser;
  readonly checker: TestUser;
  readonly reader: TestUser;
  readonly listId: string;
  readonly milk: WireItem;
  readonly bread: WireItem;
}

async function household(): Promise<Household> {
  const s = await startTestServer();
  // Handed to afterEach before the rest of the setup, so that the server is closed even if a later
  // step here throws.
  server = s;
  const owner = await s.createUser('Chef');
  const checker = await s.createUser('Hakerl');
  const reader = await s.createUser('Leser');
  const listId = await createList(s, owner, 'Wocheneinkauf');
  const milk = await postItem(s, owner, listId, { name: 'Milch', category: null });
  const bread = await postItem(s, owner, listId, { name: 'Brot', category: 'Backwaren' });
  await shareList(s, owner, listId, checker, 'CHECK_ONLY');
  await shareList(s, owner, listId, reader, 'READ_ONLY');
  return { s, owner, checker, reader, listId, milk, bread };
}

/**
 * Reads the revision from the table itself, so the tests don't depend on what the outcomes claim.
 * A missing list row throws instead of giving undefined.
 */
async function revisionOf({ s, listId }: Household): Promise<number> {
  const row = await s.stored
    .selectFrom('shopping_lists')
    .select('revision')
    .where('id', '=', listId)
    .executeTakeFirstOrThrow();
  return row.revision;
}

describe.skipIf(process.env['TEST_DATABASE_URL'] === undefined)(
  'item changes of one list made by one statement',
  () => {
    it('take versions in their order, each with its own right, and tell every version', async () => {
      const list = await household();
      const { s, owner, checker, reader, listId, milk, bread } = list;
      // Opened before the changes are made, since the test needs to hear every version from the
      // first one on.
      const stream = await openEventStream(s.baseUri, owner.token);
      try {
        const start = await revisionOf(list);
        // `fields` need the right named in the change. `editorFields` come along only if the
        // user's role may edit items and are otherwise dropped without refusing the change.
        const change = (
          user: TestUser,
          itemId: string,
          right: GroupedItemChange['right'],
          fields: GroupedItemChange['fields'],
          editorFields: GroupedItemChange['editorFields'] = {},
        ): GroupedItemChange => ({ listId, userId: user.id, itemId, right, fields, editorFields });
        // The order is part of the test. Milk is checked (1), unchecked (2), checked (3), checked
        // once more (4) and renamed (6), while bread gets its details in 5. The reader's change,
        // the one for the unknown item and the checker's rename are refused in between and use up
        // no version.
        const changes = [
          // The item PUT: name and category only for those who may edit items.
          change(owner, milk.id, 'checkItems', { checked: true }, { name: 'Hafermilch' }),
          change(checker, milk.id, 'checkItems', { checked: false }, { name: 'Sojamilch' }),
          change(reader, bread.id, 'checkItems', { checked: true }),
          change(owner, 'no-such-item', 'checkItems', { checked: true }),
          change(checker, bread.id, 'editItems', { name: 'Semmeln' }),
          change(checker, milk.id, 'checkItems', { checked: true }),
          change(owner, milk.id, 'checkItems', { checked: true }),
          change(owner, bread.id, 'editItems', { details: '6 Stück', category: null }),
          change(owner, milk.id, 'editItems', { name: 'Bio-Milch' }),
        ];
        // With true as the last argument, a group that checks items off is carried out and its
        // check-offs are reported in the outcomes. The next test passes false.
        const outcomes = await changeItemsInOneStatement(s.stored, listId, changes, true);
        // Versions are turned into steps from `start`, so the first change made is 1. A refused
        // change has no version, and undefined is kept as it is because subtracting from it would
        // give NaN.
        expect(
          outcomes?.map(({ role, version, told, checkedOff }) => ({
            role,
            version: version === undefined ? undefined : version - start,
            told,
            checkedOff,
          })),
        ).toEqual([
          {
            role: 'ADMIN',
            version: 1,
            told: true,
            checkedOff: { id: milk.id, name: 'Hafermilch', checked: true, category: null },
          },
          { role: 'CHECK_ONLY', version: 2, told: true, checkedOff: undefined },
          { role: 'READ_ONLY', version: undefined, told: false, checkedOff: undefined },
          { role: 'ADMIN', version: undefined, told: false, checkedOff: undefined },
          { role: 'CHECK_ONLY', version: undefined, told: false, checkedOff: undefined },
          // Unchecked by the change before it: checked off again, as that change left it.
          {
            role: 'CHECK_ONLY',
            version: 3,
            told: true,
            checkedOff: { id: milk.id, name: 'Hafermilch', checked: true, category: null },
          },
          // Checked already: no check-off.
          { role: 'ADMIN', version: 4, told: true, checkedOff: undefined },
          { role: 'ADMIN', version: 5, told: true, checkedOff: undefined },
          { role: 'ADMIN', version: 6, told: true, checkedOff: undefined },
        ]);
        // Nine changes less three that were refused: the revision rises by six, not by one for the
        // whole statement.
        expect(await revisionOf(list)).toBe(start + 6);
        const items = await s.stored
          .selectFrom('items')
          .select(['id', 'name', 'checked', 'category', 'details', 'changed_in'])
          .where('list_id', '=', listId)
          .orderBy('position')
          .execute();
        // `changed_in` holds the version of the last change that reached the item: 6 for milk, 5
        // for bread. Milk never shows "Sojamilch", because the checker's name was dropped. Bread
        // is still "Brot" and unchecked after two refusals, but its category went from "Backwaren"
        // to null, so a null in `fields` is written and not taken as absent.
        expect(items).toEqual([
          {
            id: milk.id,
            name: 'Bio-Milch',
            checked: 1,
            category: null,
            details: null,
            changed_in: start + 6,
          },
          {
            id: bread.id,
            name: 'Brot',
            checked: 0,
            category: null,
            details: '6 Stück',
            changed_in: start + 5,
          },
        ]);
        // Waits for the highest version before looking at the collected events. They are compared
        // unsorted, so the order of telling counts as well.
        await stream.next((event) => event.version === start + 6);
        expect(
          stream.events
            .filter((event) => event.type === 'itemsChanged' && event.version > start)
            .map((event) => event.version),
        ).toEqual([1, 2, 3, 4, 5, 6].map((step) => start + step));
      } finally {
        stream.close();
      }
    });

    it('that commit by themselves write nothing when one would check an item off', async () => {
      const list = await household();
      const { s, owner, listId, milk, bread } = list;
      const start = await revisionOf(list);
      const change = (itemId: string, checked: boolean): GroupedItemChange => ({
        listId,
        userId: owner.id,
        itemId,
        right: 'checkItems',
        fields: { checked },
        editorFields: {},
      });
      // Written straight to the table, which leaves the revision alone, so `start` still holds.
      await s.stored.updateTable('items').set({ checked: 1 }).where('id', '=', milk.id).execute();
      // Milk is checked, bread is not: each group checks one of them off.
      for (const checkingOff of [
        [change(milk.id, false), change(milk.id, true)],
        [change(milk.id, true), change(bread.id, true)],
      ]) {
        // Undefined stands for the whole group, not for one change. In the first group milk is
        // checked in the table, but the change before has unchecked it, so the second change is a
        // check-off. In the second group only bread is checked off, and the harmless change to
        // milk is held back with it. As nothing is written, both groups meet the same stored
        // state.
        expect(await changeItemsInOneStatement(s.stored, listId, checkingOff, false)).toBe(
          undefined,
        );
      }
      expect(await revisionOf(list)).toBe(start);
      // Both changes set the value that is already stored. Neither is a check-off, so the group
      // goes through, and each still takes a version of its own.
      const notCheckingOff = [change(bread.id, false), change(milk.id, true)];
      const outcomes = await changeItemsInOneStatement(s.stored, listId, notCheckingOff, false);
      expect(outcomes?.map((outcome) => outcome.version)).toEqual([start + 1, start + 2]);
      expect(await revisionOf(list)).toBe(start + 2);
    });

    it('change nothing of a list that is not there', async () => {
      const list = await household();
      const outcomes = await changeItemsInOneStatement(
        list.s.stored,
        'no-such-list',
        [
          {
            listId: 'no-such-list',
            userId: list.owner.id,
            itemId: list.milk.id,
            right: 'checkItems',
            fields: { checked: true },
            editorFields: {},
          },
        ],
        true,
      );
      // There is still one outcome for the change, not undefined for the group. Unlike the unknown
      // item in the first test, where the role is known, the role is missing here too, although
      // the user and the item exist in another list.
      expect(outcomes).toEqual([
        {
          listFound: false,
          role: undefined,
          version: undefined,
          told: false,
          checkedOff: undefined,
        },
      ]);
    });

    it('answer each change sent together its own status and version', async () => {
      const { s, owner, checker, reader, listId, milk, bread } = await household();
      const stream = await openEventStream(s.baseUri, owner.token);
      try {
        // Calling this sends the request at once; the promise it returns is only collected.
        const put = (user: TestUser, itemId: string, name: string, checked: boolean) =>
          call(s, {
            method: 'PUT',
            path: `shoppinglist/${listId}/item/${itemId}`,
            token: user.token,
            body: { name, checked, category: null },
          });
        // Building the array starts all 16 requests without waiting between them. The expected
        // statuses hold in whatever order the server takes them, since they depend on the user's
        // role and the item id alone. The last twelve alternate between milk and bread and check
        // an item at 0, 3, 6 and 9, so check-offs of both items are mixed with other changes.
        const sent = [
          { answer: put(owner, milk.id, 'Milch 1', true), status: 204 },
          { answer: put(reader, milk.id, 'Milch 2', false), status: 403 },
          { answer: put(checker, bread.id, 'Brot 1', true), status: 204 },
          { answer: put(owner, 'no-such-item', 'Nichts', true), status: 404 },
          ...Array.from({ length: 12 }, (_, i) => ({
            answer: put(owner, i % 2 === 0 ? milk.id : bread.id, `Artikel ${i}`, i % 3 === 0),
            status: 204,
          })),
        ];
        // Promise.all keeps the order of `sent`, however the answers arrive, so statuses can be
        // compared by position.
        const answers = await Promise.all(sent.map(({ answer }) => answer));
        expect(answers.map((answer) => answer.status)).toEqual(sent.map(({ status }) => status));
        // Which request gets which version is open, hence the sorting. The comparator is needed
        // because the default sort compares as text and would put 10 before 9.
        const versions = answers
          .filter((answer) => answer.status === 204)
          .map((answer) => Number(answer.headers.get(LIST_VERSION_HEADER)))
          .sort((a, b) => a - b);
        const first = versions[0] ?? 0;
        // The 14 successful changes must fill a run without gaps or repeats, from `first` to
        // `first + 13`. Two requests sharing a version, or a refused one using one up, would break
        // it.
        expect(versions).toEqual(versions.map((_, index) => first + index));
        const last = first + versions.length - 1;
        await stream.next((event) => event.version === last);
        const heard = stream.events.filter(
          (event) => event.type === 'itemsChanged' && event.version >= first,
        );
        // Sorted, so this asks that every version is told exactly once and leaves the order of
        // arrival open.
        expect(heard.map((event) => event.version).sort((a, b) => a - b)).toEqual(versions);
      } finally {
        stream.close();
      }
    });
  },
);
