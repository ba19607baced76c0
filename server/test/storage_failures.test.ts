import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { storageFailureOf } from '../src/db/storage_failures.js';
import { WriteGroupError } from '../src/db/sqlite_group_commit.js';
import { DatabaseUnavailableError, StorageFullError } from '../src/errors.js';

function postgresError(code: string, message: string): pg.DatabaseError {
  const error = new pg.DatabaseError(message, message.length, 'error');
  error.code = code;
  return error;
}

function systemError(code: string): Error {
  return Object.assign(new Error(`connect ${code} 127.0.0.1:5432`), { code });
}

const full = new SqliteDatabase.SqliteError('database or disk is full', 'SQLITE_FULL');

describe('the storage failure a driver error stands for', () => {
  it.each([
    ['SQLite full', full, StorageFullError],
    ['SQLite full under a group commit', new WriteGroupError({ cause: full }), StorageFullError],
    ['PostgreSQL disk_full', postgresError('53100', 'could not extend file'), StorageFullError],
    ['the system out of space', systemError('ENOSPC'), StorageFullError],
    [
      'PostgreSQL shut down by an operator',
      postgresError('57P01', 'terminating connection'),
      DatabaseUnavailableError,
    ],
    [
      'PostgreSQL starting up',
      postgresError('57P03', 'the database system is starting up'),
      DatabaseUnavailableError,
    ],
    [
      'a connection exception',
      postgresError('08006', 'connection failure'),
      DatabaseUnavailableError,
    ],
    ['a refused connection', systemError('ECONNREFUSED'), DatabaseUnavailableError],
    [
      'refused on every address',
      new AggregateError([systemError('ECONNREFUSED')]),
      DatabaseUnavailableError,
    ],
    [
      'a connection ended under a query',
      new Error('Connection terminated unexpectedly'),
      DatabaseUnavailableError,
    ],
    [
      'a query on a broken connection',
      new Error('Client has encountered a connection error and is not queryable'),
      DatabaseUnavailableError,
    ],
  ])('%s', (_name, error, kind) => {
    const failure = storageFailureOf(error);
    expect(failure).toBeInstanceOf(kind);
    expect(failure?.cause).toBe(error);
  });

  it.each([
    [
      'a broken SQLite constraint',
      new SqliteDatabase.SqliteError('UNIQUE constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'),
    ],
    ['a broken PostgreSQL constraint', postgresError('23505', 'duplicate key value')],
    ['a fault of the code', new TypeError('Cannot read properties of undefined')],
    ['no error at all', 'Connection terminated'],
  ])('is none for %s', (_name, error) => {
    expect(storageFailureOf(error)).toBeUndefined();
  });
});
