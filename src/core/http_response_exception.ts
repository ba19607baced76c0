import { Exception } from './errors';

/** The server answered a status the operation does not expect. */
export class HttpResponseException extends Exception {
  constructor(
    readonly statusCode: number,
    message: string,
    /** How long the server asks the client to wait (Retry-After of a 429 or 503), if it says. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.message} - HTTP status code: ${this.statusCode}`;
  }
}
