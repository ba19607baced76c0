import { Exception } from './errors';

/** The server answered a status the operation does not expect. */
export class HttpResponseException extends Exception {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.message} - HTTP status code: ${this.statusCode}`;
  }
}
