import { accessSync, constants } from 'node:fs';

/** The database could not be opened; the message names the file and what to do. */
export class DatabaseOpenError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DatabaseOpenError';
  }
}

/** The codes of an error and of the errors it was caused by (SQLite's, the system's, pg's). */
export function codesOf(error: unknown): string[] {
  const codes: string[] = [];
  for (let current = error; current instanceof Error; current = current.cause) {
    if ('code' in current && typeof current.code === 'string') codes.push(current.code);
    if (current instanceof AggregateError) codes.push(...current.errors.flatMap(codesOf));
  }
  return codes;
}

function isWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

const READ_ONLY = /^(SQLITE_READONLY|SQLITE_CANTOPEN|SQLITE_PERM|EACCES|EPERM|EROFS)/;

/** Explains why the SQLite database in `dataDir` could not be opened, when that is known. */
export function explainSqliteFailure(
  error: unknown,
  dataDir: string,
  file: string,
): DatabaseOpenError | undefined {
  const codes = codesOf(error);
  const has = (pattern: RegExp): boolean => codes.some((code) => pattern.test(code));
  const options = { cause: error };
  if (has(/^(ENOTDIR|EEXIST)$/)) {
    return new DatabaseOpenError(
      `The data folder ${dataDir} is not a folder: set DATA_DIR to a folder for the database.`,
      options,
    );
  }
  if (has(/^(SQLITE_FULL|ENOSPC)$/)) {
    return new DatabaseOpenError(
      `Cannot write the database file ${file}: the disk is full. Free some space on that disk, or set DATA_DIR to a folder on another one.`,
      options,
    );
  }
  if (has(/^(SQLITE_NOTADB|SQLITE_CORRUPT)/)) {
    return new DatabaseOpenError(
      `The file ${file} is not a Beutelwichtel database, or it is damaged: move it away (or restore it from a backup), or set DATA_DIR to another folder.`,
      options,
    );
  }
  if (has(READ_ONLY)) {
    const where = isWritable(dataDir) ? 'the database file is' : 'the data folder is';
    return new DatabaseOpenError(
      `Cannot write the database file ${file}: ${where} read-only for this server. Make ${dataDir} and the files in it writable for the user that runs the server, or set DATA_DIR to a writable folder.`,
      options,
    );
  }
  return undefined;
}

/** Explains why PostgreSQL could not be used, without the URL (it may hold a password). */
export function explainPostgresFailure(error: unknown): DatabaseOpenError {
  let reason = '';
  for (let current = error; current instanceof Error; current = current.cause) {
    const text = current.message || codesOf(current).join(', ');
    if (text !== '') reason = text;
  }
  return new DatabaseOpenError(
    `Cannot use the PostgreSQL database of DATABASE_URL (${reason}): check that PostgreSQL runs and that DATABASE_URL names its host, port, database, user and password rightly.`,
    { cause: error },
  );
}
