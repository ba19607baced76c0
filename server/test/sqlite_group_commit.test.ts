/*
 * Checks that writes started in the same turn share one commit, and what that means for their
 * callers: none is answered before the shared commit, a write that throws is undone alone, and a
 * failing commit fails them all. Every case works on a fresh database file. Kysely writes through
 * the dialect under test, while a separate connection reads back what has really been committed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommitSqliteDialect, WriteGroupError } from '../src/db/sqlite_group_commit.js';

interface Notes {
  notes: { id: string; parent: string | null };
}

/**
 * A type of its own shows that the caller gets back the very error it threw, not a
 * WriteGroupError.
 */
class Refused extends Error {}

describe.skipIf(process.env['TEST_DATABASE_URL'] !== undefined)('group commit on SQLite', () => {
  let folder: string;
  let db: Kysely<Notes>;
  /** A connection of its own: it sees only what was committed. */
  let outside: SqliteDatabase.Database;

  // WAL lets `outside` read while a write is open. SQLite enforces foreign keys per connection, so
  // each one has to switch them on.
  const open = (file: string): SqliteDatabase.Database => {
    const connection = new SqliteDatabase(file);
    connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    return connection;
  };
  const committed = (): string[] =>
    outside
      .prepare('SELECT id FROM notes ORDER BY id')
      .all()
      .map((row) => (row as { id: string }).id);
  const insert = (id: string, parent: string | null = null) =>
    db.transaction().execute((trx) => trx.insertInto('notes').values({ id, parent }).execute());

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-group-'));
    const file = path.join(folder, 'notes.sqlite');
    const setUp = open(file);
    // The reference is checked at the commit, so a write can make the commit itself fail.
    setUp.exec(
      'CREATE TABLE notes (id TEXT PRIMARY KEY, parent TEXT REFERENCES notes (id) DEFERRABLE INITIALLY DEFERRED)',
    );
    setUp.close();
    db = new Kysely<Notes>({ dialect: new GroupCommitSqliteDialect(open(file), open(file)) });
    outside = open(file);
  });
  afterEach(async () => {
    await db.destroy();
    outside.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers the writes of one turn after their shared commit', async () => {
    // Each entry is what was committed at the moment one write was answered. With a commit per
    // write, an early entry could hold just 'a'.
    const seen: string[][] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((id) => insert(id).then(() => seen.push(committed()))),
    );
    // Each write was answered only when all four were stored.
    expect(seen).toEqual(Array.from({ length: 4 }, () => ['a', 'b', 'c', 'd']));
  });

  it('undoes only the changes of a failing write', async () => {
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('notes').values({ id: 'b', parent: null }).execute();
      throw new Refused();
    });
    // All three start together, so the failing 'b' sits between two writes that must still be
    // stored.
    const results = await Promise.allSettled([insert('a'), failing, insert('c')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(results[1]).toMatchObject({ reason: expect.any(Refused) as unknown });
    expect(committed()).toEqual(['a', 'c']);
  });

  it('shows a write its own changes and those before it, and reads outside only what is committed', async () => {
    const first = insert('a');
    const inside = db.transaction().execute(async (trx) => {
      // The parent 'a' comes from the write before this one, whose commit is still to come.
      await trx.insertInto('notes').values({ id: 'b', parent: 'a' }).execute();
      return trx.selectFrom('notes').select('id').orderBy('id').execute();
    });
    // Started while both writes are pending, so it must find no rows.
    const before = db.selectFrom('notes').select('id').execute();
    expect(await before).toEqual([]);
    expect(await inside).toEqual([{ id: 'a' }, { id: 'b' }]);
    await first;
    expect(await db.selectFrom('notes').select('id').orderBy('id').execute()).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
  });

  it('fails every write of a group whose commit fails, and stores none of them', async () => {
    // No note has the id 'nobody', but the deferred check lets the insert of 'b' pass. Only the
    // commit fails, and it takes the valid 'a' and 'c' with it.
    const results = await Promise.allSettled([insert('a'), insert('b', 'nobody'), insert('c')]);
    for (const result of results) {
      expect(result).toMatchObject({ reason: expect.any(WriteGroupError) as unknown });
    }
    expect(committed()).toEqual([]);
    // The next turn's writes start afresh.
    await insert('d');
    expect(committed()).toEqual(['d']);
  });

  it('makes a write outside a transaction a write of its own, answered after its commit', async () => {
    const seen: string[][] = [];
    // A plain insert and a transaction in the same turn: both find 'a' and 'b' stored, so the
    // plain one shares the commit instead of going ahead.
    await Promise.all([
      db
        .insertInto('notes')
        .values({ id: 'a', parent: null })
        .execute()
        .then(() => seen.push(committed())),
      insert('b').then(() => seen.push(committed())),
    ]);
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});
