import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { migrateToLatest } from './migrations.js';
import { prepareNamedStatements } from './named_statements.js';
import { explainPostgresFailure, explainSqliteFailure } from './open_failures.js';
import { GroupCommitSqliteDialect } from './sqlite_group_commit.js';

export interface DatabaseOptions {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  /** Told of a PostgreSQL connection lost, idle or in use (a restart of the database, say). */
  readonly onConnectionLost: (error: Error) => void;
}

export const SQLITE_FILE_NAME = 'beutelwichtel.sqlite';

/**
 * Every acknowledged write must survive a crash of the machine, not only of the process: with
 * WAL, FULL syncs the log at each commit, NORMAL only at checkpoints. A household's write rate
 * is far below what FULL sustains.
 */
const SQLITE_SYNCHRONOUS = 'FULL';

/** Waits for a lock held by another process (a backup, a second instance) instead of failing. */
const SQLITE_BUSY_TIMEOUT_MS = 5000;

function openSqlite(file: string): SqliteDatabase.Database {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // Set on every open: the value reported after a reopen differs from the first open's.
  sqlite.pragma(`synchronous = ${SQLITE_SYNCHRONOUS}`);
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/**
 * SQLite opens a file it may not write read-only without a word, and every later write would
 * fail. A write that is rolled back at once proves at start that the server can write.
 */
function proveWritable(sqlite: SqliteDatabase.Database): void {
  try {
    sqlite.exec('BEGIN IMMEDIATE; CREATE TABLE write_probe (x); ROLLBACK');
  } finally {
    if (sqlite.inTransaction) sqlite.exec('ROLLBACK');
  }
}

/** A writing and a reading connection to the database file in `dataDir`. */
function sqliteDialect(dataDir: string): GroupCommitSqliteDialect {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SQLITE_FILE_NAME);
  const writer = openSqlite(file);
  try {
    proveWritable(writer);
    const reader = openSqlite(file);
    reader.pragma('query_only = ON');
    return new GroupCommitSqliteDialect(writer, reader);
  } catch (error) {
    writer.close();
    throw error;
  }
}

function openPostgres(
  connectionString: string,
  onConnectionLost: (error: Error) => void,
): PostgresDialect {
  // int8 columns (our millisecond times) arrive as strings by default; they fit a double.
  pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
  const pool = new pg.Pool({ connectionString, max: 10 });
  // A connection the database ends (a restart, say) emits an error, idle or in use; unheard,
  // it would end the process. The query it ran fails, and so its request; the pool drops the
  // connection and opens a new one when it is needed. The pool hears only idle connections,
  // so every connection gets a listener of its own from its start.
  pool.on('connect', (client) => {
    client.on('error', onConnectionLost);
    prepareNamedStatements(client);
  });
  // The pool passes on an idle connection's error, which that connection's listener has told.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

async function openAndMigrate(options: DatabaseOptions): Promise<Kysely<Database>> {
  const dialect =
    options.databaseUrl === undefined
      ? sqliteDialect(options.dataDir)
      : openPostgres(options.databaseUrl, options.onConnectionLost);
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * Opens the configured database and migrates its schema to the latest version. Failures the
 * operator can mend (a read-only folder, a full disk, a file that is no database, PostgreSQL
 * out of reach) become a `DatabaseOpenError` that says what to do.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Kysely<Database>> {
  try {
    return await openAndMigrate(options);
  } catch (error) {
    if (options.databaseUrl !== undefined) throw explainPostgresFailure(error);
    const file = path.join(path.resolve(options.dataDir), SQLITE_FILE_NAME);
    throw explainSqliteFailure(error, options.dataDir, file) ?? error;
  }
}
