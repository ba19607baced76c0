export type ExpectedErrorKind =
  | 'invalidInput'
  | 'notLoggedIn'
  | 'notAllowed'
  | 'notFound'
  | 'conflict'
  | 'keyReused'
  | 'tooManyAttempts'
  | 'tooMuchAtOnce'
  | 'hashingBusy'
  | 'eventsUnavailable'
  | 'databaseUnavailable'
  | 'storageFull'
  | 'mailDelivery';

/**
 * Failures a caller can cause or wait out. The message is safe to show to the caller (it never
 * holds a secret or internal detail); which answer each kind gets is the HTTP layer's business.
 */
export abstract class ExpectedError extends Error {
  /** Tells the kinds apart, also for the type checker (they have the same shape otherwise). */
  abstract readonly kind: ExpectedErrorKind;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The request breaks a rule on what may be sent or stored. */
export class InvalidInputError extends ExpectedError {
  readonly kind = 'invalidInput';
}

/** No valid session: a missing, unknown or expired token, or wrong credentials. */
export class NotLoggedInError extends ExpectedError {
  readonly kind = 'notLoggedIn';

  constructor(message = 'Not logged in') {
    super(message);
  }
}

/** The caller's role or account does not allow this. */
export class NotAllowedError extends ExpectedError {
  readonly kind = 'notAllowed';

  constructor(message = 'Not allowed') {
    super(message);
  }
}

export class NotFoundError extends ExpectedError {
  readonly kind = 'notFound';

  constructor(message = 'Not found') {
    super(message);
  }
}

/** The change contradicts what is stored (a member twice, an item id taken). */
export class ConflictError extends ExpectedError {
  readonly kind = 'conflict';
}

/** An idempotency key came again with another request than the one it was applied for. */
export class KeyReusedError extends ExpectedError {
  readonly kind = 'keyReused';

  constructor() {
    super('This idempotency key was used for another request');
  }
}

/** A failure that passes by itself: the caller may try again after `retryAfterMs`. */
export abstract class TryLaterError extends ExpectedError {
  constructor(
    message: string,
    readonly retryAfterMs: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A rate limit was exceeded. */
export class TooManyAttemptsError extends TryLaterError {
  readonly kind = 'tooManyAttempts';

  constructor(retryAfterMs: number) {
    super('Too many attempts, try again later', retryAfterMs);
  }
}

/** One user or client address asks for more at once than its share of the server. */
export class TooMuchAtOnceError extends TryLaterError {
  readonly kind = 'tooMuchAtOnce';
}

/** Password hashing has no room for more work right now. */
export class HashingBusyError extends TryLaterError {
  readonly kind = 'hashingBusy';

  constructor(retryAfterMs: number) {
    super('The server is busy, try again shortly', retryAfterMs);
  }
}

/** The change feed cannot deliver right now: an event stream would stay silent. */
export class EventsUnavailableError extends TryLaterError {
  readonly kind = 'eventsUnavailable';

  constructor() {
    super('Live updates are not available right now', 5_000);
  }
}

/**
 * The database cannot be reached right now (PostgreSQL restarting, a connection ended under a
 * request). A change whose connection broke during its commit may have been applied: a repeat
 * with its idempotency key finds out.
 */
export class DatabaseUnavailableError extends TryLaterError {
  readonly kind = 'databaseUnavailable';

  constructor(options?: ErrorOptions) {
    super('The database is not available right now, try again shortly', 2_000, options);
  }
}

/** The disk under the database is full: nothing was written, and waiting will not mend it. */
export class StorageFullError extends ExpectedError {
  readonly kind = 'storageFull';

  constructor(options?: ErrorOptions) {
    super('The server has no room left to store this; nothing was changed', options);
  }
}

/** A mail could not be handed to the mail server. */
export class MailDeliveryError extends ExpectedError {
  readonly kind = 'mailDelivery';

  constructor(options?: ErrorOptions) {
    super('The mail could not be sent', options);
  }
}

/** Stored data contradicts what the code relies on: a fault, not a caller's mistake. */
export class InconsistentDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InconsistentDataError';
  }
}
