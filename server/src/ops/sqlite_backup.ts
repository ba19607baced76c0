import { copyFile, link, mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { SQLITE_FILE_NAME } from '../db/database.js';
import { InCodeMigrationProvider } from '../db/migrations.js';

/** A backup or restore that cannot go on; the message says why and what to do. */
export class BackupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'BackupError';
  }
}

/** One step copies every page: the copy is one snapshot, which the server's writes cannot restart. */
const ALL_PAGES = 0x7fffffff;

/** How long a restore waits for the database's lock before it says the server still runs. */
const LOCK_WAIT_MS = 200;

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

/**
 * Copies the database in `dataDir` into `target` with SQLite's online backup, while the
 * server may run and write: the copy is the state of one moment, with every write that was
 * acknowledged before it began. The copy appears under its name only once it is complete.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<void> {
  const live = path.join(dataDir, SQLITE_FILE_NAME);
  if (!(await exists(live)))
    throw new BackupError(`There is no database at ${live}: check DATA_DIR.`);
  if (await exists(target)) throw new BackupError(`${target} exists already: name a new file.`);
  const partial = `${target}.partial`;
  await rm(partial, { force: true });
  const source = new SqliteDatabase(live, { readonly: true, fileMustExist: true });
  try {
    await source.backup(partial, { progress: () => ALL_PAGES });
  } catch (error) {
    await rm(partial, { force: true });
    throw new BackupError(`The backup into ${target} failed: ${String(error)}`, { cause: error });
  } finally {
    source.close();
  }
  // A hard link, unlike a rename, never replaces a file that appeared meanwhile.
  await link(partial, target);
  await rm(partial);
}

/** Refuses a file that is not a sound database of this server, or one of a newer version. */
export async function checkBeutelwichtelDatabase(file: string): Promise<void> {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`Cannot open ${file}: ${String(error)}`, { cause: error });
  }
  try {
    const notOurs = new BackupError(`${file} is not a Beutelwichtel database.`);
    let check: unknown;
    try {
      check = db.pragma('quick_check', { simple: true });
    } catch (error) {
      throw new BackupError(`${file} is not a Beutelwichtel database.`, { cause: error });
    }
    if (check !== 'ok') throw new BackupError(`${file} is damaged (${String(check)}).`);
    const hasMigrations = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'")
      .get();
    if (hasMigrations === undefined) throw notOurs;
    const applied = db.prepare('SELECT name FROM kysely_migration').pluck().all();
    const known = Object.keys(await new InCodeMigrationProvider().getMigrations());
    if (applied.length === 0 || typeof applied[0] !== 'string' || !known.includes(applied[0])) {
      throw notOurs;
    }
    if (applied.some((name) => typeof name !== 'string' || !known.includes(name))) {
      throw new BackupError(`${file} was made by a newer version of the server: update first.`);
    }
  } finally {
    db.close();
  }
}

/**
 * Fails unless no server has the database open: a running server keeps it open in WAL mode,
 * which leaves no room for an exclusive lock. Afterwards the file holds every write (the log
 * is folded in), so that it can be moved aside whole.
 */
function requireStoppedServer(live: string): void {
  const db = new SqliteDatabase(live, { fileMustExist: true, timeout: LOCK_WAIT_MS });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (error) {
    throw new BackupError(
      `The database ${live} is in use: stop the server first (systemctl stop beutelwichtel).`,
      { cause: error },
    );
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the database in `dataDir` while the server is stopped. The
 * database it replaces stays beside it, named in the answer.
 */
export async function restoreSqlite(
  dataDir: string,
  backup: string,
  now: () => number = Date.now,
): Promise<{ readonly keptAs: string | undefined }> {
  await checkBeutelwichtelDatabase(backup);
  const live = path.join(dataDir, SQLITE_FILE_NAME);
  let keptAs: string | undefined;
  const incoming = `${live}.restoring`;
  await mkdir(dataDir, { recursive: true });
  await copyFile(backup, incoming);
  try {
    if (await exists(live)) {
      requireStoppedServer(live);
      keptAs = `${live}.before-restore-${new Date(now()).toISOString().replace(/[:.]/g, '-')}`;
      await rename(live, keptAs);
    }
    // A log left by the replaced database must not be replayed onto the restored one.
    await rm(`${live}-wal`, { force: true });
    await rm(`${live}-shm`, { force: true });
    await rename(incoming, live);
  } finally {
    await rm(incoming, { force: true });
  }
  return { keptAs };
}
