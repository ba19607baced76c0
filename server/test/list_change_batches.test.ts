/*
 * Queues list renames that record how they ran, and checks the order of the runs, the answers and
 * the name left in the database. A test holds its first change on a promise, hands in more changes
 * while it waits, then releases it, so the later ones must be dealt with together. The `runs`
 * array, shared by the changes of a test, is the evidence of the path each one took: alone, joined
 * to a batch's transaction, or made as a group. Without TEST_DATABASE_URL the whole suite is
 * skipped.
 */
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema.js';
import {
  type BatchableChange,
  type ChangeGroup,
  groupedIn,
  ListChangeBatches,
} from '../src/lists/list_change_batches.js';
import { call, json } from './http_helpers.js';
import { startTestServer, type TestServer } from './test_server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that fails before starting a server does not close this one a
  // second time.
  server = undefined;
});

async function listOf(): Promise<{ db: Kysely<Database>; listId: string }> {
  const s = await startTestServer();
  // Kept before the first request, so that afterEach closes the server even when creating the user
  // or the list fails.
  server = s;
  const owner = await s.createUser('Chef');
  const created = await call(s, {
    method: 'POST',
    path: 'shoppinglist',
    token: owner.token,
    body: { name: 'Wocheneinkauf' },
  });
  return { db: s.stored, listId: (await json<{ id: string }>(created)).id };
}

/**
 * A class of its own lets `toThrow(Refused)` tell the deliberate failure from an error of the
 * database.
 */
class Refused extends Error {}

/** A change that renames the list and notes how it ran; `refuses` fails it after its write. */
function renaming(
  db: Kysely<Database>,
  listId: string,
  name: string,
  runs: string[],
  options: { before?: Promise<void>; refuses?: boolean } = {},
): BatchableChange<string> {
  // Both paths share this write. It takes the transaction as an argument, so the rename belongs to
  // whichever one the caller has open.
  const rename = async (trx: Kysely<Database>): Promise<string> => {
    await trx.updateTable('shopping_lists').set({ name }).where('id', '=', listId).execute();
    // Thrown after the update, so that there is a write to roll back and the stored name can show
    // whether that happened.
    if (options.refuses === true) throw new Refused(name);
    return name;
  };
  return {
    alone: async () => {
      // Noted before the wait, so `runs` tells the order in which changes start, not the order in
      // which they finish.
      runs.push(`${name} alone`);
      await options.before;
      // A transaction of its own: a refusal here rolls back this rename and nothing else.
      return db.transaction().execute(rename);
    },
    joined: (trx) => {
      runs.push(`${name} joined`);
      // Opens no transaction, so a refusal here reaches the batch, whose other writes are in the
      // same `trx`.
      return rename(trx);
    },
  };
}

async function storedName(db: Kysely<Database>, listId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('shopping_lists')
    .select('name')
    .where('id', '=', listId)
    .executeTakeFirst();
  return row?.name;
}

