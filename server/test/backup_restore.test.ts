/*
 * Takes backups of a SQLite database with the operator's command, restores them, and compares what
 * a restarted server then serves with what was written before. Each test has one temporary folder
 * that holds the data directory and, beside it, the backup files. Servers and commands share the
 * data directory through `storage.env`. A restore needs the server stopped, so the round trip is
 * start, write, back up, stop, restore, start again; the other tests cover refusals, which must
 * come with status 1 and a message on stderr.
 */
import { copyFile, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runOperatorCommand } from './commands.js';
import {
  exitOf,
  killAll,
  post,
  type ProcessStorage,
  registeredToken,
  type ServerProcess,
  startProcess,
} from './server_process.js';

// The SQLite database's own backup; on PostgreSQL the README names pg_dump and pg_restore.

let folder: string;
let storage: ProcessStorage;

beforeEach(async () => {
  // Only the outer folder is made here. In the cases that start no server, nothing in the test has
  // created the data directory before the restore runs.
  folder = await mkdtemp(path.join(tmpdir(), 'beutelwichtel-backup-'));
  const dataDir = path.join(folder, 'data');
  storage = {
    dataDir,
    // The shell's or the test run's PostgreSQL stays out: this is SQLite's backup.
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    onPostgres: false,
    remove: () => rm(folder, { recursive: true, force: true }),
  };
});

afterEach(async () => {
  // A server that a test leaves running ends here, before its files are removed.
  await killAll();
  await storage.remove();
});

/**
 * Expects the server to answer SIGTERM with an orderly exit, status 0. The tests await this before
 * a restore, which is refused while the database is in use.
 */
async function stop(server: ServerProcess): Promise<void> {
  server.child.kill('SIGTERM');
  expect(await exitOf(server.child)).toBe(0);
}

