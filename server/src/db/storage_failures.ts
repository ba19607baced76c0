import { DatabaseUnavailableError, StorageFullError } from '../errors.js';
import { codesOf } from './open_failures.js';

/** A full disk: SQLite's SQLITE_FULL, PostgreSQL's disk_full, the system's ENOSPC. */
const FULL_CODES: ReadonlySet<string> = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

/**
 * PostgreSQL going away or not back yet: class 08 (connection exceptions), 57P01 to 57P03
 * (ended by an operator or a crash, starting up), and the system's refusals of a connection.
 */
const UNAVAILABLE_CODE = /^(08[0-9A-Z]{3}|57P0[1-3]|ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT)$/;

/** pg's own errors of a lost connection carry no code, only these messages. */
const LOST_CONNECTION_MESSAGE =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect)/;

function messagesOf(error: unknown): string[] {
  const messages: string[] = [];
  for (let current = error; current instanceof Error; current = current.cause) {
    messages.push(current.message);
  }
  return messages;
}

/**
 * The failure of the storage under a request, when that is what `error` is: a full disk, or a
 * database out of reach for a while. Anything else is left to the caller.
 */
export function storageFailureOf(
  error: unknown,
): StorageFullError | DatabaseUnavailableError | undefined {
  const codes = codesOf(error);
  if (codes.some((code) => FULL_CODES.has(code))) return new StorageFullError({ cause: error });
  if (
    codes.some((code) => UNAVAILABLE_CODE.test(code)) ||
    messagesOf(error).some((message) => LOST_CONNECTION_MESSAGE.test(message))
  ) {
    return new DatabaseUnavailableError({ cause: error });
  }
  return undefined;
}