// The item changes on PostgreSQL run through the batches (SQLite commits in groups of its own).
describe.skipIf(process.env['TEST_DATABASE_URL'] === undefined)(
  'changes of one list that wait for the one under way',
  () => {
    it('run after it together, each answered with its own value', async () => {
      const { db, listId } = await listOf();
      const batches = new ListChangeBatches(db);
      const runs: string[] = [];
      let release = (): void => undefined;
      // The executor runs at once, so `release` is already the real resolver when the next line is
      // reached.
      const before = new Promise<void>((resolve) => (release = resolve));
      const first = batches.run(listId, renaming(db, listId, 'Eins', runs, { before }));
      // Not awaited: 'Eins' is still held by `before`, so both changes are waiting by the time it
      // is released.
      const rest = ['Zwei', 'Drei'].map((name) =>
        batches.run(listId, renaming(db, listId, name, runs)),
      );
      release();
      expect(await Promise.all([first, ...rest])).toEqual(['Eins', 'Zwei', 'Drei']);
      expect(runs).toEqual(['Eins alone', 'Zwei joined', 'Drei joined']);
      // All three write the same row, so the last in order decides the name.
      expect(await storedName(db, listId)).toBe('Drei');
    });

    it('run again alone when one of them fails, which undoes no other', async () => {
      const { db, listId } = await listOf();
      const batches = new ListChangeBatches(db);
      const runs: string[] = [];
      let release = (): void => undefined;
      const before = new Promise<void>((resolve) => (release = resolve));
      const first = batches.run(listId, renaming(db, listId, 'Eins', runs, { before }));
      const kept = batches.run(listId, renaming(db, listId, 'Zwei', runs));
      const refused = batches.run(listId, renaming(db, listId, 'Drei', runs, { refuses: true }));
      // The expectation is attached before the release. Otherwise the rejection could arrive while
      // the test awaits the other two, and count as unhandled.
      const refusal = expect(refused).rejects.toThrow(Refused);
      release();
      expect(await Promise.all([first, kept])).toEqual(['Eins', 'Zwei']);
      await refusal;
      // 'Drei' throws in the shared transaction, which takes the joined write of 'Zwei' with it.
      // Both then run again in transactions of their own, where 'Zwei' commits and only 'Drei'
      // rolls back.
      expect(runs).toEqual([
        'Eins alone',
        'Zwei joined',
        'Drei joined',
        'Zwei alone',
        'Drei alone',
      ]);
      // Only a change's own failure leaves its write undone.
      expect(await storedName(db, listId)).toBe('Zwei');
    });

    it('of one group are made together, and one that took no effect runs again alone', async () => {
      const { db, listId } = await listOf();
      const batches = new ListChangeBatches(db);
      const runs: string[] = [];
      const group: ChangeGroup<string, string> = {
        // Answers match the names by position. An undefined entry means that this change took no
        // effect, which here sends 'Drei' to its own `alone`.
        make: (_trx, names) => {
          runs.push(`${names.join('+')} together`);
          return Promise.resolve(
            names.map((name) => (name === 'Drei' ? undefined : { value: name })),
          );
        },
        // Undefined for the whole call, rather than for one entry, makes the batch fall back to
        // `make`.
        makeAlone: (_db, names) => {
          runs.push(`${names.join('+')} by itself`);
          return Promise.resolve(undefined);
        },
      };
      // The spread keeps `alone` and `joined` beside `grouped`, so a grouped change can still be
      // run by itself.
      const grouped = (name: string): BatchableChange<string> => ({
        ...renaming(db, listId, name, runs),
        grouped: groupedIn(group, name),
      });
      let release = (): void => undefined;
      const before = new Promise<void>((resolve) => (release = resolve));
      // 'Vier' has no group and stands between grouped changes, so 'Fünf' is made in a second call
      // instead of with 'Zwei' and 'Drei'.
      const answers = [
        batches.run(listId, renaming(db, listId, 'Eins', runs, { before })),
        ...['Zwei', 'Drei'].map((name) => batches.run(listId, grouped(name))),
        batches.run(listId, renaming(db, listId, 'Vier', runs)),
        batches.run(listId, grouped('Fünf')),
      ];
      release();
      expect(await Promise.all(answers)).toEqual(['Eins', 'Zwei', 'Drei', 'Vier', 'Fünf']);
      expect(runs).toEqual([
        'Eins alone',
        'Zwei+Drei together',
        'Vier joined',
        'Fünf together',
        'Drei alone',
      ]);
      // A batch of one group alone tries the statement that commits by itself first.
      let releaseNext = (): void => undefined;
      const next = new Promise<void>((resolve) => (releaseNext = resolve));
      // Emptied in place, because `group` and the renamings hold on to this very array.
      runs.length = 0;
      const others = new ListChangeBatches(db);
      const more = [
        others.run(listId, renaming(db, listId, 'Sechs', runs, { before: next })),
        ...['Sieben', 'Acht'].map((name) => others.run(listId, grouped(name))),
      ];
      releaseNext();
      expect(await Promise.all(more)).toEqual(['Sechs', 'Sieben', 'Acht']);
      // Neither name is 'Drei', so `make` answers both and no run alone follows.
      expect(runs).toEqual(['Sechs alone', 'Sieben+Acht by itself', 'Sieben+Acht together']);
    });

    it('of other lists do not wait', async () => {
      const { db, listId } = await listOf();
      const batches = new ListChangeBatches(db);
      const runs: string[] = [];
      let release = (): void => undefined;
      const before = new Promise<void>((resolve) => (release = resolve));
      const held = batches.run(listId, renaming(db, listId, 'Eins', runs, { before }));
      // Awaited while 'Eins' is still held. If the two lists shared a queue, this would never
      // settle, since the release comes after it.
      const other = await batches.run('another list', {
        alone: () => Promise.resolve('alone'),
        joined: () => Promise.resolve('joined'),
      });
      release();
      await held;
      expect(other).toBe('alone');
    });
  },
);