async function itemNames(
  server: ServerProcess,
  listId: string,
  token: string,
): Promise<Set<string>> {
  const response = await fetch(new URL(`shoppinglist/${listId}`, server.api), {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.status).toBe(200);
  // A set drops order and repetition; the tests give their items distinct names, so nothing is
  // lost by that.
  return new Set(((await response.json()) as { name: string }[]).map((item) => item.name));
}

describe('backup and restore of the SQLite database', { timeout: 90_000 }, () => {
  it('restores a backup taken under write load with every write acknowledged before it', async () => {
    let server = await startProcess(storage);
    const token = await registeredToken(server, storage, 'sicherung@example.org');
    const list = (await (
      await post(new URL('shoppinglist', server.api), { name: 'Vorrat' }, token)
    ).json()) as {
      id: string;
    };
    // A name gets in only after the server has answered 200, so each entry is a write the server
    // has vouched for.
    const acknowledged: string[] = [];
    let writing = true;
    // Each lane sends its next item only when the last one is answered, so four lanes keep at most
    // four writes under way. Lane and count make the names unique: the fourth write of lane 2 is
    // "Posten 2-3".
    const writer = async (lane: number): Promise<void> => {
      for (let count = 0; writing; count++) {
        const name = `Posten ${lane}-${count}`;
        const response = await post(
          new URL(`shoppinglist/${list.id}`, server.api),
          { name },
          token,
        );
        expect(response.status).toBe(200);
        acknowledged.push(name);
      }
    };
    const writers = [0, 1, 2, 3].map(writer);
    // The backup starts with writes under way and more coming while it runs.
    await expect.poll(() => acknowledged.length).toBeGreaterThan(50);
    // Copied before the backup starts, as the writers keep adding to `acknowledged`. These names
    // must be in the backup; those acknowledged while it runs may or may not be.
    const before = [...acknowledged];
    const file = path.join(folder, 'sicherung.sqlite');
    const backup = await runOperatorCommand('backup', [file], storage.env);
    // Sent only after the backup had ended, so it cannot be in it.
    const afterwards = await post(
      new URL(`shoppinglist/${list.id}`, server.api),
      { name: 'Nach der Sicherung' },
      token,
    );
    expect(afterwards.status).toBe(200);
    writing = false;
    // The flag only stops further rounds. Waiting lets the last requests finish while the server
    // is still up, completes `acknowledged` for the check at the end, and brings up any failed
    // expectation of a writer.
    await Promise.all(writers);
    expect(backup).toMatchObject({ status: 0, stderr: '' });
    expect(backup.stdout).toContain(file);

    // Opened read-only, so that the check can't alter the file that is restored next.
    const copy = new SqliteDatabase(file, { readonly: true });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();

    await stop(server);
    const restore = await runOperatorCommand('restore', [file], storage.env);
    expect(restore).toMatchObject({ status: 0, stderr: '' });
    expect(restore.stdout).toMatch(/The database it replaced is kept as \S+before-restore-/);
    expect((await readdir(storage.dataDir)).some((name) => name.includes('before-restore'))).toBe(
      true,
    );

    server = await startProcess(storage);
    // The account, its session and the list were made before the backup, so the old token and list
    // id work on the restored database too.
    const restored = await itemNames(server, list.id, token);
    // The second argument puts the missing item's name into the failure message.
    for (const name of before) expect(restored, name).toContain(name);
    // The restore replaced the database: what came after the backup is gone.
    expect(restored).not.toContain('Nach der Sicherung');
    // The other direction: the backup may hold items acknowledged after `before` was copied, but
    // none that the server never confirmed.
    for (const name of restored) expect(acknowledged).toContain(name);
  });

  it('refuses to restore while the server runs, and leaves the database as it was', async () => {
    const server = await startProcess(storage);
    const token = await registeredToken(server, storage, 'laeuft@example.org');
    const list = (await (
      await post(new URL('shoppinglist', server.api), { name: 'Laufend' }, token)
    ).json()) as {
      id: string;
    };
    const file = path.join(folder, 'frueh.sqlite');
    expect((await runOperatorCommand('backup', [file], storage.env)).status).toBe(0);
    // Added after the backup, so it tells the two states apart: had the restore gone through, the
    // list would be empty instead of holding "Danach".
    expect(
      (await post(new URL(`shoppinglist/${list.id}`, server.api), { name: 'Danach' }, token))
        .status,
    ).toBe(200);

    const restore = await runOperatorCommand('restore', [file], storage.env);
    expect(restore.status).toBe(1);
    expect(restore.stderr).toMatch(/is in use: stop the server first/);
    expect(await itemNames(server, list.id, token)).toEqual(new Set(['Danach']));
  });

  it('refuses to overwrite a file with a backup', async () => {
    const server = await startProcess(storage);
    await registeredToken(server, storage, 'doppelt@example.org');
    const file = path.join(folder, 'vorhanden.sqlite');
    await writeFile(file, 'schon da');
    const backup = await runOperatorCommand('backup', [file], storage.env);
    expect(backup.status).toBe(1);
    expect(backup.stderr).toMatch(/exists already/);
  });

  // Each `make` puts a file at the path it is given, or leaves it absent, and `refusal` is the
  // message that the restore must give for it.
  it.each([
    {
      what: 'a text file',
      make: (file: string) => writeFile(file, 'Milch, Brot, Eier\n'),
      refusal: /is not a Beutelwichtel database/,
    },
    {
      what: 'a SQLite database of something else',
      make: (file: string) => {
        const other = new SqliteDatabase(file);
        other.exec('CREATE TABLE recipes (name TEXT)');
        other.close();
        return Promise.resolve();
      },
      refusal: /is not a Beutelwichtel database/,
    },
    {
      what: 'a database of a newer server',
      make: async (file: string) => {
        const own = path.join(folder, 'eigen.sqlite');
        // Starting and stopping a server creates a database with the real schema, which the backup
        // then copies.
        const server = await startProcess(storage);
        await stop(server);
        const backup = await runOperatorCommand('backup', [own], storage.env);
        expect(backup.status).toBe(0);
        const newer = new SqliteDatabase(own);
        // Kysely records applied migrations in this table. A name that this server doesn't have
        // makes the file look like the work of a later one.
        newer
          .prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
          .run('9999_future', 'x');
        newer.close();
        await copyFile(own, file);
      },
      refusal: /made by a newer version of the server/,
    },
    { what: 'a missing file', make: () => Promise.resolve(), refusal: /Cannot open/ },
  ])('refuses to restore $what', async ({ make, refusal }) => {
    const file = path.join(folder, 'fremd.sqlite');
    await make(file);
    const restore = await runOperatorCommand('restore', [file], storage.env);
    expect(restore.status).toBe(1);
    expect(restore.stderr).toMatch(refusal);
  });
});
