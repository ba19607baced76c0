/**
 * Expected failures of a request. Each carries the status it answers with; the message is safe
 * to show to the caller (it never holds a secret or internal detail).
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = new.target.name;
  }
}

export class BadRequestError extends HttpError {
  constructor(message: string) {
    super(400, message);
  }
}

export class UnauthorizedError extends HttpError {
  constructor(message = 'Not logged in') {
    super(401, message);
  }
}

export class ForbiddenError extends HttpError {
  constructor(message = 'Not allowed') {
    super(403, message);
  }
}

export class NotFoundError extends HttpError {
  constructor(message = 'Not found') {
    super(404, message);
  }
}

export class ConflictError extends HttpError {
  constructor(message: string) {
    super(409, message);
  }
}

export class TooManyRequestsError extends HttpError {
  constructor(retryAfterMs: number) {
    super(429, 'Too many attempts, try again later', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterMs / 1000))),
    });
  }
}

/** Password hashing has no room for more work right now. */
export class HashingBusyError extends HttpError {
  constructor(retryAfterSeconds: number) {
    super(503, 'The server is busy, try again shortly', {
      'retry-after': String(Math.max(1, Math.ceil(retryAfterSeconds))),
    });
  }
}

/** A mail could not be handed to the mail server. */
export class MailDeliveryError extends HttpError {
  constructor(options?: ErrorOptions) {
    super(503, 'The mail could not be sent');
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** Stored data contradicts what the code relies on: a fault, answered 500. */
export class InconsistentDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InconsistentDataError';
  }
}
