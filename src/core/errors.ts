/**
 * Base of every expected failure: malformed answers or stored values, refused requests, lost
 * connections, storage that cannot be written. Screens and the session catch these and only
 * these; anything else (a bug) is a program fault and passes on.
 */
export class Exception extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/**
 * Data from the server or the local store that does not have the expected form: a missing key,
 * a value of another type, an unknown role, a body that is not JSON or not UTF-8. Outside data
 * can be anything, so this is an expected failure like a lost connection, not a program fault.
 */
export class MalformedDataException extends Exception {}

/** True for the failures that catch sites handle; false for program faults. */
export function isException(error: unknown): error is Exception {
  return error instanceof Exception;
}

/** Re-throws program faults so that a catch site handles only {@link Exception}s. */
export function rethrowUnlessException(error: unknown): asserts error is Exception {
  if (!isException(error)) throw error;
}

/** The text form of any caught value, as logs and error dialogs show it. */
export function describeError(error: unknown): string {
  if (error instanceof Error)
    return error.toString === Error.prototype.toString ? error.message : error.toString();
  return String(error);
}
